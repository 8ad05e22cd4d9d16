/*
 * Checks where the time zone of programme entries is noted: once above the list when the entries
 * share a zone, at each entry when they differ, and nowhere without a zone or without the server's
 * "event-zone" extension. Each test fills the event data, renders into the document and reads the
 * notes back from there. The last one goes through the search page, which adds entries in steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { takeOffered } from "../core/protocol";
import { type EventData, setEventData } from "../events/event_data";
import { setHtml } from "../screens/markup";
import { programItem } from "../test_support/programme_item";
import { favoGetHtmlOverview } from "./fav_overview";

/** Programme items 1-3 of events 322, 322 and 400, with the events' zones. */
function load(zones: Record<number, string>): void {
  // Items 1 and 2 keep the default event of programItem; only item 3 is moved, so ids 1 and 3
  // together span two events.
  const program = Object.fromEntries(
    [programItem(1), programItem(2), programItem(3, { eventid: 400 })].map((p) => [p.progId, p]),
  );
  // Only events named in zones get a record, so an empty object leaves the items without any zone.
  const events = Object.fromEntries(
    Object.entries(zones).map(([id, time_zone]) => [id, { data: { id: Number(id), time_zone } }]),
  );
  setEventData({
    content: { events, program: { ...program, ids: [1, 2, 3] } },
    last_update: 1,
  } as unknown as EventData);
}

/** Each zone note of the results: the entry it belongs to ("list" for the one above the list) and its text. */
const notes = (root: ParentNode = document) =>
  [...root.querySelectorAll(".zone_note")].map((el) => `${el.closest("li")?.id ?? "list"} ${el.textContent}`);

// The offered extensions outlast a test, and the test of a server that sends no zones relies on
// starting without them.
afterEach(() => takeOffered(null));

describe("programme times in the favourites and the search results", () => {
  it.each([
    [
      "share a zone: one note above them",
      { 322: "Asia/Tokyo", 400: "Asia/Tokyo" },
      [1, 3],
      ["list Times in Tokyo time"],
    ],
    [
      "differ: each notes its own",
      { 322: "Asia/Tokyo", 400: "Pacific/Auckland" },
      [1, 3],
      ["favo_PROGRAMME_1 Times in Tokyo time", "favo_PROGRAMME_3 Times in Auckland time"],
    ],
    ["are the phone's: no note", {}, [1, 3], []],
  ])("whose events' times %s", (_case, zones, ids, expected) => {
    takeOffered("event-zone");
    load(zones);
    document.body.innerHTML = "<div id='o'></div>";
    // The ids go in as the programme argument and the lists stay empty, so the programme is the
    // only group rendered.
    setHtml(document.getElementById("o"), favoGetHtmlOverview({}, ids));
    expect(notes()).toEqual(expected);
  });

  it("say no zone from a server that sends none", () => {
    load({ 322: "Asia/Tokyo", 400: "Asia/Tokyo" });
    document.body.innerHTML = "<div id='o'></div>";
    setHtml(document.getElementById("o"), favoGetHtmlOverview({}, [1, 3]));
    expect(notes()).toEqual([]);
  });

  it("are noted for the whole list of found sessions, also those added while idle", async () => {
    // Faked before the search starts, so that advancing the clock further down runs its delayed
    // work.
    vi.useFakeTimers();
    const { FIRST_ENTRIES, searching } = await import("../search/search_page");
    takeOffered("event-zone");
    // the first sessions found share Tokyo's zone; one further down is in Auckland
    const program = Object.fromEntries(
      Array.from({ length: FIRST_ENTRIES + 1 }, (_, i) =>
        programItem(i + 1, {
          progTit: ["Harbour talk", "Havenpraatje"],
          eventid: i < FIRST_ENTRIES ? 322 : 400,
        }),
      ).map((p) => [p.progId, p]),
    );
    setEventData({
      content: {
        events: {
          322: { data: { id: 322, time_zone: "Asia/Tokyo" } },
          400: { data: { id: 400, time_zone: "Pacific/Auckland" } },
        },
        program: { ...program, ids: Object.keys(program).map(Number) },
      },
      last_update: 1,
    } as unknown as EventData);
    const { announceChange } = await import("../core/changes");
    announceChange("events");
    document.body.innerHTML = '<nav id="nav"></nav><div id="search_results"></div>';
    searching("Harbour");
    vi.advanceTimersByTime(100);
    const results = document.getElementById("search_results") as HTMLElement;
    expect(results.querySelectorAll(".fav_prog li")).toHaveLength(FIRST_ENTRIES + 1);
    // Judged by the first FIRST_ENTRIES sessions alone, the list would share Tokyo's zone and get
    // one note on top, which would be wrong for the Auckland session added later.
    expect(notes(results).filter((n) => n.startsWith("list"))).toEqual([]);
    expect(notes(results).at(-1)).toBe(`search_PROGRAMME_${FIRST_ENTRIES + 1} Times in Auckland time`);
    // One note per entry: FIRST_ENTRIES for Tokyo and one for Auckland.
    expect(notes(results)).toHaveLength(FIRST_ENTRIES + 1);
    vi.useRealTimers();
  });
});
