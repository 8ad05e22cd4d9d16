/*
 * Pins down how the programme builders turn items and a context into markup: time states, day
 * headings, the general list, the personal list and the event block. The current moment goes in
 * through the context, so results do not depend on the real clock. Small helpers parse the
 * returned markup into short sequences of ids, headings or marks, and the assertions compare those
 * sequences, order included. No test changes the shared constants, so the tests can run in any
 * order. Many expectations rest on the default values of the item helper and on the small location
 * and speaker tables in the context.
 */
import { describe, expect, it } from "vitest";
import { programItem } from "../test_support/programme_item";
import { wallTime } from "./event_clock";
import {
  buildMyProgList,
  buildProgBlock,
  buildProgList,
  type EntryContext,
  type ProgFilters,
  progShowdate,
  progTime,
} from "./programme_list";

/**
 * The expectations rely on the defaults: without overrides item n is titled "Talk n", takes place
 * on 2025-03-04 from 10:00 to 11:00 and has no location. Changing those defaults breaks tests that
 * never mention them.
 */
const item = programItem;

/**
 * The default day equals the default date of an item, so at("08:00") lies two hours before an
 * untouched item starts and at("18:00") seven hours after it ends.
 */
const at = (hhmm: string, day = "2025-03-04"): Date => wallTime(day, hhmm);

/**
 * A logged-out visitor without favourites, reading language 0 (English; 1 is Dutch). The extra
 * fields are spread last and only at the top level, so passing favs replaces the whole record.
 * Rooms 1 and 10 share the start of their names on purpose for the location filter, and ids 99 and
 * 404 must stay absent because tests use them as unknown references.
 */
function ctx(now: Date, extra: Partial<EntryContext> = {}): EntryContext {
  return {
    lng: 0,
    eventId: 322,
    now,
    maps: {
      locations: {
        1: { loca_id: 1, loca_name: ["Room 1", "Zaal 1"] },
        10: { loca_id: 10, loca_name: ["Room 10", "Zaal 10"] },
        2: { loca_id: 2, loca_name: ["Hall", "Hal"] },
      },
      speakers: {
        7: {
          aSpeaid: 7,
          eventid: 322,
          aSpeafname: "Ada",
          aSpeatname: "",
          aSpealname: "Lovelace",
          aSpeatitel: "",
          aSpeacomp: "X",
          aSpeaImgs: [],
          aSpeapurl: "",
          aSpeacont: ["", ""],
        },
        8: {
          aSpeaid: 8,
          eventid: 322,
          aSpeafname: "Jan",
          aSpeatname: "van",
          aSpealname: "Dijk",
          aSpeatitel: "",
          aSpeacomp: "Y",
          aSpeaImgs: [],
          aSpeapurl: "",
          aSpeacont: ["", ""],
        },
      },
      categories: { 3: { prca_name: ["Keynote", "Keynote"] } },
    },
    loggedIn: false,
    favs: {},
    ...extra,
  };
}

/**
 * Zero means that a filter is off. Tests spread this object and replace one field, so each case
 * exercises a single filter.
 */
const NONE: ProgFilters = { day: 0, location: 0, category: 0 };

/** Parses the written list into the sequence of its blocks, for readable assertions. */
function shape(markup: string): string[] {
  const doc = new DOMParser().parseFromString(`<div id="root">${markup}</div>`, "text/html");
  const root = doc.getElementById("root") as HTMLElement;
  // Only direct children of the root are read, so the builders must return their blocks side by
  // side and not nested. A block with none of the three classes is reported as an entry, and one
  // without a title shows up as "entry undefined" in the failing comparison.
  return [...root.children].map((el) => {
    if (el.classList.contains("progsep")) return "sep";
    if (el.classList.contains("progdayhead")) return `day ${el.textContent}`;
    if (el.classList.contains("progparhead"))
      return `header ${el.querySelector(".progpartitle")?.textContent}`;
    return `entry ${el.querySelector(".progtitle")?.textContent}`;
  });
}

/**
 * Collects entry ids of the general and the personal list in written order. Ids of stars and of
 * meetings do not match either prefix, so the number of results equals the number of programme
 * items written.
 */
const entryIds = (markup: string): string[] =>
  [...markup.matchAll(/id="(page_event_[^"]+|myprog_item_[^"]+)"/g)].map((m) => m[1]);

describe("time state against the reference moment", () => {
  const talk = item(1, { progTyB: "10:00", progTyE: "11:00" });
  // The start minute belongs to the item and the end minute does not: 10:00 is running, 11:00 is
  // finished. Within this hour the marker is still the first one after 20 minutes, the second
  // after 25 and the third after 40.
  it.each([
    ["09:59", "upcoming", "", "progitem"],
    ["10:00", "running", "timeline", "progitem progitemNOW"],
    ["10:20", "running", "timeline", "progitem progitemNOW"],
    ["10:25", "running", "timeline2", "progitem progitemNOW"],
    ["10:40", "running", "timeline3", "progitem progitemNOW"],
    ["10:59", "running", "timeline3", "progitem progitemNOW"],
    ["11:00", "finished", "", "progitem progitemPST"],
  ])("at %s the item is %s (%s)", (now, state, marker, frameClass) => {
    expect(progTime(talk, at(now))).toMatchObject({ state, marker, frameClass });
  });

  it("counts the finished amount in minutes from the end, so the ending minute is still listed", () => {
    // The amount is the current time minus the end, so 11:05 gives 5 and a running item gives a
    // negative number. At 11:00 the state is already finished while the amount is 0. That is why a
    // later case still lists item 2, which ends at 10:00, at 10:00 without a mark.
    expect(progTime(talk, at("11:00")).finished).toBe(0);
    expect(progTime(talk, at("11:05")).finished).toBe(5);
    expect(progTime(talk, at("10:30")).finished).toBeLessThan(0);
  });
});

describe("day headings", () => {
  it.each([
    [0, "Tuesday 04 mar 2025"],
    [1, "Dinsdag 04 mrt 2025"],
  ] as const)("language %i reads %s, the weekday set apart", (lng, text) => {
    const doc = new DOMParser().parseFromString(progShowdate("2025-03-04", lng).value, "text/html");
    expect(doc.body.textContent).toBe(text);
    // The weekday has an element of its own inside the heading, while the text of the whole
    // heading must still read as one line.
    expect(doc.querySelector(".progdate")?.textContent).toBe(text.split(" ")[0]);
  });
});

describe("general list", () => {
  const thirty = Array.from({ length: 30 }, (_, i) => item(i + 1));

  // The limit lets one entry more through: 30 items with limit 25 give 26, and 26 items all fit.
  // WriteProg compares the written count with its limit to decide whether to offer more items, so
  // a change here also affects that link.
  it.each([
    [30, 25, 26],
    [30, 50, 30],
    [26, 25, 26],
    [10, 25, 10],
  ])("of %i upcoming items with the limit %i writes %i entries", (count, limit, written) => {
    const result = buildProgList(thirty.slice(0, count), NONE, false, limit, ctx(at("08:00")));
    expect(result.written).toBe(written);
    expect(entryIds(result.markup.value)).toHaveLength(written);
  });

  it("keeps room 1, room 10 and items without a location when filtering on room 1", () => {
    // Only the item in Hall disappears. A partial name match is enough, so "Room 1" also keeps
    // "Room 10", and an item with no location or with an id that has no record (99) passes the
    // filter as well.
    const items = [
      item(1, { progLoc: [1] }),
      item(2, { progLoc: [10] }),
      item(3, { progLoc: [2] }),
      item(4, { progLoc: [] }),
      item(5, { progLoc: [99] }),
    ];
    const result = buildProgList(items, { ...NONE, location: "Room 1" }, false, 25, ctx(at("08:00")));
    expect(entryIds(result.markup.value)).toEqual([
      "page_event_322_PROGRAMME_1",
      "page_event_322_PROGRAMME_2",
      "page_event_322_PROGRAMME_4",
      "page_event_322_PROGRAMME_5",
    ]);
  });

  it("hides finished items by default, shows them greyed with the past filter or in full-list mode", () => {
    const items = [
      item(1, { progTyB: "08:00", progTyE: "09:00" }),
      item(2, { progTyB: "12:00", progTyE: "13:00" }),
    ];
    const now = at("10:00");
    expect(entryIds(buildProgList(items, NONE, false, 25, ctx(now)).markup.value)).toEqual([
      "page_event_322_PROGRAMME_2",
    ]);
    // Two separate ways to bring back item 1, which ended an hour before the reference moment: the
    // "past" value of the day filter and the full-list flag, which needs no filter at all.
    for (const [filters, full] of [
      [{ ...NONE, day: "past" }, false],
      [NONE, true],
    ] as const) {
      const markup = buildProgList(items, filters, full, 25, ctx(now)).markup.value;
      expect(entryIds(markup)).toHaveLength(2);
      expect(markup).toContain('id="page_event_322_PROGRAMME_1" class="progitem progitemPST"');
    }
  });

  it("keeps only that day's items, finished ones included, with a day filter", () => {
    const items = [item(1, { progDat: "2025-03-04" }), item(2, { progDat: "2025-03-05" })];
    // At 23:00 on 5 March both items have ended, so item 1 appears only because a chosen day
    // switches off the hiding of finished items. Item 2 is dropped for its date alone.
    const result = buildProgList(
      items,
      { ...NONE, day: "2025-03-04" },
      false,
      25,
      ctx(at("23:00", "2025-03-05")),
    );
    expect(entryIds(result.markup.value)).toEqual(["page_event_322_PROGRAMME_1"]);
  });

  it("writes a parallel header above the first written entry of its group, with day headings and separators", () => {
    // Item 2 is the header (type "P") of group 5, and items 3 and 4 belong to it through the same
    // progPar. Separators surround the group but do not split it, and a new day gets its heading
    // instead of a separator, as between Talk 5 and Talk 6.
    const items = [
      item(1, { progTyB: "09:00", progTyE: "09:30" }),
      item(2, { progTyp: "P", progPar: 5, progTit: ["Parallel A", "Parallel A"] }),
      item(3, { progPar: 5 }),
      item(4, { progPar: 5 }),
      item(5, { progTyB: "12:00", progTyE: "13:00" }),
      item(6, { progDat: "2025-03-05" }),
    ];
    expect(shape(buildProgList(items, NONE, false, 25, ctx(at("08:00"))).markup.value)).toEqual([
      "day Tuesday 04 mar 2025",
      "entry Talk 1",
      "sep",
      "header Parallel A",
      "entry Talk 3",
      "entry Talk 4",
      "sep",
      "entry Talk 5",
      "day Wednesday 05 mar 2025",
      "entry Talk 6",
    ]);
  });

  it("drops a parallel header whose items are all hidden; the next entry gets only its own day heading", () => {
    const items = [
      item(1, { progDat: "2025-03-04", progTyB: "09:00", progTyE: "09:30" }),
      item(2, { progDat: "2025-03-05", progTyp: "P", progPar: 5, progTit: ["Parallel A", "Parallel A"] }),
      item(3, { progDat: "2025-03-05", progPar: 5, progLoc: [2] }),
      item(4, { progDat: "2025-03-05", progLoc: [1] }),
    ];
    // The filter "Room" removes item 3, which is in Hall and is the group's only member. The
    // header must then vanish without leaving a separator or a second day heading before Talk 4.
    const result = buildProgList(items, { ...NONE, location: "Room" }, false, 25, ctx(at("08:00")));
    expect(shape(result.markup.value)).toEqual([
      "day Tuesday 04 mar 2025",
      "entry Talk 1",
      "day Wednesday 05 mar 2025",
      "entry Talk 4",
    ]);
  });

  it("draws the stars only for a logged-in member, filled for favourites", () => {
    const items = [item(1), item(2)];
    expect(buildProgList(items, NONE, false, 25, ctx(at("08:00"))).markup.value).not.toContain("progfav");
    const markup = buildProgList(
      items,
      NONE,
      false,
      25,
      ctx(at("08:00"), { loggedIn: true, favs: { 1: 1, 2: 0 } }),
    ).markup.value;
    expect(markup).toContain('id="progfav_1" class="progfav progfavyes"');
    expect(markup).toContain('id="progfav_2" class="progfav progfavno"');
    // The tap arguments are stored as JSON in an attribute, hence the escaped quotes. The
    // comparison is on the raw text, so it also fixes the order of the arguments.
    expect(markup).toContain(
      'data-tap="setFav" data-args="[&quot;progfav_1&quot;,1,true,1,&quot;PROGRAMME&quot;]"',
    );
  });

  it("shows times, locations, escaped title and speakers with or without a name infix", () => {
    // Id 404 has no record among the locations or the speakers and is skipped without leaving a
    // stray "; ". Speaker 7 has an empty infix, which must not produce a double space in the name.
    const markup = buildProgList(
      [item(1, { progLoc: [1, 2, 404], progSpr: [7, 8, 404], progTit: ["<b>Hi</b>", ""] })],
      NONE,
      false,
      25,
      ctx(at("08:00")),
    ).markup.value;
    expect(markup).toContain(
      '<div class="progtime"><span class="progmark progmark_next">Next</span> 10:00-11:00 in Room 1; Hall</div>',
    );
    expect(markup).toContain("&lt;b&gt;Hi&lt;/b&gt;");
    expect(markup).toContain('<div class="progspeakers">Ada Lovelace; Jan van Dijk</div>');
  });
});

describe("personal list", () => {
  it("writes every favourite, finished ones too, under its parallel header", () => {
    const items = [
      item(1, { progTyB: "08:00", progTyE: "09:00" }),
      item(2, { progTyp: "P", progPar: 3, progTit: ["Parallel B", "Parallel B"] }),
      item(3, { progPar: 3 }),
      item(4, { progPar: 3 }),
    ];
    // A favourite stored as 0 counts as not starred, so item 3 stays out. Header item 2 is not
    // starred itself but is written because item 4 of its group is.
    const result = buildMyProgList(items, ctx(at("10:30"), { loggedIn: true, favs: { 1: 1, 4: 1, 3: 0 } }));
    // The count covers entries only; the parallel header and the day heading are not included.
    expect(result.written).toBe(2);
    expect(shape(result.markup.value)).toEqual([
      "day Tuesday 04 mar 2025",
      "entry Talk 1",
      "sep",
      "header Parallel B",
      "entry Talk 4",
    ]);
    expect(entryIds(result.markup.value)).toEqual(["myprog_item_1", "myprog_item_4"]);
  });

  it("puts each meeting before the first starred item that starts after it, under its day's heading", () => {
    const meeting = (id: string, day: string, start: string) => ({
      id,
      day,
      start,
      end: "23:59",
      other: `Member ${id}`,
      place: ["Table 1", "Tafel 1"] as [string, string],
    });
    const items = [item(1, { progTyB: "09:00" }), item(2, { progDat: "2025-03-05", progTyB: "09:00" })];
    // The meetings are passed out of order to show that the builder places them by day and time.
    // On a tie the starred item goes first: the 09:00 meeting follows item 1, which also starts at
    // 09:00. The meeting on 6 March has no starred item that day and still gets a day heading.
    const result = buildMyProgList(items, ctx(at("08:00"), { loggedIn: true, favs: { 1: 1, 2: 1 } }), [
      meeting("late", "2025-03-06", "10:00"),
      meeting("same", "2025-03-04", "09:00"),
      meeting("early", "2025-03-04", "08:30"),
    ]);
    expect(result.written).toBe(5);
    // Text content joins neighbouring elements without a space, so the place "Table 1" and the
    // words "1-on-1 session" read as "Table 11-on-1 session" in the last assertion.
    const doc = new DOMParser().parseFromString(result.markup.value, "text/html");
    expect(
      [...doc.querySelectorAll(".progdayhead, [id^=myprog_]")].map((el) =>
        el.id ? el.id : `day ${el.textContent}`,
      ),
    ).toEqual([
      "day Tuesday 04 mar 2025",
      "myprog_meeting_early",
      "myprog_item_1",
      "myprog_meeting_same",
      "day Wednesday 05 mar 2025",
      "myprog_item_2",
      "day Thursday 06 mar 2025",
      "myprog_meeting_late",
    ]);
    // The earliest meeting is the next thing in My program.
    expect(doc.getElementById("myprog_meeting_early")?.textContent).toBe(
      "Next 08:30-23:59 in Table 11-on-1 session with Member early",
    );
  });
});

describe("now and next in words", () => {
  /** Each written entry's id with its mark ("" when it has none). */
  const marks = (markup: string): string[] => {
    const doc = new DOMParser().parseFromString(`<div>${markup}</div>`, "text/html");
    // Everything up to the last underscore of the id is removed, leaving the item number; trimming
    // turns an entry without a mark into the bare number, such as "3".
    return [...doc.querySelectorAll(".progitem")].map((el) =>
      `${el.id.replace(/^.*_/, "")} ${el.querySelector(".progmark")?.textContent ?? ""}`.trim(),
    );
  };
  // Items 3 and 4 start together at 10:00, so both are marked as next at 09:30. Item 6 on the
  // following day shows that the next item may lie beyond the current day.
  const items = [
    item(1, { progTyB: "08:30", progTyE: "09:00" }),
    item(2, { progTyB: "09:00", progTyE: "10:00", progLoc: [2] }),
    item(3, { progTyB: "10:00", progTyE: "11:00", progLoc: [1] }),
    item(4, { progTyB: "10:00", progTyE: "10:45", progLoc: [2] }),
    item(5, { progTyB: "11:00", progTyE: "12:00", progLoc: [1] }),
    item(6, { progDat: "2025-03-05", progTyB: "09:00", progTyE: "10:00", progLoc: [2] }),
  ];

  it.each([
    ["08:45", NONE, ["1 Now", "2 Next", "3", "4", "5", "6"]],
    ["09:30", NONE, ["2 Now", "3 Next", "4 Next", "5", "6"]],
    // The items the filter keeps decide which is next.
    ["09:30", { ...NONE, location: "Room 1" }, ["3 Next", "5"]],
    ["10:00", { ...NONE, location: "Hall" }, ["2", "4 Now", "6 Next"]],
    // Before the first start the first item is next; an ending minute is no longer now.
    ["07:00", { ...NONE, day: "2025-03-04" }, ["1 Next", "2", "3", "4", "5"]],
    ["12:00", { ...NONE, day: "past" }, ["1", "2", "3", "4", "5", "6 Next"]],
  ] as const)("at %s with %o the list says %o", (time, filters, expected) => {
    expect(marks(buildProgList(items, filters, false, 25, ctx(at(time))).markup.value)).toEqual(expected);
  });

  it("takes the next of the starred items in My program, and says it in Dutch", () => {
    // Items 3 and 4 start earlier than item 5 but are not starred, so at 09:30 item 5 is the next
    // one here. At 11:15 it is running and the mark moves on to item 6.
    const favs = { 1: 1, 5: 1, 6: 1 };
    const markup = buildMyProgList(items, ctx(at("09:30"), { lng: 1, loggedIn: true, favs })).markup.value;
    expect(marks(markup)).toEqual(["1", "5 Hierna", "6"]);
    const running = buildMyProgList(items, ctx(at("11:15"), { lng: 1, loggedIn: true, favs })).markup.value;
    expect(marks(running)).toEqual(["1", "5 Nu", "6 Hierna"]);
  });
});

describe("programme block of an event page", () => {
  const blockEntries = (markup: string): string[] => {
    const doc = new DOMParser().parseFromString(`<div id="root">${markup}</div>`, "text/html");
    return [...doc.querySelectorAll(".progblock_item")].map(
      (el) =>
        `${el.id} ${el.querySelector(".progtime")?.textContent} ${el.querySelector(".progtitle")?.textContent}`,
    );
  };

  it("shows what runs now and next, at most four, skipping parallel headers and finished items", () => {
    const items = [
      item(1, { progTyB: "08:00", progTyE: "09:00" }),
      item(2, { progTyB: "09:30", progTyE: "10:30", progLoc: [2] }),
      item(3, { progTyp: "P", progPar: 3, progTyB: "11:00", progTyE: "12:00" }),
      item(4, { progPar: 3, progTyB: "11:00", progTyE: "12:00", progLoc: [1] }),
      item(5, { progPar: 3, progTyB: "11:00", progTyE: "12:00" }),
      item(6, { progDat: "2025-03-05", progTyB: "09:00", progTyE: "10:00" }),
      item(7, { progDat: "2025-03-05", progTyB: "10:00", progTyE: "11:00" }),
    ];
    // Item 1 has ended and item 3 is a header, so neither takes one of the four places. Items 2,
    // 4, 5 and 6 fill them and item 7 falls off. Item 6 has no mark, because only the items at the
    // earliest coming start, 11:00, are next.
    const markup = buildProgBlock(items, ctx(at("10:00"))).value;
    expect(blockEntries(markup)).toEqual([
      "block_event_322_PROGRAMME_2 Now 04 mar, 09:30-10:30 in Hall Talk 2",
      "block_event_322_PROGRAMME_4 Next 04 mar, 11:00-12:00 in Room 1 Talk 4",
      "block_event_322_PROGRAMME_5 Next 04 mar, 11:00-12:00 Talk 5",
      "block_event_322_PROGRAMME_6 05 mar, 09:00-10:00 Talk 6",
    ]);
    expect(markup).toContain("progitemNOW");
  });

  it("says that nothing is left once every item has ended", () => {
    const markup = buildProgBlock([item(1)], ctx(at("18:00"))).value;
    expect(blockEntries(markup)).toEqual([]);
    // Looks for the label's key instead of its wording, so a changed translation does not break
    // the test.
    expect(markup).toContain("ml_prog_noitemsleft");
  });
});
