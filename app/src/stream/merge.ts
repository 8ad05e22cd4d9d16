import type { FeedMap, StreamAnswerKind, StreamItem } from "./types";

/** Applied to every item taken from an answer (photos get their full address). */
export type ItemPreparation = (item: StreamItem) => StreamItem;

const asIs: ItemPreparation = (item) => item;

/**
 * Sorts a list newest first by `published`. The stamps have the fixed form
 * "YYYY-MM-DD hh:mm:ss", so comparing them as text is comparing them in time.
 */
export function sortContentFeedItems(list: StreamItem[]): StreamItem[] {
  return list.sort((a, b) => {
    const pa = String(a.published ?? "");
    const pb = String(b.published ?? "");
    return pa < pb ? 1 : pa > pb ? -1 : 0;
  });
}

/** A photo kept on our picture service gets the service's address in front of its path. */
export function preparePhoto(customUrl: string): ItemPreparation {
  return (item) =>
    String(item.has_stored_image) === "1"
      ? { ...item, photo_url: customUrl + String(item.photo_url ?? "") }
      : item;
}

/** The items of one event's answer, in the order of the answer's object (ascending numeric ids). */
function answerItems(byId: Record<string, StreamItem> | StreamItem[] | null | undefined): StreamItem[] {
  if (!byId || typeof byId !== "object") return [];
  return Object.values(byId).filter((item): item is StreamItem => !!item && typeof item === "object");
}

/**
 * Merges one kind of an answer into its map and answers the new map (the given map and its
 * lists are left as they were).
 *
 * On a first load (the map holds no list yet) every item is taken whatever its state. Later
 * answers replace ("active") or remove ("deleted") the first held item with the same id, and
 * add unknown "active" items; other states change nothing. The held list is indexed by id once,
 * so an answer is merged in time proportional to its size and the list's.
 */
export function mergeFeedKind(
  map: FeedMap,
  answer: StreamAnswerKind,
  prepare: ItemPreparation = asIs,
): FeedMap {
  const firstLoad = Object.keys(map).length === 0;
  const merged: FeedMap = { ...map };
  for (const [eventKey, byId] of Object.entries(answer ?? {})) {
    const incoming = answerItems(byId).map(prepare);
    const held = merged[eventKey] ? [...merged[eventKey]] : [];
    if (firstLoad) {
      held.push(...incoming);
      merged[eventKey] = sortContentFeedItems(held);
      continue;
    }
    const firstPosition = new Map<string, number>();
    held.forEach((item, i) => {
      const key = String(item.id);
      if (!firstPosition.has(key)) firstPosition.set(key, i);
    });
    const removed = new Set<number>();
    for (const item of incoming) {
      const pos = firstPosition.get(String(item.id));
      if (pos === undefined) {
        if (item.state === "active") firstPosition.set(String(item.id), held.push(item) - 1);
      } else if (item.state === "active") {
        held[pos] = item;
      } else if (item.state === "deleted") {
        removed.add(pos);
        firstPosition.delete(String(item.id));
      }
    }
    const kept = removed.size ? held.filter((_, i) => !removed.has(i)) : held;
    merged[eventKey] = sortContentFeedItems(kept);
  }
  return merged;
}

/** The stored copy of a map: every event's list cut to its newest `limit` items. */
export function cutFeedMap(map: FeedMap, limit: number): FeedMap {
  const cut: FeedMap = {};
  for (const [eventKey, list] of Object.entries(map)) cut[eventKey] = list.slice(0, Math.max(0, limit));
  return cut;
}
