/*
 * Tests the calendar's order, its date lines and the lists it writes on the calendar page and the
 * start page. The navigation module is mocked so that a test can choose the current segment
 * through nav.curseg. The list tests fill the event data with load, call initCalendar and read the
 * result from two bare list elements, which are made anew before each test, with segment 0 and
 * English set again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { runTap } from "../screens/taps";
import { calendarItem } from "../test_support/calendar_item";
import { type CalendarItem, type EventData, evenLoadVars, type KindMap, setEventData } from "./event_data";

/**
 * vi.mock is moved above the imports, so the object its factory refers to is hoisted as well;
 * otherwise it could be read before it is initialised.
 */
const nav = vi.hoisted(() => ({ curseg: 0 }));
vi.mock("../screens/navigation", () => ({
  setCurrent: vi.fn(),
  startGone: vi.fn(),
  // A getter, so each read sees the segment a test has just set; a plain property would keep the 0
  // from when the factory ran.
  get curseg() {
    return nav.curseg;
  },
}));

const { calendarDateLine, calendarOrder, initCalendar } = await import("./calendar");
const { takeOffered } = await import("../core/protocol");
const { setLang } = await import("../language/language");

const cal = calendarItem;

/** Loads the calendar items, with an event of the given zone for each id named in `zones`. */
function load(items: CalendarItem[], zones: Record<number, string> = {}): void {
  const calendar = Object.fromEntries(items.map((i) => [String(i.id), i]));
  // An event and its calendar entry share an id here: zones of { 1: "Asia/Tokyo" } gives entry 1
  // that zone, while an entry whose id is not named has no event.
  const events = Object.fromEntries(
    Object.entries(zones).map(([id, time_zone]) => [id, { data: { id: Number(id), time_zone } }]),
  );
  setEventData({
    content: { events, calendar: { ...calendar, ids: items.map((i) => i.id) } },
    last_update: 1,
  } as unknown as EventData);
  evenLoadVars();
}

/**
 * The greedy pattern cuts up to the last underscore, so "block_event_0_CALENDAR_1" becomes "1".
 */
const ids = (list: string): string[] =>
  [...document.querySelectorAll(`#${list} .cale_item`)].map((el) => el.id.replace(/.*_/, ""));
const moreButton = (): Element | null => document.querySelector("#cale_page_list .cale_more");

beforeEach(() => {
  document.body.innerHTML = '<div id="cale_page_list"></div><div id="home_cale_list"></div>';
  nav.curseg = 0;
  setLang("EN");
});

describe("calendar order", () => {
  const items = [
    cal(5, { bday: 10, segments: [2] }),
    cal(3, { bday: 4, btime: "18:00:00", segments: [1, 2] }),
    cal(4, { bday: 4, btime: "08:00:00", segments: ["2"] }),
    cal(1, { byea: 2026, bmon: 1, bday: 1, segments: [] }),
    cal(2, { bmon: 2, bday: 28, segments: [1] }),
  ];
  const map = {
    ...Object.fromEntries(items.map((i) => [String(i.id), i])),
    ids: [5, 3, 4, 1, 2],
  } as KindMap<CalendarItem>;

  // Item 4 holds its segment as the text "2" and still counts for segment 2. Item 1 has no
  // segments and appears under 0 alone, last because it falls in 2026. Items 3 and 4 share a day,
  // and 3 comes first although it starts ten hours later.
  it.each([
    [0, [2, 3, 4, 5, 1]],
    [2, [3, 4, 5]],
    [1, [2, 3]],
  ])("segment %i lists %j, same-day items by id whatever their start time", (segment, order) => {
    expect(calendarOrder(map, segment).map((i) => i.id)).toEqual(order);
  });
});

describe("date lines", () => {
  // An end on the same day adds just its time. The same day and month a year later is another day,
  // so the full date is written. Day names stay Dutch in both languages, and a day given as "04"
  // keeps its zero.
  it.each([
    [cal(1, { eyea: 2025, emon: 3, eday: 4, etime: "12:00:00" }), 0, "di 4 mar 2025 10:00 - 12:00"],
    [cal(1, { eyea: 2025, emon: 3, eday: 4, etime: "12:00:00" }), 1, "di 4 mrt 2025 10:00 - 12:00"],
    [cal(1), 0, "di 4 mar 2025 10:00"],
    [
      cal(1, { eyea: 2026, emon: 3, eday: 4, etime: "17:30:00" }),
      0,
      "di 4 mar 2025 10:00 - wo 4 mar 2026 17:30",
    ],
    [
      cal(1, { bmon: "03", bday: "04", eyea: 2025, emon: "03", eday: "05", etime: "09:00:00" }),
      1,
      "di 04 mrt 2025 10:00 - wo 05 mrt 2025 09:00",
    ],
  ] as const)("%#: %s", (item, lng, line) => {
    expect(calendarDateLine(item, lng)).toBe(line);
  });
});

describe("calendar lists", () => {
  it("writes exactly 50 items with the load-more button, which then writes the same 50 and no button", () => {
    // The remainder keeps the days within 1 to 28, valid in any month: item 28 falls on day 28 and
    // item 29 on day 1 again.
    load(Array.from({ length: 50 }, (_, i) => cal(i + 1, { bday: (i % 28) + 1 })));
    initCalendar();
    expect(ids("cale_page_list")).toHaveLength(50);
    expect(moreButton()).not.toBeNull();
    runTap("loadMoreCalendar");
    expect(ids("cale_page_list")).toHaveLength(50);
    expect(moreButton()).toBeNull();
  });

  it("keeps at most 3 entries in the start page block, in the form of a block item", () => {
    // The four items share a day and so stand in id order, which makes item 4 the one left out.
    load([cal(1), cal(2), cal(3), cal(4)]);
    initCalendar();
    expect(ids("home_cale_list")).toEqual(["1", "2", "3"]);
    const first = document.querySelector("#home_cale_list .cale_item") as HTMLElement;
    expect(first.id).toBe("block_event_0_CALENDAR_1");
    expect(JSON.parse(first.dataset.args ?? "")).toEqual(["cale", "block_event_0_CALENDAR_1", true]);
    expect(document.querySelector("#cale_page_list .cale_datem")?.textContent).toBe("mar");
    expect(document.querySelector("#cale_page_list h3")?.textContent).toBe("Event 1");
  });

  it("writes its month names again in the language the member switches to", () => {
    load([cal(1, { bday: 6 })]);
    initCalendar();
    const shown = () =>
      ["cale_page_list", "home_cale_list"].map((list) => [
        document.querySelector(`#${list} .cale_datem`)?.textContent,
        document.querySelector(`#${list} .cale_when`)?.textContent,
      ]);
    expect(shown()).toEqual(Array(2).fill(["mar", "do 6 mar 2025 10:00"]));
    // No second initCalendar: switching the language must by itself redraw both lists.
    setLang("NL");
    expect(shown()).toEqual(Array(2).fill(["mrt", "do 6 mrt 2025 10:00"]));
    setLang("EN");
    expect(shown()).toEqual(Array(2).fill(["mar", "do 6 mar 2025 10:00"]));
  });

  it("follows the current segment", () => {
    load([cal(1, { segments: [2] }), cal(2, { segments: [] })]);
    nav.curseg = 2;
    initCalendar();
    expect(ids("cale_page_list")).toEqual(["1"]);
    expect(moreButton()).toBeNull();
  });

  it("notes the events' zone once when they share one, else on each entry of an event", () => {
    takeOffered("event-zone");
    const notes = (list: string) =>
      [...document.querySelectorAll(`#${list} .zone_note`)].map(
        (el) => `${el.closest(".cale_item")?.id.replace(/.*_/, "") ?? "list"} ${el.textContent}`,
      );
    // Entry 3 has no event and does not stop the shared note, which stands outside the entries and
    // is therefore reported as "list".
    load([cal(1), cal(2), cal(3)], { 1: "Asia/Tokyo", 2: "Asia/Tokyo" });
    initCalendar();
    expect(notes("cale_page_list")).toEqual(["list Times in Tokyo time"]);
    load([cal(1), cal(2), cal(3)], { 1: "Asia/Tokyo", 2: "Pacific/Auckland" });
    initCalendar();
    expect(notes("home_cale_list")).toEqual(["1 Times in Tokyo time", "2 Times in Auckland time"]);
    // The zones are still loaded, so the notes vanish solely because the protocol no longer offers
    // them.
    takeOffered(null);
    initCalendar();
    expect(notes("cale_page_list")).toEqual([]);
  });
});
