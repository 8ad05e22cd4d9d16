import { FAVOURITE_LISTS } from "../../../shared/wire";
import { foldText } from "./fold";

/**
 * The search index: for each kind of item, the folded texts of every item laid end to end in one
 * text, so that a term is answered by the engine's own substring search over a few texts rather
 * than by walking every item. Items keep the order in which they were given; a term is found at
 * most once per item and never across two texts of an item.
 */

/** What is searched of one item: its id and its texts, folded (`foldText`). */
export interface SearchEntry {
  id: string;
  texts: readonly string[];
}

export interface KindIndex {
  ids: string[];
  /** Every item's folded texts, each followed by SEPARATOR. */
  text: string;
  /** Where each item's texts begin in `text`. */
  starts: Uint32Array;
}

/** Ends every text; folding turns it into a blank in a term, so no term holds it. */
const SEPARATOR = "\u0000";

export function buildKindIndex(entries: Iterable<SearchEntry>): KindIndex {
  const ids: string[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  let length = 0;
  for (const { id, texts } of entries) {
    ids.push(id);
    starts.push(length);
    for (const text of texts) {
      parts.push(text, SEPARATOR);
      length += text.length + SEPARATOR.length;
    }
  }
  return { ids, text: parts.join(""), starts: Uint32Array.from(starts) };
}

/** The item whose texts hold the offset: the last start at or before it. */
function itemAt(starts: Uint32Array, offset: number, from: number): number {
  let lo = from;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The ids of the items with a text that contains the folded term, in the order of the index. */
export function findInKind(index: KindIndex, foldedTerm: string): string[] {
  const found: string[] = [];
  if (!foldedTerm) return found;
  let item = 0;
  let at = index.text.indexOf(foldedTerm);
  while (at >= 0) {
    item = itemAt(index.starts, at, item);
    found.push(index.ids[item]);
    if (item + 1 >= index.starts.length) break;
    at = index.text.indexOf(foldedTerm, index.starts[item + 1]);
  }
  return found;
}

/** The kinds a search fills, in the order they are searched. */
export const SEARCH_KINDS = [
  "PROGRAMME",
  "SPEAKERS",
  "PERSONS",
  "CALENDAR",
  "SPONSORS",
  "TEXT",
  "PHOTO",
  "VIDEO",
] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** Every kind's index; calendar items are searched by their title in the shown language only. */
export type SearchIndex = { [K in Exclude<SearchKind, "CALENDAR">]: KindIndex } & {
  CALENDAR: readonly [english: KindIndex, dutch: KindIndex];
};

/** The result of a search: the twelve lists of a favourites record, the searched ones filled. */
export type SearchResult = Record<(typeof FAVOURITE_LISTS)[number], string[]>;

/** The shortest term that is searched, in characters of its folded form. */
export const MIN_TERM_LENGTH = 3;

/** Whether the term is long enough to be searched. */
export function isSearchable(term: string): boolean {
  return [...foldText(term)].length >= MIN_TERM_LENGTH;
}

export function search(index: SearchIndex, term: string, language: 0 | 1): SearchResult {
  const result = Object.fromEntries(FAVOURITE_LISTS.map((name) => [name, [] as string[]])) as SearchResult;
  const folded = foldText(term);
  for (const kind of SEARCH_KINDS) {
    result[kind] = findInKind(kind === "CALENDAR" ? index.CALENDAR[language] : index[kind], folded);
  }
  return result;
}
