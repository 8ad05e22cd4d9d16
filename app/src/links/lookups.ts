import {
  type CalendarItem,
  type EventContent,
  event_data,
  type LocationRecord,
  type ProgramItem,
  type SpeakerRecord,
  type SponsorRecord,
} from "../events/event_data";
import { type Profile, profileOf } from "../people/profiles";
import { oContentFeedPhotos, oContentFeedTexts, oContentFeedVideos } from "../stream/feeds";
import type { FeedMap, StreamItem } from "../stream/types";

/**
 * Records by id for the screens that hold only an id (favourites, search hits, appointments,
 * entries that open in place), read from the data sets held in memory. Ids are compared by
 * value: "12" finds the item of 12.
 */

/** The content maps of the event content that are keyed by item id and carry an `ids` list. */
export type ContentMapName = "program" | "speakers" | "sponsors" | "locations" | "calendar";

/** The content map of that name, unchanged (its `ids` member included); undefined before the event content is loaded. */
export function getAllObjectsOfType<K extends ContentMapName>(name: K): EventContent[K] | undefined {
  return event_data?.content?.[name];
}

function entryOf<K extends ContentMapName>(name: K, id: unknown): EventContent[K][string] | undefined {
  const map = getAllObjectsOfType(name);
  if (!map || id === null || id === undefined) return undefined;
  const key = String(id);
  return key !== "ids" && Object.hasOwn(map, key) ? (map[key] as EventContent[K][string]) : undefined;
}

export const progGetItem = (id: unknown): ProgramItem | undefined => entryOf("program", id);
export const spreGetItem = (id: unknown): SpeakerRecord | undefined => entryOf("speakers", id);
export const sponGetItem = (id: unknown): SponsorRecord | undefined => entryOf("sponsors", id);
export const locaGetItem = (id: unknown): LocationRecord | undefined => entryOf("locations", id);
/** An event's id is also the id of its calendar item, so this also finds an event's calendar entry. */
export const evenGetItem = (id: unknown): CalendarItem | undefined => entryOf("calendar", id);
export const persGetItem = (id: unknown): Profile | undefined =>
  id === null || id === undefined ? undefined : profileOf(String(id));

export const progGetAll = () => getAllObjectsOfType("program");
export const spreGetAll = () => getAllObjectsOfType("speakers");
export const sponGetAll = () => getAllObjectsOfType("sponsors");

/**
 * Walks every event's list of a stream set in the set's order and answers the last item with the
 * id, so an item filed under several events is found and the one met last wins.
 */
export function searchItemInFeeds(set: FeedMap | null | undefined, id: unknown): StreamItem | undefined {
  if (!set || id === null || id === undefined) return undefined;
  const byId = itemsById(set);
  const key = String(id);
  return Object.hasOwn(byId, key) ? byId[key] : undefined;
}

/**
 * Every item of a stream set once, by id; an id met again replaces the earlier item. The map is
 * walked in ascending item id (whole-number keys of an object keep that order).
 */
export function getAllLocalFeeds(set: FeedMap | null | undefined): Readonly<Record<string, StreamItem>> {
  return set ? itemsById(set) : {};
}

/**
 * The items of each stream set by id, made at the first look-up in a set: a set is replaced
 * whole when the stream changes (never changed in place), so a new set gets its own and an old
 * one is let go with its set.
 */
const byIdOfSet = new WeakMap<FeedMap, Record<string, StreamItem>>();

function itemsById(set: FeedMap): Readonly<Record<string, StreamItem>> {
  let byId = byIdOfSet.get(set);
  if (!byId) {
    byId = Object.create(null) as Record<string, StreamItem>;
    for (const list of Object.values(set)) {
      for (const item of list) byId[String(item.id)] = item;
    }
    byIdOfSet.set(set, byId);
  }
  return byId;
}

export const textGetItem = (id: unknown) => searchItemInFeeds(oContentFeedTexts, id);
export const photGetItem = (id: unknown) => searchItemInFeeds(oContentFeedPhotos, id);
export const videGetItem = (id: unknown) => searchItemInFeeds(oContentFeedVideos, id);

export const textGetAll = () => getAllLocalFeeds(oContentFeedTexts);
export const photGetAll = () => getAllLocalFeeds(oContentFeedPhotos);
export const videGetAll = () => getAllLocalFeeds(oContentFeedVideos);
