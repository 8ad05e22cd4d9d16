import type { FavouritesPart, Id } from "../people/personal_record";
import type { FavouriteType } from "./fav_types";

/**
 * The favourites part as values: whether an item is marked, and the part after one toggle.
 * The part given is never changed; a toggle gives a new one.
 */

const same = (a: unknown, b: unknown): boolean => String(a) === String(b);

export function isFavourite(part: FavouritesPart | undefined, type: string, id: unknown): boolean {
  return (part?.all[type] ?? []).some((held) => same(held, id));
}

/** Start and end of a programme item as sortable texts ("2027-03-18 09:30"). */
export type ProgrammeTimes = (id: Id) => readonly [start: string, end: string] | undefined;

/**
 * Where a newly marked programme item goes in `next_programme_items`: before the first item
 * that starts later, or at the same moment and ends later; at the end when there is none.
 */
function insertByTime(list: readonly Id[], id: Id, timesOf: ProgrammeTimes): Id[] {
  const mine = timesOf(id);
  const at = mine
    ? list.findIndex((other) => {
        const t = timesOf(other);
        return !!t && (t[0] > mine[0] || (t[0] === mine[0] && t[1] > mine[1]));
      })
    : -1;
  return at < 0 ? [...list, id] : [...list.slice(0, at), id, ...list.slice(at)];
}

/** Marks the item when it is not marked and unmarks it otherwise; `on` tells which it was. */
export function toggleFavourite(
  part: FavouritesPart,
  type: FavouriteType,
  id: Id,
  timesOf: ProgrammeTimes,
): { part: FavouritesPart; on: boolean } {
  const held = part.all[type] ?? [];
  const on = !held.some((x) => same(x, id));
  const all = { ...part.all, [type]: on ? [...held, id] : held.filter((x) => !same(x, id)) };
  let { newest, next_programme_items: next } = part;
  if (type === "PROGRAMME") {
    if (on) next = insertByTime(next, id, timesOf);
    else {
      const at = next.findIndex((x) => same(x, id));
      if (at >= 0) next = [...next.slice(0, at), ...next.slice(at + 1)];
    }
  } else if (on) {
    newest = [{ id_item: id, itemtype: type }, ...newest];
  } else {
    const at = newest.findLastIndex((e) => e.itemtype === type && same(e.id_item, id));
    if (at >= 0) newest = [...newest.slice(0, at), ...newest.slice(at + 1)];
  }
  return { part: { all, newest, next_programme_items: next }, on };
}
