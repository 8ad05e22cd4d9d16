import { html, insertHtml, joinMarkup, type Markup, setHtml } from "./markup";

/**
 * Long lists drawn as far as the member scrolls: the first entries at once, the next ones each
 * time the end of the drawn entries comes near the screen (an IntersectionObserver watches an
 * empty element after the last drawn entry). A list drawn again keeps at least as many entries
 * as it had, so the member's place stays; an entry asked for by its element id (opened from a
 * link) is drawn with the entries before it. Without IntersectionObserver every entry is drawn.
 */

/** The entries of a list, built only when drawn. */
export interface ListEntries {
  count: number;
  entry(index: number): Markup;
  /** The element id of entry `index`. */
  id(index: number): string;
}

/** Entries drawn at first, and added each time the end of the drawn ones comes near. */
export const GROWTH_STEP = 100;
/** How far below the screen the end of the drawn entries makes the next ones drawn. */
const AHEAD = "0px 0px 1500px 0px";

interface DrawnList {
  entries: ListEntries;
  drawn: number;
  /** The markup of the drawn entries, as built: an unchanged list is not written again. */
  markup: string;
  end: Element;
}

const lists = new Map<Element, DrawnList>();
let observer: IntersectionObserver | undefined;

function entriesMarkup(entries: ListEntries, from: number, to: number): Markup {
  const parts: Markup[] = [];
  for (let i = from; i < to; i++) parts.push(entries.entry(i));
  return joinMarkup(parts);
}

function watcher(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === "undefined") return undefined;
  observer ??= new IntersectionObserver(
    (seen) => {
      for (const entry of seen) if (entry.isIntersecting) grow(entry.target);
    },
    { rootMargin: AHEAD },
  );
  return observer;
}

function listOfEnd(end: Element): [Element, DrawnList] | undefined {
  for (const held of lists) if (held[1].end === end) return held;
  return undefined;
}

/** Draws `upTo` entries (the next step when not given) after the drawn ones. */
function drawMore(list: DrawnList, upTo = list.drawn + GROWTH_STEP): void {
  const to = Math.min(list.entries.count, upTo);
  if (to <= list.drawn) return;
  const added = entriesMarkup(list.entries, list.drawn, to);
  insertHtml(list.end, "beforebegin", added);
  list.markup += added.value;
  list.drawn = to;
}

/** The end of a list came near the screen: the next entries, and a fresh look at where the end is. */
function grow(end: Element): void {
  const held = listOfEnd(end);
  if (!held) return;
  const [el, list] = held;
  if (!el.isConnected) {
    lists.delete(el);
    observer?.unobserve(end);
    return;
  }
  drawMore(list);
  // a new observation reports at once whether the end is still near, after a short step too
  observer?.unobserve(end);
  if (list.drawn < list.entries.count) observer?.observe(end);
}

/**
 * Puts a long list into an element: as many entries as were drawn there before (at least the
 * first step), unless exactly those are drawn already.
 */
export function setGrownList(el: Element | null | undefined, entries: ListEntries): void {
  if (!el) return;
  const held = lists.get(el);
  const seen = watcher();
  const count = seen ? Math.min(entries.count, Math.max(GROWTH_STEP, held?.drawn ?? 0)) : entries.count;
  const markup = entriesMarkup(entries, 0, count);
  if (held && held.markup === markup.value && held.end.parentElement === el) {
    held.entries = entries;
  } else {
    if (held) seen?.unobserve(held.end);
    setHtml(el, html`${markup}<div class="grown_end" aria-hidden="true"></div>`);
    const end = el.lastElementChild as Element;
    lists.set(el, { entries, drawn: count, markup: markup.value, end });
  }
  const list = lists.get(el) as DrawnList;
  seen?.unobserve(list.end);
  if (list.drawn < entries.count) seen?.observe(list.end);
}

/**
 * Draws the entry with that element id, with those before it, when a list holds it undrawn;
 * false when no list does.
 */
export function drawListEntry(id: string): boolean {
  for (const [el, list] of lists) {
    if (!el.isConnected) continue;
    for (let i = list.drawn; i < list.entries.count; i++) {
      if (list.entries.id(i) !== id) continue;
      drawMore(list, i + 1);
      return true;
    }
  }
  return false;
}
