/*
 * Runs the event menu, pages and sub-menu against a real document, with the block, navigation and
 * meeting-flag modules mocked. Before each test the registry, the two containers and the event
 * record are set up afresh, and then `setupEvents` builds the entries that `setEvent` needs for
 * placing its sub-menu. The later groups watch hooks and listeners to check the order of an event
 * switch, the attendee page's reaction to changed data, and the choice of the running or next
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` factories are moved above the imports, so the flag they read has to be hoisted as
 * well.
 */
const flags = vi.hoisted(() => ({ enabled1op1: false }));
vi.mock("../screens/dyncontent", () => ({
  // A getter, so that each read of `ENABLED_1op1` sees the flag's present value; a plain property
  // would fix it at false.
  get ENABLED_1op1() {
    return flags.enabled1op1;
  },
}));
vi.mock("../blocks/blocks", () => ({ setupBlocks: vi.fn() }));
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn(), enhanceSideMenu: vi.fn() }));

import { setupBlocks } from "../blocks/blocks";
import { announceChange } from "../core/changes";
import { listen, provideHooks, resetRegistry } from "../core/hooks";
import { takeOffered } from "../core/protocol";
import { type EventRecord, even_current_event_id, setEventData } from "./event_data";
import { currentOrNextEvent, setEvent, setupEvents, sortedEvents } from "./event_pages";

/**
 * Builds a one-day event: the end fields copy the start fields. Month and day accept text or
 * number, so both forms reach the padding code.
 */
function ev(
  id: number,
  byea: number,
  bmon: string | number,
  bday: string | number,
  btime: string,
): EventRecord {
  return {
    data: { id, byea, bmon, bday, btime, eyea: byea, emon: bmon, eday: bday, plattegrond_img_url: "" },
    program: [],
    speakers: [],
    locations: [],
    categories: [],
    sponsors: [],
    information: [],
    attendees: [],
  };
}

/**
 * Integer-like keys iterate in ascending order (5, 12, 30, 40), so the expected 40, 12, 30, 5 can
 * come only from sorting. Unpadded, "2027-3-9" would sort after "2027-3-18"; padded, "2027-03-09"
 * comes first. Events 12 and 30 share a start and fall back to their ids.
 */
const events = {
  "30": ev(30, 2027, "3", "18", "09:00:00"),
  "12": ev(12, 2027, "03", "18", "09:00:00"),
  "5": ev(5, 2027, 10, 2, "08:00:00"),
  "40": ev(40, 2027, "3", "9", "23:00:00"),
};

beforeEach(() => {
  // Hooks and listeners from an earlier test must not answer in the next one. The data-change
  // subscription made when `event_pages` was imported has to survive this, as the attendee page
  // test depends on it.
  resetRegistry();
  document.body.innerHTML =
    '<ul><li id="addEventsToNavigationHere"></li></ul><div id="addEventPagesHere"></div>';
  // Only `events` is supplied; the other content maps are absent, and `pick` gives empty lists for
  // those.
  setEventData({ last_update: 1, content: { events } as never });
  flags.enabled1op1 = false;
});

describe("event menu and pages", () => {
  it("orders events by start moment with two-digit month and day, ties by id", () => {
    expect(sortedEvents(events).map((e) => e.data.id)).toEqual([40, 12, 30, 5]);
  });

  it("builds one menu entry and one hidden page per event in that order, then the blocks", () => {
    setupEvents();
    const ids = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.id);
    expect(ids("#addEventsToNavigationHere > div")).toEqual([
      "btngroup_event_40",
      "btngroup_event_12",
      "btngroup_event_30",
      "btngroup_event_5",
    ]);
    expect(document.querySelector("#btn_eve12 .ml_eve12")).not.toBeNull();
    expect(ids("#addEventPagesHere > section")).toEqual([
      "event40_page",
      "event12_page",
      "event30_page",
      "event5_page",
    ]);
    expect(document.querySelector("#event12_page img")?.getAttribute("src")).toBe(
      "imgs/head_event12_large.png",
    );
    expect(document.querySelector("#event12_page .blocks")?.children).toHaveLength(0);
    expect(setupBlocks).toHaveBeenCalled();
  });
});

describe("event names in the menu", () => {
  it("shows the table's caption where there is one and the event's own name otherwise", () => {
    const named = (id: number, name: string) => ({
      ...ev(id, 2027, 3, 18, "09:00:00"),
      data: { ...ev(id, 2027, 3, 18, "09:00:00").data, name },
    });
    // The label table already has a caption for 322, so the record's name "Other" is ignored; 323
    // has none there and shows its own name.
    setEventData({
      last_update: 1,
      content: { events: { "322": named(322, "Other"), "323": named(323, "Orvane Harbour Day") } } as never,
    });
    setupEvents();
    expect(document.querySelector("#btn_eve322 .nav_text")?.textContent).toBe("Orvane Brightfield");
    expect(document.querySelector("#btn_eve323 .nav_text")?.textContent).toBe("Orvane Harbour Day");
  });
});

describe("setEvent", () => {
  it("keeps exactly one sub-menu, under the opened event's entry", () => {
    setupEvents();
    setEvent(12);
    // Opening the same event again must replace the sub-menu, not add a second element with the
    // same id.
    setEvent(12);
    expect(document.querySelectorAll("#sub_eve")).toHaveLength(1);
    expect(document.querySelector("#btngroup_event_12 #sub_eve")).not.toBeNull();
    // The id is given as text, yet the current id below is the number 30, because
    // `setCurrentEventId` converts it.
    setEvent("30");
    expect(document.querySelectorAll("#sub_eve")).toHaveLength(1);
    expect(document.querySelector("#btngroup_event_30 #sub_eve")).not.toBeNull();
    expect(even_current_event_id).toBe(30);
  });

  it.each([
    [false, ["btn_prog", "btn_atte", "btn_spea", "btn_loca", "btn_info"]],
    [true, ["btn_prog", "btn_atte", "btn_spea", "btn_1on1", "btn_loca", "btn_info"]],
  ])("with one-on-one meetings %s shows the buttons %j", (enabled, buttons) => {
    // Set before `setEvent`, which reads the flag when it places the sub-menu.
    flags.enabled1op1 = enabled;
    setupEvents();
    setEvent(5);
    expect([...document.querySelectorAll("#sub_eve a")].map((a) => a.id)).toEqual(buttons);
  });

  it("closes an open detail first, then has the screens and stream views rebuilt", () => {
    const calls: string[] = [];
    // Records the current id at the moment of the notification: 40 shows that the event was made
    // current before its screens are rebuilt.
    listen("eventChanged", (full) => calls.push(`screens ${String(full)} ${even_current_event_id}`));
    provideHooks({
      openItemType: () => "spea",
      closeItem: (type) => calls.push(`close ${type}`),
      initStream: () => calls.push("stream"),
      initPhotos: () => calls.push("photos"),
      initVideos: () => calls.push("videos"),
    });
    setupEvents();
    setEvent(40, true);
    expect(calls).toEqual(["close spea", "screens true 40", "stream", "photos", "videos"]);
  });
});

describe("a change of the event record", () => {
  it("rebuilds the attendee page only when it is shown with no attendee open", () => {
    const rebuilt = vi.fn();
    // The hook reads this variable on each call, so changing it opens or closes a detail between
    // announcements.
    let open = "";
    provideHooks({ openAttendeesPage: rebuilt, openItemType: () => open });
    location.hash = "#even_attendees";
    announceChange("events");
    open = "atte";
    announceChange("events");
    location.hash = "#start";
    open = "";
    announceChange("events");
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });
});

describe("the running or next event", () => {
  // What the server offered is kept outside the registry, so it is put back here for later tests.
  afterEach(() => takeOffered(null));

  it("takes today on each event's clock when the server names the zones", () => {
    const first = ev(1, 2027, "03", "19", "09:00:00");
    first.data.time_zone = "Pacific/Kiritimati";
    const later = { "1": first, "2": ev(2, 2027, "04", "01", "09:00:00") };
    // Noon in UTC on the first event's last day is the next night there (UTC+14).
    const moment = new Date("2027-03-19T12:00:00Z");
    expect(currentOrNextEvent(later, moment)?.data.id).toBe(1);
    takeOffered("event-zone");
    // 12:00 UTC plus 14 hours is 02:00 on 20 March, past the first event's last day "2027-03-19",
    // so the search moves on to event 2 on 1 April.
    expect(currentOrNextEvent(later, moment)?.data.id).toBe(2);
  });
});
