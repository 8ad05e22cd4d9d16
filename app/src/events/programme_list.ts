import { entryTap, tap } from "../core/taps";
import { ml_multiLangLabels } from "../language/labels";
import { ml_getHtmlStaticSpan } from "../language/language";
import { fMaand2 } from "../language/moments";
import { getDateMonthName } from "../screens/helpers";
import { html, joinMarkup, type Markup } from "../screens/markup";
import { wallTime } from "./event_clock";
import type { EventContent, Id, KindMap, LangPair, ProgramItem } from "./event_data";
import { fDag, fDateDutlang2, fJaar, fMaand } from "./event_dates";

/**
 * The programme lists as pure builders: the time state of an item against the reference moment
 * (read on the event's clock, `event_clock.ts`), what runs now and what comes next, the day headings, the parallel headers and separators, and the entries of the general list and
 * of the personal list. The page module around them holds the filter state and writes the DOM.
 */

export type Lng = 0 | 1;

/** Minutes before its start from which an item counts as running. */
export const marge_begin = 0;
/** Minutes after its end until which an item still counts as running. */
export const marge_end = 0;

/** A wall-clock time to the minute (seconds and milliseconds 0). */
export function toMinute(moment: Date): Date {
  const d = new Date(moment.getTime());
  d.setUTCSeconds(0, 0);
  return d;
}

export type ProgState = "running" | "finished" | "upcoming";

export interface ProgTime {
  state: ProgState;
  /** Position marker of a running item: timeline (first third), timeline2, timeline3; else "". */
  marker: "" | "timeline" | "timeline2" | "timeline3";
  /** Classes of the entry frame. */
  frameClass: string;
  /** Minutes since the end (plus the end margin); the general list hides the item when > 0. */
  finished: number;
}

const MINUTE = 60_000;

/** The time state of an item against the reference moment on the event's clock. */
export function progTime(item: Pick<ProgramItem, "progDat" | "progTyB" | "progTyE">, now: Date): ProgTime {
  const start = wallTime(item.progDat, item.progTyB).getTime();
  const end = wallTime(item.progDat, item.progTyE).getTime();
  const t = now.getTime();
  const finished = (t - (end + marge_end * MINUTE)) / MINUTE;
  if (t >= start - marge_begin * MINUTE && t < end + marge_end * MINUTE) {
    const gone = t - start;
    const third = (end - start) / 3;
    const marker = gone <= third ? "timeline" : gone < 2 * third ? "timeline2" : "timeline3";
    return { state: "running", marker, frameClass: "progitem progitemNOW", finished };
  }
  if (t >= end + marge_end * MINUTE)
    return { state: "finished", marker: "", frameClass: "progitem progitemPST", finished };
  return { state: "upcoming", marker: "", frameClass: "progitem", finished };
}

const isPar = (item: ProgramItem): boolean => item.progTyp === "P";

/** What an entry says in words: it runs now, or it is among the items that start next. */
export type ProgMark = "now" | "next" | "";

/** What the time state, the next start and the mark read of an item (or of a meeting). */
type Timed = Pick<ProgramItem, "progDat" | "progTyB" | "progTyE"> & Partial<Pick<ProgramItem, "progTyp">>;

const startOf = (item: Timed): number => wallTime(item.progDat, item.progTyB).getTime();

/** The earliest start after the moment among the items (parallel headers aside); undefined when none is left. */
export function nextStart(items: readonly Timed[], now: Date): number | undefined {
  let next: number | undefined;
  for (const item of items) {
    if (item.progTyp === "P") continue;
    const start = startOf(item);
    if (start > now.getTime() && (next === undefined || start < next)) next = start;
  }
  return next;
}

/** The mark of an entry in that state, given the list's next start. */
export function progMark(item: Timed, time: ProgTime, next: number | undefined): ProgMark {
  if (time.state === "running") return "now";
  return time.state === "upcoming" && startOf(item) === next ? "next" : "";
}

const MARK_LABELS = { now: "ml_prog_now", next: "ml_prog_next" } as const;

/** The mark in words before an entry's time ("Now", "Next"), or nothing. */
const markMarkup = (mark: ProgMark, lng: Lng): Markup =>
  mark
    ? html`<span class="progmark progmark_${mark}">${ml_multiLangLabels[MARK_LABELS[mark]][lng]}</span> `
    : html``;

/** The text of a day heading: "Tuesday 04 mar 2025" / "Dinsdag 04 mrt 2025", the weekday set apart. */
export function progDayText(day: string, lng: Lng): Markup {
  return html`<span class="progdate">${fDateDutlang2(day, lng)}</span> ${fDag(day)} ${fMaand2(fMaand(day), lng)} ${fJaar(day)}`;
}

/** When a session is: "Thursday 18 March, 10:00–11:00" / "Donderdag 18 maart, 10:00–11:00". */
export function sessionWhenText(
  item: Pick<ProgramItem, "progDat" | "progTyB" | "progTyE">,
  lng: Lng,
): Markup {
  const day = item.progDat;
  const month = getDateMonthName(lng ? "dutch" : "english", Number(fMaand(day))) ?? "";
  return html`<span class="progdate">${fDateDutlang2(day, lng)}</span> ${Number(fDag(day))} ${month}, ${item.progTyB}\u2013${item.progTyE}`;
}

/** The dynamic label of a day heading, so that the heading follows a language switch. */
export const dayLabelKey = (day: string): string => `ml_progday_${day.replace(/[^0-9]/g, "")}`;

/** The day heading, tagged with its dynamic label. */
export function progShowdate(day: string, lng: Lng): Markup {
  return html`<div class="progdayhead"><span class="${dayLabelKey(day)}">${progDayText(day, lng)}</span></div>`;
}

/** The content maps the entries look names up in. */
export type ProgLookups = Pick<EventContent, "locations" | "speakers" | "categories">;

function lookup<T>(map: KindMap<T> | undefined, ids: readonly Id[] | undefined): T[] {
  if (!map || !Array.isArray(ids)) return [];
  const out: T[] = [];
  for (const id of ids) {
    const key = String(id);
    if (key !== "ids" && Object.hasOwn(map, key)) out.push(map[key]);
  }
  return out;
}

const pairText = (pair: LangPair | undefined, lng: Lng): string =>
  Array.isArray(pair) ? (pair[lng] ?? "") : "";

export function locationNames(item: ProgramItem, maps: ProgLookups, lng: Lng): string[] {
  return lookup(maps.locations, item.progLoc).map((l) => pairText(l.loca_name, lng));
}

export function categoryNames(item: ProgramItem, maps: ProgLookups, lng: Lng): string[] {
  return lookup(maps.categories, item.progCat).map((c) => pairText(c.prca_name, lng));
}

export function speakerNames(item: ProgramItem, maps: ProgLookups): string[] {
  return lookup(maps.speakers, item.progSpr).map((s) =>
    [s.aSpeafname, s.aSpeatname, s.aSpealname].filter((part) => part).join(" "),
  );
}

/** What one entry needs besides the item. */
export interface EntryContext {
  lng: Lng;
  eventId: number;
  /** The reference moment on the event's clock (a wall-clock time, `event_clock.ts`). */
  now: Date;
  maps: ProgLookups;
  /** Stars are drawn only while a member is logged in. */
  loggedIn: boolean;
  favs: Readonly<Record<string, number>>;
  /** Programme ids whose favourite change waits in the outbox: their stars carry the pending mark. */
  pendingFavs?: ReadonlySet<string>;
}

/** Element id of an item's star in the general list (the favourite toggle switches this one). */
export const starId = (item: ProgramItem): string => `progfav_${item.progId}`;

function star(item: ProgramItem, ctx: EntryContext, list: "prog" | "myprog"): Markup {
  if (!ctx.loggedIn) return html``;
  const fav = Number(ctx.favs[String(item.progId)]) === 1;
  const id = list === "prog" ? starId(item) : `myprogfav_${item.progId}`;
  const pending = ctx.pendingFavs?.has(String(item.progId)) ? " fav_pending" : "";
  return html`<span id="${id}" class="progfav ${fav ? "progfavyes" : "progfavno"}${pending}" role="button" aria-pressed="${String(
    fav,
  )}" aria-label="${ml_multiLangLabels.ml_prog_star_add[ctx.lng].replace("%s", () => pairText(item.progTit, ctx.lng))}" ${tap(
    "setFav",
    starId(item),
    item.progId,
    true,
    item.progVolg,
    "PROGRAMME",
  )}></span>`;
}

/** The locations after an entry's time (" in Hall; Room 1"), or nothing. */
function whereText(item: ProgramItem, ctx: EntryContext): string {
  const locs = locationNames(item, ctx.maps, ctx.lng);
  return locs.length ? ` in ${locs.join("; ")}` : "";
}

/** The position marker of a running entry, or nothing. */
const markerMarkup = (time: ProgTime): Markup =>
  time.marker ? html`<div class="${time.marker}"></div>` : html``;

/** One entry: the star and the frame with its time marker and three lines. */
export function progEntry(
  item: ProgramItem,
  ctx: EntryContext,
  list: "prog" | "myprog",
  time: ProgTime,
  mark: ProgMark = "",
): Markup {
  const frameId =
    list === "prog" ? `page_event_${ctx.eventId}_PROGRAMME_${item.progId}` : `myprog_item_${item.progId}`;
  return html`<div class="progrow">${star(item, ctx, list)}<div id="${frameId}" class="${time.frameClass}" ${entryTap(
    "prog",
    frameId,
    false,
  )}>${markerMarkup(time)}<div class="progtime">${markMarkup(mark, ctx.lng)}${item.progTyB}-${item.progTyE}${whereText(item, ctx)}</div><div class="progtitle">${pairText(
    item.progTit,
    ctx.lng,
  )}</div><div class="progspeakers">${speakerNames(item, ctx.maps).join("; ")}</div></div></div>`;
}

export const separator = (): Markup => html`<div class="progsep"></div>`;

function parallelHeader(item: ProgramItem, lng: Lng): Markup {
  return html`<div class="progparhead"><div class="progpartime">${item.progTyB}-${item.progTyE}\u00a0${item.progImg ?? ""}</div><div class="progpartitle">${pairText(
    item.progTit,
    lng,
  )}</div></div>`;
}

/**
 * The heading rules both lists share: a parallel header waits until the first written entry of
 * its group; a day heading is written only directly above an entry of that day (or above the
 * header directly above one); separators set groups apart.
 */
export class ProgHeadings {
  private parts: Markup[] = [];
  private lastDate = "";
  private lastGroup: string | null = null;
  private lastWrittenGroup: string | null = null;
  private pendingHeader: { markup: Markup; group: string } | null = null;
  private pendingDay: string | null = null;
  /** The dynamic labels of the day headings written (register them before the next label fill). */
  readonly labels: Record<string, [string, string]> = {};

  constructor(private readonly lng: Lng) {}

  private dayHeading(day: string): void {
    this.labels[dayLabelKey(day)] = [progDayText(day, 0).value, progDayText(day, 1).value];
    this.parts.push(progShowdate(day, this.lng));
  }

  /** A parallel header becomes the pending header. */
  header(item: ProgramItem): void {
    this.pendingHeader = { markup: parallelHeader(item, this.lng), group: String(item.progPar) };
    if (item.progDat !== this.lastDate) this.pendingDay = item.progDat;
    this.lastDate = item.progDat;
    this.lastGroup = String(item.progPar);
  }

  /** Writes an entry with the headings and separators that go above it. */
  entry(item: Pick<ProgramItem, "progDat" | "progPar">, markup: Markup): void {
    const group = String(item.progPar);
    let dayWritten = false;
    if (this.pendingDay !== null && this.pendingDay === item.progDat) {
      this.dayHeading(item.progDat);
      dayWritten = true;
    }
    this.pendingDay = null;
    if (this.pendingHeader && this.pendingHeader.group === group) {
      if (!dayWritten) this.parts.push(separator());
      this.parts.push(this.pendingHeader.markup);
    }
    this.pendingHeader = null;
    if (!dayWritten && item.progDat !== this.lastDate) {
      this.dayHeading(item.progDat);
      dayWritten = true;
    }
    if (!dayWritten && group !== this.lastGroup && group !== this.lastWrittenGroup)
      this.parts.push(separator());
    this.parts.push(markup);
    this.lastDate = item.progDat;
    this.lastGroup = group;
    this.lastWrittenGroup = group;
  }

  markup(): Markup {
    return joinMarkup(this.parts);
  }
}

/** The filter values one writing of the general list works with. */
export interface ProgFilters {
  /** 0, "past" or a day YYYY-MM-DD. */
  day: 0 | string;
  /** 0 or a location name in the current language. */
  location: 0 | string;
  /** 0 or a category name in the current language. */
  category: 0 | string;
}

export interface ProgListResult {
  markup: Markup;
  written: number;
  /** Dynamic labels of the day headings. */
  labels: Record<string, [string, string]>;
}

function matches(names: string[], value: 0 | string): boolean {
  return value === 0 || names.length === 0 || names.some((name) => name.includes(value));
}

/**
 * The entries of the general list. In full-list mode nothing is hidden for being finished;
 * the limit lets at most limit + 1 entries through.
 */
export function buildProgList(
  items: readonly ProgramItem[],
  filters: ProgFilters,
  fullList: boolean,
  limit: number,
  ctx: EntryContext,
): ProgListResult {
  const headings = new ProgHeadings(ctx.lng);
  const inDay = (item: ProgramItem) =>
    filters.day === 0 || filters.day === "past" || filters.day === item.progDat;
  const filtered = new Set(
    items.filter(
      (item) =>
        inDay(item) &&
        !isPar(item) &&
        matches(locationNames(item, ctx.maps, ctx.lng), filters.location) &&
        matches(categoryNames(item, ctx.maps, ctx.lng), filters.category),
    ),
  );
  const next = nextStart([...filtered], ctx.now);
  let written = 0;
  for (const item of items) {
    if (written > limit) break;
    if (!inDay(item)) continue;
    if (isPar(item)) {
      headings.header(item);
      continue;
    }
    if (!filtered.has(item)) continue;
    const time = progTime(item, ctx.now);
    if (filters.day === 0 && !fullList && time.finished > 0) continue;
    headings.entry(item, progEntry(item, ctx, "prog", time, progMark(item, time, next)));
    written++;
  }
  return { markup: headings.markup(), written, labels: headings.labels };
}

/** How many items the programme block of an event page shows. */
export const PROGRAMME_BLOCK_ITEMS = 4;

/** The items running at that moment and after it, in programme order, at most a block's worth. */
export function nextItems(items: readonly ProgramItem[], now: Date): ProgramItem[] {
  const next: ProgramItem[] = [];
  for (const item of items) {
    if (next.length >= PROGRAMME_BLOCK_ITEMS) break;
    if (!isPar(item) && progTime(item, now).state !== "finished") next.push(item);
  }
  return next;
}

/**
 * The programme block of an event page: the items running now and next, in programme order,
 * each with its time, location and title; the "no items left" text when every item has ended.
 */
export function buildProgBlock(items: readonly ProgramItem[], ctx: EntryContext): Markup {
  const entries: Markup[] = [];
  const next = nextStart(items, ctx.now);
  for (const item of nextItems(items, ctx.now)) {
    const time = progTime(item, ctx.now);
    const mark = markMarkup(progMark(item, time, next), ctx.lng);
    const frameId = `block_event_${ctx.eventId}_PROGRAMME_${item.progId}`;
    entries.push(
      html`<div id="${frameId}" class="${time.frameClass} progblock_item" ${entryTap("prog", frameId, true)}>${markerMarkup(time)}<div class="progtime">${mark}${fDag(item.progDat)} ${fMaand2(fMaand(item.progDat), ctx.lng)}, ${item.progTyB}-${item.progTyE}${whereText(item, ctx)}</div><div class="progtitle">${pairText(
        item.progTit,
        ctx.lng,
      )}</div></div>`,
    );
  }
  return entries.length ? joinMarkup(entries) : ml_getHtmlStaticSpan("ml_prog_noitemsleft");
}

/** A planned one-on-one meeting of the member, as the personal list shows it. */
export interface MyMeeting {
  id: string;
  /** YYYY-MM-DD */
  day: string;
  /** hh:mm */
  start: string;
  /** hh:mm */
  end: string;
  /** The other member's name. */
  other: string;
  place: LangPair;
}

/** A meeting's entry: its time and place, marked as a 1-on-1 meeting with the other member; it opens the 1-on-1 page. */
const meetingTimes = (m: MyMeeting): Timed => ({ progDat: m.day, progTyB: m.start, progTyE: m.end });

function meetingEntry(m: MyMeeting, ctx: EntryContext, next: number | undefined): Markup {
  const place = pairText(m.place, ctx.lng);
  const time = progTime(meetingTimes(m), ctx.now);
  const mark = markMarkup(progMark(meetingTimes(m), time, next), ctx.lng);
  return html`<div class="progrow"><div id="myprog_meeting_${m.id}" class="${time.frameClass} myprog_meeting" ${tap(
    "open1on1Page",
  )}>${markerMarkup(time)}<div class="progtime">${mark}${m.start}-${m.end}${place ? ` in ${place}` : ""}</div><div class="progtitle">${ml_getHtmlStaticSpan(
    "ml_myprog_meeting",
  )} ${m.other}</div></div></div>`;
}

/**
 * The entries of the personal list: every favourite, finished ones included, no limit, and the
 * member's meetings, each before the first item that starts after it.
 */
export function buildMyProgList(
  items: readonly ProgramItem[],
  ctx: EntryContext,
  meetings: readonly MyMeeting[] = [],
): ProgListResult {
  const headings = new ProgHeadings(ctx.lng);
  const starred = (item: ProgramItem) => Number(ctx.favs[String(item.progId)]) === 1;
  const next = nextStart([...items.filter(starred), ...meetings.map(meetingTimes)], ctx.now);
  const waiting = [...meetings].sort((a, b) => `${a.day} ${a.start}`.localeCompare(`${b.day} ${b.start}`));
  let written = 0;
  const meetingsBefore = (moment: string | undefined) => {
    while (waiting.length && (moment === undefined || `${waiting[0].day} ${waiting[0].start}` < moment)) {
      const m = waiting.shift() as MyMeeting;
      headings.entry({ progDat: m.day, progPar: 0 }, meetingEntry(m, ctx, next));
      written++;
    }
  };
  for (const item of items) {
    if (isPar(item)) {
      headings.header(item);
      continue;
    }
    if (!starred(item)) continue;
    meetingsBefore(`${item.progDat} ${item.progTyB}`);
    const time = progTime(item, ctx.now);
    headings.entry(item, progEntry(item, ctx, "myprog", time, progMark(item, time, next)));
    written++;
  }
  meetingsBefore(undefined);
  return { markup: headings.markup(), written, labels: headings.labels };
}
