import { onDataChange } from "../core/changes";
import { listen, provideHooks } from "../core/hooks";
import { vCaleMaxvalueOrigin } from "../core/settings";
import { entryTap, registerTaps, tap } from "../core/taps";
import { ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { fMaand2 } from "../language/moments";
import { isItemOpen } from "../screens/helpers";
import { html, joinMarkup, type Markup, setHtmlByIdIfChanged } from "../screens/markup";
import { curseg } from "../screens/navigation";
import { eventZone, sharedZone, zoneNoteMarkup } from "./event_clock";
import { type CalendarItem, calendar, eventRecord, type KindMap } from "./event_data";
import { fDateDut2 } from "./event_dates";

/** The calendar of all events: the calendar page and the start page's calendar block. */

/** Entries in the start page block. */
export const CALENDAR_BLOCK_LIMIT = 3;

/** The page list's limit; the load-more button raises it by 50 for the rest of the run. */
export let vCaleMaxvalue = vCaleMaxvalueOrigin;

const dayKey = (y: unknown, m: unknown, d: unknown): number =>
  new Date(Number(y), Number(m) - 1, Number(d)).getTime();

/**
 * The items of the segment (0: all), sorted by their first day; items on the same day keep
 * ascending id order. Their start time does not count.
 */
export function calendarOrder(map: KindMap<CalendarItem>, segment: number): CalendarItem[] {
  const items = Object.keys(map)
    .filter((key) => key !== "ids")
    .map((key) => map[key])
    .filter((item): item is CalendarItem => !!item && typeof item === "object")
    .sort((a, b) => Number(a.id) - Number(b.id));
  const listed = items.filter(
    (item) =>
      segment === 0 ||
      (Array.isArray(item.segments) && item.segments.some((s) => String(s) === String(segment))),
  );
  return listed
    .map((item, i) => ({ item, i, key: dayKey(item.byea, item.bmon, item.bday) }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((x) => x.item);
}

const weekdayOf = (y: unknown, m: unknown, d: unknown): string =>
  fDateDut2(new Date(Number(y), Number(m) - 1, Number(d)).getDay());

/** "di 4 mar 2025 10:00", then " - 12:00" on the same day or " - wo 5 mar 2025 12:00" for a later one. */
export function calendarDateLine(item: CalendarItem, lng: 0 | 1): string {
  const begin = `${weekdayOf(item.byea, item.bmon, item.bday)} ${item.bday} ${fMaand2(item.bmon, lng)} ${item.byea} ${String(item.btime ?? "").slice(0, 5)}`;
  if (Number(item.eyea) === 0) return begin;
  const etime = String(item.etime ?? "").slice(0, 5);
  if (dayKey(item.eyea, item.emon, item.eday) === dayKey(item.byea, item.bmon, item.bday))
    return `${begin} - ${etime}`;
  return `${begin} - ${weekdayOf(item.eyea, item.emon, item.eday)} ${item.eday} ${fMaand2(item.emon, lng)} ${item.eyea} ${etime}`;
}

/** The zone of a calendar item's times: its event's (the same id), else the phone's (undefined). */
const itemZone = (item: CalendarItem): string | undefined => eventZone(eventRecord(item.id));

/** The zone a list of calendar items is noted in once (`sharedZone`). */
export const calendarZone = (items: readonly CalendarItem[]): string | undefined =>
  sharedZone(items.map(itemZone));

/**
 * One calendar entry in the form "page" or "block", with the note of its own zone unless the list
 * notes it once (`listNoted`); the empty markup when the map has no such item.
 */
export function getCalitem(id: unknown, form: "page" | "block", listNoted = false): Markup {
  const key = String(id);
  const item = key !== "ids" && Object.hasOwn(calendar, key) ? calendar[key] : undefined;
  if (!item || item.id === undefined || item.id === null) return html``;
  const elementId = `${form}_event_0_CALENDAR_${item.id}`;
  return html`<div id="${elementId}" class="cale_item" ${entryTap("cale", elementId, form === "block")}><div class="cale_date"><div class="cale_datem">${fMaand2(
    item.bmon,
    ml_lng,
  )}</div><div class="cale_dated">${item.bday}</div></div><div class="cale_txt"><div class="cale_when">${calendarDateLine(
    item,
    ml_lng,
  )}</div><h3 class="cale_title">${item.title?.[ml_lng] ?? ""}</h3>${listNoted ? "" : zoneNoteMarkup(itemZone(item), ml_lng)}</div></div>`;
}

/** A list of calendar entries under the note of the zone they share, if any. */
function calendarEntries(items: readonly CalendarItem[], form: "page" | "block"): Markup {
  const shared = calendarZone(items);
  const entries = items.map((item) => getCalitem(item.id, form, shared !== undefined));
  return html`${zoneNoteMarkup(shared, ml_lng)}${joinMarkup(entries)}`;
}

/** Writes the calendar page list and the start page block. */
export function initCalendar(): void {
  const sorted = calendarOrder(calendar, Number(curseg) || 0);
  const more =
    sorted.length >= vCaleMaxvalue
      ? html`<a class="cale_more btn" href="#" ${tap("loadMoreCalendar")}>${ml_getHtmlStaticSpan("ml_btn_loadmore")}</a>`
      : html``;
  setHtmlByIdIfChanged(
    "cale_page_list",
    html`${calendarEntries(sorted.slice(0, vCaleMaxvalue), "page")}${more}`,
  );
  setHtmlByIdIfChanged("home_cale_list", calendarEntries(sorted.slice(0, CALENDAR_BLOCK_LIMIT), "block"));
}

/** The load-more button: 50 more entries for the rest of the run. */
export function loadMoreCalendar(): void {
  vCaleMaxvalue += 50;
  initCalendar();
}

registerTaps({ loadMoreCalendar });
// Rewritten with the stream, so that the dates move on; not while a calendar item is open.
onDataChange("stream", () => {
  if (!isItemOpen(["cale", "CALENDAR"])) initCalendar();
});

declare module "../core/hooks" {
  interface Hooks {
    initCalendar(): void;
    /** The calendar's "more": one page more of calendar items, then the calendar is rebuilt. */
    loadMoreCalendar(): void;
  }
}

provideHooks({ initCalendar, loadMoreCalendar });
listen("segmentChanged", initCalendar);
listen("languageChanged", initCalendar);
