/*
 * Drives the programme page through a small DOM: openEvent stores an event, makes it current and
 * has the lists written, then the tests tap filters and read back the entry ids. The clock stands
 * still at a fixed noon, so whether an item is finished depends only on its own date and times.
 * Navigation is mocked, which keeps page switches out of the way and lets a test check the
 * requested page. The modules are loaded once for all tests, so each test that needs a list opens
 * its own event first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../core/storage";
import { runTap } from "../screens/taps";
import { programItem } from "../test_support/programme_item";
import { evenLoadVars, type ProgramItem, setCurrentEventId, setEventData } from "./event_data";

// Vitest hoists this mock above the imports, so the programme and venue modules get the stub as
// well.
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn(), startGone: vi.fn(), curseg: 0 }));

// The reference moment is taken when the programme module loads: Tuesday 4 March 2025, 12:00.
vi.useFakeTimers({ toFake: ["Date"] });
// Months count from 0 here, so 2 is March.
vi.setSystemTime(new Date(2025, 2, 4, 12, 0, 30));
/**
 * These are dynamic imports because static ones would run before the clock is set, and the
 * programme module would then take the real time as its reference moment.
 */
const { setCurrent } = await import("../screens/navigation");
const prog = await import("./programme");
const { LoadLocas, venueLocation } = await import("./venue");

/**
 * Filter1 holds the days, Filter2 the locations and Filter3 the categories. The option panels
 * start hidden, which the panel test relies on.
 */
const PAGE = `
<div id="even_programme_page">
  <div id="filterblock">
    <div id="Filter1"><a id="Filter1link"></a><div id="Filter1options" hidden></div></div>
    <div id="Filter3"><a id="Filter3link"></a><div id="Filter3options" hidden></div></div>
    <div id="Filter2"><a id="Filter2link"></a><div id="Filter2options" hidden></div></div>
  </div>
  <div id="flexprogramme"></div><div id="myprogramme"></div>
</div>
<div id="locationslist"></div>`;

/** The tests' talks run 14:00-15:00 and keep programme order 0. */
const item = (id: number, fields: Partial<ProgramItem> = {}): ProgramItem =>
  programItem(id, { progTyB: "14:00", progTyE: "15:00", progVolg: 0, ...fields });

/** Opens event 322 (3 to 5 March) with these programme items (rooms 1, 10 and a hall; two categories). */
function openEvent(items: ProgramItem[]): void {
  // An item has to be in two places: its id in the event's own list, and the item itself in the
  // shared map under that id as a string. Both are built from the same array, so they can't drift
  // apart.
  setEventData({
    content: {
      events: {
        322: {
          data: {
            id: 322,
            byea: 2025,
            bmon: 3,
            bday: 3,
            btime: "09:00:00",
            eyea: 2025,
            emon: 3,
            eday: 5,
            plattegrond_img_url: "",
          },
          program: items.map((i) => i.progId),
          speakers: [],
          locations: [1, 10, 2],
          categories: [3, 4],
          sponsors: [],
          information: [],
          attendees: [],
        },
      },
      program: Object.fromEntries(items.map((i) => [String(i.progId), i])),
      locations: {
        1: { loca_id: 1, loca_name: ["Room 1", "Zaal 1"] },
        10: { loca_id: 10, loca_name: ["Room 10", "Zaal 10"] },
        2: { loca_id: 2, loca_name: ["Hall", "Hal"] },
      },
      categories: { 3: { prca_name: ["Keynote", "Keynote"] }, 4: { prca_name: ["Workshop", "Werksessie"] } },
      speakers: {},
      sponsors: {},
      information: {},
      calendar: {},
    },
    last_update: 1,
  });
  // The order matters: the data must be stored before the event is made current and its variables
  // are loaded, and the filter options and lists are written from those.
  setCurrentEventId(322);
  evenLoadVars();
  prog.LoadDateFilter();
  prog.writeProgrammeForEvent();
}

/**
 * Gives the item ids in the order they stand on the page, so a comparison checks order as well as
 * content.
 */
const entries = (): string[] =>
  [...document.querySelectorAll("#flexprogramme [id^=page_event_]")].map((el) =>
    el.id.replace("page_event_322_PROGRAMME_", ""),
  );
const text = (id: string): string => document.getElementById(id)?.textContent ?? "";
/**
 * A missing element counts as not shown, because undefined is not false.
 */
const shown = (id: string): boolean => document.getElementById(id)?.hidden === false;
const more = (): HTMLElement | null => document.querySelector("#flexprogramme .progmore");

// Clearing localStorage also keeps a login stored by one test from reaching the next.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
});

describe("general list on the page", () => {
  it("falls back once to finished items when every item has ended, then reports none left on All future", () => {
    // At 12:00 on 4 March both items are over: the first was the day before, the second ended at
    // 10:00.
    openEvent([item(1, { progDat: "2025-03-03" }), item(2, { progTyB: "09:00", progTyE: "10:00" })]);
    expect(entries()).toEqual(["1", "2"]);
    expect(document.querySelectorAll("#flexprogramme .progitemPST")).toHaveLength(2);
    expect(text("Filter1link")).toBe("All incl.past");
    expect(shown("filt1_pastx")).toBe(true);

    // Picking the future option by hand is respected: the list stays empty and doesn't fall back a
    // second time.
    runTap("progFilterPick", [1, "filt1_0"]);
    expect(entries()).toEqual([]);
    expect(document.querySelector("#flexprogramme .ml_prog_noitemsleft")).not.toBeNull();
    expect(text("Filter1link")).toBe("All future");
    expect(shown("filt1_pastx")).toBe(false);
  });

  // The second row is the edge: exactly 26 items fill the first batch and still bring the button,
  // and pressing it writes the same 26 without it.
  it.each([
    [30, 26, 30],
    [26, 26, 26],
  ])(
    "with %i upcoming items writes %i and the button; pressing it writes %i and no button",
    (count, first, second) => {
      openEvent(Array.from({ length: count }, (_, i) => item(i + 1)));
      expect(entries()).toHaveLength(first);
      expect(more()).not.toBeNull();
      // Replays the arguments the button carries, as a real press would, so the test also covers
      // what was written into data-args.
      runTap("progShowMore", JSON.parse(more()?.dataset.args ?? "[]"));
      expect(entries()).toHaveLength(second);
      expect(more()).toBeNull();
    },
  );

  it("writes every item with no button in full-list mode", () => {
    // Half of the items ended at 09:00 and half run until 18:00, so a full count of 30 shows that
    // neither the time filter nor the batch size applies.
    openEvent(
      Array.from({ length: 30 }, (_, i) =>
        item(i + 1, { progTyB: "08:00", progTyE: i % 2 ? "09:00" : "18:00" }),
      ),
    );
    prog.WriteProg("X", "X", "X", "searched", prog.progmax);
    expect(entries()).toHaveLength(30);
    expect(more()).toBeNull();
  });

  it("offers one day option per day of the event, which keeps only that day's items, finished ones included", () => {
    openEvent([item(1, { progDat: "2025-03-03" }), item(2), item(3, { progDat: "2025-03-05" })]);
    const options = [...document.querySelectorAll("#Filter1options a")].map(
      (a) => `${a.id} ${a.textContent}`,
    );
    // The two fixed options come first, then one for each day from 3 to 5 March, so filt1_1 is the
    // first day of the event.
    expect(options).toEqual([
      "filt1_0 All future days & times",
      "filt1_past All, including past",
      "filt1_1 ma 3 mar 2025",
      "filt1_2 di 4 mar 2025",
      "filt1_3 wo 5 mar 2025",
    ]);
    runTap("progFilterPick", [1, "filt1_1"]);
    expect(entries()).toEqual(["1"]);
    expect(text("Filter1link")).toBe("ma 3 mar 2025");
    expect(shown("filt1_1x")).toBe(true);
    // Clearing returns to the future option: item 1 of 3 March drops out, and items 2 and 3 come
    // back.
    runTap("progFilterClear", [1]);
    expect(entries()).toEqual(["2", "3"]);
  });

  it("keeps the saved filters when the list is written with 0 arguments", () => {
    openEvent([
      item(1, { progLoc: [2] }),
      item(2, { progLoc: [1], progCat: [3] }),
      item(3, { progCat: [3], progLoc: [2] }),
    ]);
    // Option numbers are positions in the event's lists, not ids: filt3_1 is category 3 and leaves
    // items 2 and 3, then filt2_1 is Room 1 and leaves item 2.
    runTap("progFilterPick", [3, "filt3_1"]);
    runTap("progFilterPick", [2, "filt2_1"]);
    expect(entries()).toEqual(["2"]);
    // A 0 means "leave this filter as it is", unlike "X" in the full-list test.
    prog.WriteProg(0, 0, 0, "", prog.progmax);
    expect(entries()).toEqual(["2"]);
  });
});

describe("venue list", () => {
  it("leads to the programme with only that location (and items without one), the other filters reset", () => {
    openEvent([
      item(1, { progLoc: [1], progCat: [3] }),
      item(2, { progLoc: [10], progCat: [4] }),
      item(3, { progLoc: [2], progCat: [3] }),
      item(4, { progCat: [4] }),
      item(5, { progLoc: [1], progDat: "2025-03-05" }),
    ]);
    // 4 March leaves out item 5, and the first category leaves out items 2 and 4.
    runTap("progFilterPick", [1, "filt1_2"]);
    runTap("progFilterPick", [3, "filt3_1"]);
    expect(entries()).toEqual(["1", "3"]);

    LoadLocas();
    // The venues follow the event's own id order 1, 10, 2; sorting by name would put Hall first.
    expect([...document.querySelectorAll("#locationslist a")].map((a) => a.textContent)).toEqual([
      "Room 1",
      "Room 10",
      "Hall",
    ]);
    venueLocation(1);
    // Item 4 has no location and stays, item 5 of 5 March is back because the day filter was
    // reset, and item 3 in the hall is gone.
    expect(entries()).toEqual(["1", "2", "4", "5"]);
    expect(text("Filter2link")).toBe("Room 1");
    expect(shown("filt2_1x")).toBe(true);
    expect(text("Filter1link")).toBe("All future");
    expect(text("Filter3link")).toBe("All categories");
    expect(setCurrent).toHaveBeenCalledWith("even_programme");
  });
});

describe("personal list", () => {
  it("shows the login text to an anonymous visitor and no stars", () => {
    openEvent([item(1)]);
    expect(document.querySelector("#myprogramme .ml_prog_txtmyprog_off1")).not.toBeNull();
    // data-args holds JSON, so the selector has to match its quotes and brackets exactly.
    expect(
      document.querySelector('#myprogramme [data-tap="setCurrent"][data-args=\'["firstuse"]\']'),
    ).not.toBeNull();
    expect(
      document.querySelector('#myprogramme [data-tap="setCurrent"][data-args=\'["register"]\']'),
    ).not.toBeNull();
    expect(document.querySelector("#flexprogramme .progfav")).toBeNull();
  });

  it("invites a logged-in member without favourites to star an item", () => {
    // The login must be stored before openEvent, which writes both lists at once.
    storage.set("user_id", "5");
    storage.set("session_id", "s");
    openEvent([item(1)]);
    expect(document.querySelector("#myprogramme .ml_prog_txtmyprog_on")).not.toBeNull();
    expect(document.querySelector("#progfav_1.progfavno")).not.toBeNull();
  });
});

describe("filter panels and tabs", () => {
  it("keeps at most one panel open", () => {
    prog.showing("Filter1options");
    prog.showing("Filter2options");
    expect([shown("Filter1options"), shown("Filter2options"), shown("Filter3options")]).toEqual([
      false,
      true,
      false,
    ]);
    // A second call for the open panel closes it, so showing works as a toggle.
    prog.showing("Filter2options");
    expect(shown("Filter2options")).toBe(false);
  });

  it("switches the small-screen tabs", () => {
    // The tab links are not part of PAGE, so this test adds them. Their ids (prog_tabje1) differ
    // from the names passed to Switchtabs (prog_tab1).
    document.body.insertAdjacentHTML(
      "beforeend",
      '<a id="prog_tabje1" class="here"></a><a id="prog_tabje2"></a>',
    );
    prog.Switchtabs("prog_tab2");
    // A single class on the page element tells which list is in view; the first tab takes it off
    // again.
    expect(document.getElementById("even_programme_page")?.classList.contains("prog_showmy")).toBe(true);
    expect(document.getElementById("prog_tabje2")?.classList.contains("here")).toBe(true);
    expect(document.getElementById("prog_tabje1")?.classList.contains("here")).toBe(false);
    prog.Switchtabs("prog_tab1");
    expect(document.getElementById("even_programme_page")?.classList.contains("prog_showmy")).toBe(false);
  });
});
