import { setupBlocks } from "../blocks/blocks";
import { appPicture } from "../core/app_pictures";
import { onDataChange } from "../core/changes";
import { askHook, callHook, notify, provideHooks } from "../core/hooks";
import { ml_multiLangLabels } from "../language/labels";
import { ml_addDynamicLabel, ml_loadLabels } from "../language/language";
import { ENABLED_1op1 } from "../screens/dyncontent";
import { isItemOpen } from "../screens/helpers";
import { html, insertHtml, joinMarkup, type Markup, setHtmlById } from "../screens/markup";
import { enhanceSideMenu, setCurrent } from "../screens/navigation";
import { registerTaps, tap } from "../screens/taps";
import { eventZone, wallClock } from "./event_clock";
import { type EventRecord, evenLoadVars, event_data, type Id, setCurrentEventId } from "./event_data";
import { eventDaysText } from "./event_dates";

/**
 * The event menu and pages: one side-menu entry and one page per event, and `setEvent`, which
 * makes an event current, has every event screen rebuilt and puts the event sub-menu under it.
 */

const two = (v: unknown) => String(v).padStart(2, "0");

/** The start moment of an event as a sortable text: year, month and day to two digits, start time. */
export function eventStart(ev: EventRecord): string {
  const d = ev.data;
  return `${String(d.byea).padStart(4, "0")}-${two(d.bmon)}-${two(d.bday)} ${d.btime ?? ""}`;
}

/** The events earliest first; events that start at the same moment in ascending id order. */
export function sortedEvents(events: Readonly<Record<string, EventRecord>>): EventRecord[] {
  return Object.values(events)
    .filter((ev) => ev?.data)
    .sort((a, b) => {
      const x = eventStart(a);
      const y = eventStart(b);
      return x < y ? -1 : x > y ? 1 : Number(a.data.id) - Number(b.data.id);
    });
}

/** The last day of an event as "YYYY-MM-DD": its end day, or its first day when it has none. */
function lastDay(ev: EventRecord): string {
  const d = ev.data;
  const year = Number(d.eyea) ? d.eyea : d.byea;
  const [month, day] = Number(d.eyea) ? [d.emon, d.eday] : [d.bmon, d.bday];
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
}

/** The day of a moment on an event's clock, "YYYY-MM-DD". */
function dayOnClock(moment: Date, ev: EventRecord): string {
  const wall = wallClock(moment, eventZone(ev));
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** The event running at that moment (its day on the event's clock), else the first one after it; none when every event has ended. */
export function currentOrNextEvent(
  events: Readonly<Record<string, EventRecord>>,
  moment: Date,
): EventRecord | undefined {
  return sortedEvents(events).find((ev) => lastDay(ev) >= dayOnClock(moment, ev));
}

/**
 * An event's own page (programme, speakers, …) reached without an event chosen: the running or
 * next event becomes current; with none left, the start page, whose menu lists the events.
 * Before the event record is held the start-up picks the first page.
 */
export function chooseEventForPage(moment = new Date()): void {
  const events = event_data?.content?.events;
  if (!events) return;
  const ev = currentOrNextEvent(events, moment);
  if (ev) setEvent(String(ev.data.id));
  else setCurrent("start");
}

/** The side-menu entry of an event: shows its page and makes it current. */
export function getHtmlEventNavButton(id: Id): Markup {
  return html`<div id="btngroup_event_${id}" class="btngroup_event"><a id="btn_eve${id}" class="nav_entry" ${tap(
    "openEvent",
    Number(id),
  )}><span class="nav_icon icon_event"></span><span class="nav_text ml_eve${id}"></span></a></div>`;
}

/**
 * The page of an event: its header picture, its heading (name and days, labels `ml_eve<id>` and
 * `ml_eve_days<id>`) and an empty block area that the blocks fill.
 */
export function getHtmlEventPage(id: Id): Markup {
  return html`<section id="event${id}_page" class="tabPage event_page"><img loading="lazy" class="event_header_pic" src="${appPicture(`head_event${id}_large.png`)}" alt="" /><h2 class="event_heading"><span class="ml_eve${id}"></span> <span class="event_days ml_eve_days${id}"></span></h2><div class="blocks"></div></section>`;
}

interface SubMenuButton {
  id: string;
  label: string;
  icon: string;
  action: Markup;
}

/** The buttons of the event sub-menu; the one-on-one button only when meetings are enabled. */
export function subMenuButtons(with1op1: boolean): SubMenuButton[] {
  const buttons: (SubMenuButton | false)[] = [
    { id: "btn_prog", label: "ml_prog", icon: "icon_prog", action: tap("setCurrent", "even_programme") },
    { id: "btn_atte", label: "ml_atte", icon: "icon_atte", action: tap("openAttendeesPage") },
    { id: "btn_spea", label: "ml_spea", icon: "icon_spea", action: tap("setCurrent", "even_speakers") },
    with1op1 && { id: "btn_1on1", label: "ml_1on1", icon: "icon_1on1", action: tap("open1on1Page") },
    { id: "btn_loca", label: "ml_loca", icon: "icon_loca", action: tap("setCurrent", "even_map") },
    { id: "btn_info", label: "ml_info", icon: "icon_info", action: tap("setCurrent", "even_info") },
  ];
  return buttons.filter((b): b is SubMenuButton => b !== false);
}

export function getHtmlEventSubMenu(with1op1: boolean): Markup {
  const entries = subMenuButtons(with1op1).map(
    (b) =>
      html`<a id="${b.id}" class="nav_entry sub_entry" ${b.action}><span class="nav_icon ${b.icon}"></span><span class="nav_text ${b.label}"></span></a>`,
  );
  return html`<div id="sub_eve">${entries}</div>`;
}

/** Builds the event menu and pages (replacing earlier ones), then starts the blocks. */
export function setupEvents(): void {
  const events = sortedEvents(event_data?.content?.events ?? {});
  for (const ev of events) {
    const key = `ml_eve${ev.data.id}`;
    if (ev.data.name && !(key in ml_multiLangLabels)) ml_addDynamicLabel(key, [ev.data.name, ev.data.name]);
    ml_addDynamicLabel(`ml_eve_days${ev.data.id}`, [eventDaysText(ev.data, 0), eventDaysText(ev.data, 1)]);
  }
  setHtmlById("addEventsToNavigationHere", joinMarkup(events.map((ev) => getHtmlEventNavButton(ev.data.id))));
  setHtmlById("addEventPagesHere", joinMarkup(events.map((ev) => getHtmlEventPage(ev.data.id))));
  setupBlocks();
  ml_loadLabels();
  enhanceSideMenu();
}

/** Puts the one event sub-menu under the menu entry of that event. */
function placeSubMenu(id: Id): void {
  for (const old of document.querySelectorAll("#sub_eve")) old.remove();
  insertHtml(document.getElementById(`btngroup_event_${id}`), "beforeend", getHtmlEventSubMenu(ENABLED_1op1));
  ml_loadLabels();
}

/**
 * Opens an event: closes an open detail, makes the event current and derives its lists, has
 * every event screen rebuilt (`searchstring` true: the programme lists every item), moves the
 * sub-menu under the event's entry and rebuilds the event's stream views.
 */
export function setEvent(id: Id, searchstring = false): void {
  const open = askHook("openItemType", "");
  if (open) callHook("closeItem", open, false);
  setCurrentEventId(id);
  evenLoadVars();
  notify("eventChanged", searchstring);
  placeSubMenu(id);
  callHook("initStream");
  callHook("initPhotos");
  callHook("initVideos");
}

registerTaps({
  openEvent: (id) => {
    setCurrent(`event${id}`);
    setEvent(String(id));
  },
  // A message's link to one of an event's own pages (its 1-on-1 meetings).
  openEventPage: (id, page) => {
    setEvent(String(id));
    setCurrent(String(page));
  },
  openAttendeesPage: () => callHook("openAttendeesPage"),
  open1on1Page: () => callHook("open1on1Page"),
});

declare module "../core/hooks" {
  interface Hooks {
    /** Builds the event navigation and pages, then loads the blocks, which end with loadApp. */
    setupEvents(): void;
    /** Makes the event current and rebuilds its screens. */
    setEvent(id: Id, searchstring?: boolean): void;
    /** Makes the running or next event current for an event page shown without one. */
    chooseEventForPage(): void;
  }
}

provideHooks({
  setupEvents,
  setEvent: (id, searchstring) => setEvent(id, searchstring),
  chooseEventForPage: () => chooseEventForPage(),
});
// The attendee page follows the event record while it is shown and no attendee is open.
onDataChange("events", () => {
  if (location.hash === "#even_attendees" && !isItemOpen(["atte"])) callHook("openAttendeesPage");
});
