import { onDataChange } from "../core/changes";
import { checkUserLogin, storedUserId } from "../core/credentials";
import { listen } from "../core/hooks";
import { registerTaps, tap } from "../core/taps";
import { pendingFavouriteIds } from "../favourites/fav_settle";
import { ml_addDynamicLabels, ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { progfavs } from "../people/personal_record";
import { getFullName } from "../people/profiles";
import { isItemOpen } from "../screens/helpers";
import { html, type Markup, setHtmlById, setHtmlByIdIfChanged, setHtmlIfChanged } from "../screens/markup";
import { appointments_1op1 } from "./appointments";
import { eventZone, wallClock, zoneNoteMarkup } from "./event_clock";
import {
  categories,
  currentEvent,
  type EventRecord,
  even_current_event_id,
  event_data,
  locations,
  pick,
  program,
} from "./event_data";
import { sortedEvents } from "./event_pages";
import { meetingLists, otherPerson } from "./one_on_one_lists";
import {
  categoryOptions,
  dayOptions,
  type FilterNumber,
  type FilterOption,
  labelMarkup,
  locationOptions,
  optionPanel,
} from "./programme_filters";
import {
  buildMyProgList,
  buildProgBlock,
  buildProgList,
  type EntryContext,
  type MyMeeting,
  nextItems,
  type ProgFilters,
  separator,
  toMinute,
} from "./programme_list";

/**
 * The programme page of the current event: the general list with its three filters and the
 * limit that grows by 25, and the personal list of starred items. Every running, finished and
 * upcoming state is taken against the moment the app started, to the minute, read on the event's
 * clock (its zone, `event_clock.ts`).
 */

/** Default limit of the general list. */
export const progmax = 25;
const FULL_LIST_LIMIT = 10000;

/** The reference moment: the app's start; it is not brought forward while the app runs. */
const referenceMoment = new Date();

/** The reference moment to the minute on the clock of the event (the current one by default). */
const eventNow = (event: EventRecord | undefined = currentEvent()): Date =>
  toMinute(wallClock(referenceMoment, eventZone(event)));

type FilterValue = 0 | string;
/** Argument of a filter: "X" resets it, 0 keeps the saved value, anything else is the new value. */
export type FilterArg = "X" | 0 | string;

export let filter1save: FilterValue = 0;
export let filter2save: FilterValue = 0;
export let filter3save: FilterValue = 0;
/** Set once the automatic fall-back to finished items was made; cleared when an event is opened. */
export let secondtry = false;

export function clearSecondTry(): void {
  secondtry = false;
}

/** The options of each filter as last built. */
const filterOptions: Record<FilterNumber, FilterOption[]> = { 1: [], 2: [], 3: [] };

const BUTTONS: Record<FilterNumber, string> = { 1: "Filter1link", 2: "Filter2link", 3: "Filter3link" };
const PANELS = ["Filter1options", "Filter2options", "Filter3options"];
const DEFAULT_TEXT = {
  1: "ml_event_dayall_short",
  2: "ml_event_locaall",
  3: "ml_event_categoryall",
} as const;

/** The number of options of a filter besides its "all" option. */
const optionCount = (n: FilterNumber): number => Math.max(0, filterOptions[n].length - 1);

function entryContext(): EntryContext {
  const content = event_data?.content;
  return {
    lng: ml_lng,
    eventId: even_current_event_id,
    now: eventNow(),
    maps: {
      locations: content?.locations ?? {},
      speakers: content?.speakers ?? {},
      categories: content?.categories ?? {},
    },
    loggedIn: checkUserLogin(),
    favs: progfavs ?? {},
    pendingFavs: pendingFavouriteIds("PROGRAMME"),
  };
}

/**
 * Shows a choice in a filter's button ("DEFAULT" for the filter's "all" text), hides every clear
 * mark of that filter and shows the chosen option's one, unless it is the "all" option.
 */
export function switchfilter(
  button: string,
  text: Markup | string,
  option: string,
  n: FilterNumber,
  count: number,
): void {
  const shown = text === "DEFAULT" ? labelMarkup(DEFAULT_TEXT[n]) : text;
  setHtmlById(button, html`${shown}`);
  for (const mark of document.querySelectorAll<HTMLElement>(`#Filter${n}options .filtclear`))
    mark.hidden = true;
  if (!option.endsWith("_0")) {
    const mark = document.getElementById(`${option}x`);
    if (mark) mark.hidden = false;
  }
  if (n !== 1 && count > 0) window.scrollTo?.(0, 0);
}

/** Opens an option panel, closing the others; closes it when it is open. */
export function showing(panel: string): void {
  const el = document.getElementById(panel);
  if (!el) return;
  const open = !el.hidden;
  for (const id of PANELS) {
    const p = document.getElementById(id);
    if (p) p.hidden = true;
  }
  el.hidden = open;
  for (const btn of document.querySelectorAll("#filterblock [aria-controls]"))
    btn.setAttribute("aria-expanded", String(!el.hidden && btn.getAttribute("aria-controls") === panel));
}

/** The two tabs of small screens: "prog_tab1" the programme with its filters, "prog_tab2" My program. */
export function Switchtabs(tab: string): void {
  const mine = tab === "prog_tab2";
  document.getElementById("even_programme_page")?.classList.toggle("prog_showmy", mine);
  document.getElementById("prog_tabje1")?.classList.toggle("here", !mine);
  document.getElementById("prog_tabje2")?.classList.toggle("here", mine);
}

function resolve(arg: FilterArg, saved: FilterValue, n: FilterNumber): FilterValue {
  let value: FilterValue = arg;
  if (arg === "X") {
    value = 0;
    saved = 0;
    switchfilter(BUTTONS[n], "DEFAULT", `filt${n}_0`, n, optionCount(n));
  }
  return value === 0 && saved !== 0 ? saved : value;
}

/**
 * Writes the general list. Each filter argument resets ("X"), keeps (0) or sets its filter; any
 * `searchfilter` but the empty text writes every item, finished ones included.
 */
export function WriteProg(
  day: FilterArg = 0,
  location: FilterArg = 0,
  category: FilterArg = 0,
  searchfilter = "",
  limit: number = progmax,
): void {
  filter1save = resolve(day, filter1save, 1);
  filter2save = resolve(location, filter2save, 2);
  filter3save = resolve(category, filter3save, 3);
  const fullList = searchfilter !== "";
  const max = fullList ? FULL_LIST_LIMIT : limit;
  const filters: ProgFilters = { day: filter1save, location: filter2save, category: filter3save };
  const { markup, written, labels } = buildProgList(program, filters, fullList, max, entryContext());
  if (written === 0) {
    if (!secondtry) {
      secondtry = true;
      switchfilter(BUTTONS[1], labelMarkup("ml_event_dayold_short"), "filt1_past", 1, optionCount(1));
      WriteProg("past", filters.location, filters.category, searchfilter, max);
      return;
    }
    setHtmlByIdIfChanged("flexprogramme", ml_getHtmlStaticSpan("ml_prog_noitemsleft"));
    return;
  }
  const more =
    written >= max && !fullList
      ? html`<a class="progmore btn" href="#" ${tap("progShowMore", max + 25)}>${ml_getHtmlStaticSpan("ml_prog_showmoreitems")}</a>`
      : html``;
  ml_addDynamicLabels(labels);
  setHtmlByIdIfChanged("flexprogramme", html`${markup}${separator()}${more}`);
}

/** The member's planned and past meetings at the current event, for the personal list. */
function myMeetings(): MyMeeting[] {
  const memberId = storedUserId();
  if (!checkUserLogin() || memberId === undefined) return [];
  const lists = meetingLists(
    appointments_1op1,
    event_data?.content?.program,
    even_current_event_id,
    memberId,
    referenceMoment,
  );
  return [...lists.planned, ...lists.past].map((a) => {
    const [day = "", start = ""] = String(a.starttijd).split(" ");
    return {
      id: String(a.id),
      day,
      start: start.slice(0, 5),
      end: String(a.eindtijd).split(" ")[1]?.slice(0, 5) ?? "",
      other: getFullName(otherPerson(a, memberId)),
      place: [String(a.naam_L0 ?? ""), String(a.naam_L1 ?? "")],
    };
  });
}

/** Writes the personal list: the starred items and meetings, or the text that invites to star (or to log in). */
export function WriteMyProg(): void {
  const ctx = entryContext();
  const { markup, written, labels } = buildMyProgList(program, ctx, myMeetings());
  if (written > 0) {
    ml_addDynamicLabels(labels);
    setHtmlByIdIfChanged("myprogramme", html`${markup}${separator()}`);
  } else if (ctx.loggedIn) {
    setHtmlByIdIfChanged("myprogramme", ml_getHtmlStaticSpan("ml_prog_txtmyprog_on"));
  } else {
    setHtmlByIdIfChanged(
      "myprogramme",
      html`${ml_getHtmlStaticSpan("ml_prog_txtmyprog_off1")}<br><a href="#firstuse" class="btn btn_primary" ${tap("setCurrent", "firstuse")}>${ml_getHtmlStaticSpan(
        "ml_prog_txtmyprog_off2",
      )}</a>${ml_getHtmlStaticSpan("ml_prog_txtmyprog_off3")}<a href="#register" ${tap("setCurrent", "register")}>${ml_getHtmlStaticSpan(
        "ml_prog_txtmyprog_off4",
      )}</a>`,
    );
  }
}

function loadFilter(n: FilterNumber, options: FilterOption[]): void {
  filterOptions[n] = options;
  setHtmlById(`Filter${n}options`, optionPanel(n, options));
}

/** The day filter: "All future", "All incl.past" and one option per day of the event. */
export function LoadDateFilter(): void {
  loadFilter(1, dayOptions(currentEvent()?.data, ml_lng));
  const filter = document.getElementById("Filter1");
  if (filter) filter.hidden = false;
  setHtmlById(BUTTONS[1], labelMarkup("ml_event_dayall_short"));
}

export function LoadLocaFilter(): void {
  loadFilter(2, locationOptions(locations, ml_lng));
}

export function LoadTargFilter(): void {
  loadFilter(3, categoryOptions(categories, ml_lng));
}

/** Chooses the location filter's option n (counted from 1) by its name, as the venue list does. */
export function chooseLocation(position: number): void {
  const option = filterOptions[2][position];
  if (!option) return;
  switchfilter(BUTTONS[2], option.button, option.id, 2, optionCount(2));
  WriteProg("X", option.value, "X", "", progmax);
}

/** An option of a filter panel was tapped. */
function progFilterPick(n: unknown, id: unknown): void {
  const filter = Number(n) as FilterNumber;
  const option = filterOptions[filter]?.find((o) => o.id === id);
  if (!option) return;
  if (option.value !== "X")
    switchfilter(BUTTONS[filter], option.button, option.id, filter, optionCount(filter));
  const panel = document.getElementById(PANELS[filter - 1]);
  const button = document.getElementById(BUTTONS[filter]);
  if (panel) {
    if (panel.contains(document.activeElement)) button?.focus();
    panel.hidden = true;
  }
  button?.setAttribute("aria-expanded", "false");
  const args: [FilterArg, FilterArg, FilterArg] = [0, 0, 0];
  args[filter - 1] = option.value;
  WriteProg(...args, "", progmax);
}

/** The clear mark of a filter: resets it. */
function progFilterClear(n: unknown): void {
  const filter = Number(n) as FilterNumber;
  const args: [FilterArg, FilterArg, FilterArg] = [0, 0, 0];
  args[filter - 1] = "X";
  WriteProg(...args, "", progmax);
}

/**
 * Writes the programme blocks: on the current event's page what runs now and next there; on the
 * start page the same for the first event, earliest first, that has anything left.
 */
export function writeProgrammeBlock(): void {
  const ctx = entryContext();
  const eventList = document.querySelector(`#event${even_current_event_id}_page [id="even_programme_list"]`);
  setHtmlIfChanged(
    eventList,
    html`${zoneNoteMarkup(eventZone(currentEvent()), ml_lng)}${buildProgBlock(program, ctx)}`,
  );
  const startList = document.querySelector('#start_page [id="even_programme_list"]');
  if (!startList) return;
  const content = event_data?.content;
  const next = sortedEvents(content?.events ?? {})
    .map((ev) => ({ ev, now: eventNow(ev), items: pick(content?.program, ev.program) }))
    .find(({ items, now }) => nextItems(items, now).length > 0);
  const zone = next ? eventZone(next.ev) : undefined;
  const block = buildProgBlock(next?.items ?? [], {
    ...ctx,
    eventId: next ? Number(next.ev.data.id) : 0,
    now: next?.now ?? ctx.now,
  });
  setHtmlIfChanged(startList, html`${zoneNoteMarkup(zone, ml_lng)}${block}`);
}

/** The note above the programme page's lists when the event's zone is not the phone's. */
function writeZoneNote(): void {
  setHtmlByIdIfChanged("prog_zone_note", zoneNoteMarkup(eventZone(currentEvent()), ml_lng));
}

/** Builds the location and category filters and writes both lists for the event just opened (the full list when opened from a favourite). */
export function writeProgrammeForEvent(searchstring = false): void {
  clearSecondTry();
  writeZoneNote();
  LoadLocaFilter();
  LoadTargFilter();
  WriteProg("X", "X", "X", searchstring ? "searched" : "", progmax);
  WriteMyProg();
  writeProgrammeBlock();
}

registerTaps({
  showing: (panel) => showing(String(panel)),
  Switchtabs: (tab) => Switchtabs(String(tab)),
  progFilterPick,
  progFilterClear,
  progShowMore: (limit) => WriteProg(0, 0, 0, "", Number(limit) || progmax),
});

const PROGRAMME_TYPES = ["prog", "PROGRAMME"];

/**
 * With the stream the programme blocks and the open event's programme are rewritten, so that
 * what runs now moves on; with the personal record the personal programme and its stars. None
 * of them while a programme item is open.
 */
onDataChange("stream", () => {
  if (isItemOpen(PROGRAMME_TYPES)) return;
  writeProgrammeBlock();
  if (even_current_event_id !== 0) WriteProg(0, 0, 0, "", progmax);
});
onDataChange(["personal", "appointments"], () => {
  if (even_current_event_id !== 0 && !isItemOpen(PROGRAMME_TYPES)) WriteMyProg();
});
// Day headings and dates are printed in the language of the moment they were written.
listen("languageChanged", () => {
  writeProgrammeBlock();
  if (even_current_event_id === 0) return;
  writeZoneNote();
  WriteProg(0, 0, 0, "", progmax);
  WriteMyProg();
});
