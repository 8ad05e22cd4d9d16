/*
 * Tests how the event record is loaded, merged with replies, stored and turned into the lists of
 * one event. The module keeps the record and the current event id between calls, so every test
 * starts from cleared storage, a fresh record and event id 0. The request tests add a fake server
 * whose fallback reply is changed between calls, and then look at what was sent, what is held and
 * what is stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetRegistry } from "../core/hooks";
import { takeOffered } from "../core/protocol";
import { storage } from "../core/storage";
import { type FakeServer, fakeServer, OUR_PROTOCOL } from "../test_support/fake_server";
import {
  calendar,
  type EventData,
  evenInitContent,
  evenLoadVars,
  event_data,
  evenUpdateContent,
  processUpdateData,
  program,
  setCurrentEventId,
  setEventData,
  speakers,
} from "./event_data";

/**
 * Built anew on each call, so an expected record shares no objects with the one being changed. The
 * event lists its programme as [12, 11, 99] while the content's ids are [11, 12]: the order
 * differs and 99 has no record, which lets the list tests tell the two sources apart.
 */
function record(): EventData {
  const r = {
    last_update: 5,
    content: {
      events: {
        "7": {
          data: {
            id: 7,
            byea: 2027,
            bmon: "3",
            bday: "18",
            btime: "09:00:00",
            eyea: 2027,
            emon: 3,
            eday: 18,
            plattegrond_img_url: "",
          },
          program: [12, 11, 99],
          speakers: ["21"],
          locations: [],
          categories: [],
          sponsors: [],
          information: [],
          attendees: [0, 3],
        },
      },
      calendar: { ids: [7], "7": { id: 7 } },
      categories: { ids: [] },
      information: { ids: [] },
      locations: { ids: [] },
      speakers: { ids: [21], "21": { aSpeaid: 21 } },
      sponsors: { ids: [] },
      program: { ids: [11, 12], "11": { progId: 11 }, "12": { progId: 12 } },
    },
  };
  return r as unknown as EventData;
}

/**
 * Gives null when nothing is stored, since the missing value is replaced by the text "null" before
 * parsing.
 */
const stored = () => JSON.parse(storage.get("event_data") ?? "null") as EventData;

beforeEach(() => {
  localStorage.clear();
  resetRegistry();
  setEventData(record());
  setCurrentEventId(0);
});

describe("processUpdateData", () => {
  const cases: [string, unknown, (r: EventData) => void][] = [
    ["only the stamp", { last_update: 9 }, (r) => expect(r).toEqual({ ...record(), last_update: 9 })],
    [
      "delete of an id the list lacks, and of one it holds",
      { program: { delete: [55, "11"] } },
      (r) => {
        // The id arrives as the string "11" while the list holds the number 11, so deletion has to
        // match across types; the unknown 55 changes nothing.
        expect(r.content.program.ids).toEqual([12]);
        expect(r.content.program["11"]).toBeUndefined();
      },
    ],
    [
      "update replaces the record and leaves ids alone",
      { program: { update: { "12": { progId: 12, progTyB: "10:00" } } } },
      (r) => {
        expect(r.content.program["12"]).toEqual({ progId: 12, progTyB: "10:00" });
        expect(r.content.program.ids).toEqual([11, 12]);
      },
    ],
    [
      "new stores and appends, without listing an id twice",
      { speakers: { new: { "22": { aSpeaid: 22 }, "21": { aSpeaid: 21, x: 1 } } } },
      (r) => {
        // The key "21" matches the listed number 21, so that record is replaced without a second
        // listing. The key "22" is added to the list as a number.
        expect(r.content.speakers.ids).toEqual([21, 22]);
        expect(r.content.speakers["21"]).toEqual({ aSpeaid: 21, x: 1 });
      },
    ],
    ["a kind the record lacks", { workshops: { new: { "1": {} } } }, (r) => expect(r).toEqual(record())],
    [
      "events replaced whole, in the reply's order with the stamp",
      { events: { "8": { data: { id: 8 } } }, last_update: "x" },
      (r) => {
        expect(Object.keys(r.content.events)).toEqual(["8"]);
        expect(r.last_update).toBe("x");
      },
    ],
    [
      "delete, update and new of one kind in that order",
      { program: { new: { "11": { progId: 11, n: 1 } }, delete: [11] } },
      (r) => {
        expect(r.content.program["11"]).toEqual({ progId: 11, n: 1 });
        // The reply names new before delete, yet delete goes first: [11, 12] becomes [12], then 11
        // is appended. In the reply's own order, the new record would have been lost.
        expect(r.content.program.ids).toEqual([12, 11]);
      },
    ],
  ];
  // Only the stamp (the held events map kept) or nothing the record knows: nothing stored again.
  const unchanged = ["only the stamp", "a kind the record lacks"];
  it.each(cases)("%s: merged, and the record stored when its content changed", (name, reply, check) => {
    // This marker shows whether the merge wrote to storage: it survives when the function returns
    // false and is replaced by the whole record when it returns true.
    storage.set("event_data", "old");
    const changed = processUpdateData(reply);
    check(event_data as EventData);
    expect(changed).toBe(!unchanged.includes(name));
    if (changed) expect(stored()).toEqual(event_data);
    else expect(storage.get("event_data")).toBe("old");
  });
});

describe("evenLoadVars", () => {
  it("derives the lists in the event's order, skipping ids the maps lack; id 0 keeps them", () => {
    setCurrentEventId(7);
    evenLoadVars();
    // The order 12, 11 comes from the event, not from the content's ids, and 99 drops out for lack
    // of a record.
    expect(program.map((p) => p.progId)).toEqual([12, 11]);
    expect(speakers.map((s) => s.aSpeaid)).toEqual([21]);
    expect(calendar.ids).toEqual([7]);
    setCurrentEventId(0);
    evenLoadVars();
    // Id 0 selects no event, and the two sessions derived for event 7 remain.
    expect(program).toHaveLength(2);
  });
});

describe("the requests", () => {
  let server: FakeServer;
  beforeEach(() => {
    server = fakeServer({}, '{"last_update":6}');
  });

  it.each([
    [OUR_PROTOCOL, "last_update=5"],
    // the held ids of seven kinds in their order, brackets encoded; a kind without ids sends none
    [
      null,
      "state%5Bcalendar%5D%5B%5D=7&state%5Bspeakers%5D%5B%5D=21&state%5Bprogram%5D%5B%5D=11&state%5Bprogram%5D%5B%5D=12&last_update=5",
    ],
  ])("to a server that names %s sends %s", async (protocol, body) => {
    // With the protocol named, the stamp alone is sent; with null, the ids held for each kind go
    // along, taken from the ids lists and not from the event's own.
    takeOffered(protocol);
    const done = vi.fn();
    await evenUpdateContent(done);
    expect(server.sent[0].url).toMatch(/appContentUpdate\.php$/);
    expect(server.sent[0].fields.toString()).toBe(body);
    expect(done).toHaveBeenCalledOnce();
    expect(event_data?.last_update).toBe(6);
  });

  it("reads the stored record when none is held; keeps it and calls back when the reply fails", async () => {
    storage.set("event_data", JSON.stringify(record()));
    setEventData(undefined);
    // This reply is not JSON. The record must come through unchanged and the callback must still
    // run, so that a caller waiting for it can go on.
    server.fallback = "<html>oops";
    const done = vi.fn();
    await evenUpdateContent(done);
    expect(server.sent).toHaveLength(1);
    expect(event_data).toEqual(record());
    server.fallback = "fail";
    await evenUpdateContent(done);
    // The count covers both bad replies, one call for each.
    expect(done).toHaveBeenCalledTimes(2);
  });

  it("first load: sets and stores the record and calls back; a failure does neither", async () => {
    setEventData(undefined);
    const done = vi.fn();
    server.fallback = "fail";
    await evenInitContent(done);
    // Valid JSON but an array, not a record, so it must be refused like a failed request: no
    // callback and nothing stored.
    server.fallback = "[1,2]";
    await evenInitContent(done);
    expect(done).not.toHaveBeenCalled();
    expect(storage.get("event_data")).toBeUndefined();
    server.fallback = JSON.stringify(record());
    await evenInitContent(done);
    // The first request is inspected here; with no record held, it asks with stamp 0.
    expect(server.sent[0].url).toMatch(/appContent\.php\?last_update=0$/);
    expect(done).toHaveBeenCalledOnce();
    expect(stored()).toEqual(record());
  });
});
