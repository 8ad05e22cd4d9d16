/*
 * Checks the look-ups by id over the data held in memory: stream items spread over several events,
 * event content and profiles. The stream functions are first given a set by hand, then read what
 * `applyStreamAnswer` has loaded. Event content and profiles are put in place once, while the
 * tests are being collected, and the tests after that only read them.
 */
import { describe, expect, it } from "vitest";
import { type EventData, setEventData } from "../events/event_data";
import { setProfiles } from "../people/profiles";
import { applyStreamAnswer } from "../stream/feeds";
import type { FeedMap } from "../stream/types";
import {
  evenGetItem,
  getAllLocalFeeds,
  persGetItem,
  progGetItem,
  searchItemInFeeds,
  spreGetAll,
  spreGetItem,
  textGetAll,
  textGetItem,
} from "./lookups";

const at = "2026-12-01 10:00:00";
/**
 * Id 12 is filed under two events, once as a number and once as text; `v` tells which copy was
 * found.
 */
const set: FeedMap = {
  event_0: [
    { id: 12, published: at, v: "general" },
    { id: 3, published: at, v: "only" },
  ],
  event_322: [{ id: "12", published: at, v: "event" }],
};

describe("stream look-ups", () => {
  it("find the item met last over all event keys, by value", () => {
    // Both copies of 12 share the key "12", and `event_322` is walked last, so its item replaces
    // the general one.
    expect(searchItemInFeeds(set, 12)?.v).toBe("event");
    expect(searchItemInFeeds(set, "3")?.v).toBe("only");
    expect(searchItemInFeeds(set, 99)).toBeUndefined();
    expect(searchItemInFeeds(null, 12)).toBeUndefined();
  });

  it("gather each id once, the later item winning, in ascending id", () => {
    const all = getAllLocalFeeds(set);
    // 12 is met before 3, but whole-number keys of an object are listed in ascending order.
    expect(Object.keys(all)).toEqual(["3", "12"]);
    expect(all["12"].v).toBe("event");
  });

  it("read the loaded stream", () => {
    applyStreamAnswer({
      text: {
        event_0: { 5: { id: 5, state: "active", published: at } },
        event_7: { 5: { id: 5, state: "active", published: at, v: "e7" } },
      },
      replies: {},
    });
    expect(textGetItem("5")?.v).toBe("e7");
    expect(Object.keys(textGetAll())).toEqual(["5"]);

    // the next answer replaces the set: the look-ups follow it (event 7's copy is gone)
    applyStreamAnswer({
      text: {
        event_7: {
          5: { id: 5, state: "deleted", published: at },
          6: { id: 6, state: "active", published: at },
        },
      },
    });
    // Event 7's copy came back as deleted, so the general one, which has no `v`, is found again.
    // The items by id are remembered per set, so this holds only because the answer puts a new set
    // in place of the old one.
    expect(textGetItem(5)).toEqual({ id: 5, state: "active", published: at });
    expect(textGetItem(6)?.id).toBe(6);
    expect(Object.keys(textGetAll())).toEqual(["5", "6"]);
  });
});

describe("event content and profile look-ups", () => {
  setEventData({
    content: {
      events: {},
      program: { 12: { progId: 12 }, ids: [12] },
      speakers: { 4: { aSpeaid: 4 }, 5: { aSpeaid: 5 }, ids: [4, 5] },
      sponsors: { ids: [] },
      locations: { ids: [] },
      calendar: { 322: { id: 322 }, ids: [322] },
      categories: { ids: [] },
      information: { ids: [] },
    },
    last_update: 1,
  } as unknown as EventData);
  setProfiles({ 7: { id: 7, first_name: "Mei" } });

  it("find entries by id whether it is given as text or number, never the ids member", () => {
    // `toBe` asks for the very same record, not an equal copy.
    expect(progGetItem("12")).toBe(progGetItem(12));
    expect(progGetItem(12)).toEqual({ progId: 12 });
    expect(evenGetItem(322)).toEqual({ id: 322 });
    // `ids` is a real member of the map, so without its own check the look-up would return the
    // list [4, 5] as if it were a speaker.
    expect(spreGetItem("ids")).toBeUndefined();
    expect(spreGetItem(6)).toBeUndefined();
    expect(persGetItem("7")?.first_name).toBe("Mei");
    expect(persGetItem(8)).toBeUndefined();
  });

  it("return a content map as it is, with its ids member", () => {
    const speakers = spreGetAll();
    expect(speakers?.ids).toEqual([4, 5]);
    // Code that walks a content map has to skip `ids` itself, as done here.
    expect(Object.keys(speakers ?? {}).filter((k) => k !== "ids")).toEqual(["4", "5"]);
  });
});
