/*
 * Checks how server answers are folded into the feed lists held per event, and how those lists are
 * sorted and cut. Small items are built with short December stamps, merged, and flattened by
 * `shape` into strings that can be compared directly. The merge cases start from an empty map or a
 * held one, because an empty map counts as a first load and follows other rules. They also verify
 * that the given map is left as it was.
 */
import { describe, expect, it } from "vitest";
import { cutFeedMap, mergeFeedKind, preparePhoto, sortContentFeedItems } from "./merge";
import type { FeedMap, StreamItem } from "./types";

const CUSTOM = "https://orvane.example/custom/";

/**
 * `published` takes the day and time only, so "20 10:00:00" becomes "2026-12-20 10:00:00". Days
 * need two digits, since the stamps are compared as text. `extra` is spread last and can override
 * the state.
 */
function item(id: number | string, published: string, extra: Partial<StreamItem> = {}): StreamItem {
  return { id, state: "active", published: `2026-12-${published}`, ...extra };
}

/** The ids (and a marker field) of each event's list, to compare merges at a glance. */
function shape(map: FeedMap): Record<string, string[]> {
  // An item with marker `v` reads as "1:new", one without as "1", so a replaced item can be told
  // from the held one under the same id.
  const out: Record<string, string[]> = {};
  for (const [key, list] of Object.entries(map)) out[key] = list.map((i) => `${i.id}${i.v ? `:${i.v}` : ""}`);
  return out;
}

describe("mergeFeedKind", () => {
  const held: FeedMap = {
    event_0: [item(3, "20 10:00:00"), item(2, "19 10:00:00"), item(1, "18 10:00:00")],
    event_322: [item(12, "17 10:00:00")],
  };

  // Each row holds the case's name, the map before, the answer and the expected shape.
  it.each<[string, FeedMap, Record<string, Record<string, StreamItem>>, Record<string, string[]>]>([
    [
      "a first answer takes every item, deleted ones too, newest first",
      {},
      { event_0: { 1: item(1, "01 09:00:00"), 2: item(2, "02 09:00:00", { state: "deleted" }) } },
      { event_0: ["2", "1"] },
    ],
    [
      "a later deleted item is removed",
      held,
      { event_0: { 2: item(2, "19 10:00:00", { state: "deleted" }) } },
      { event_0: ["3", "1"], event_322: ["12"] },
    ],
    [
      "an active item replaces the held one and takes its place by time",
      held,
      { event_0: { 1: item(1, "21 08:00:00", { v: "new" }) } },
      { event_0: ["1:new", "3", "2"], event_322: ["12"] },
    ],
    [
      "an unknown deleted item is ignored, an unknown active one added",
      held,
      { event_0: { 7: item(7, "22 10:00:00", { state: "deleted" }), 8: item(8, "01 10:00:00") } },
      { event_0: ["3", "2", "1", "8"], event_322: ["12"] },
    ],
    [
      "an id given as text matches the held number",
      held,
      { event_322: { 12: item("12", "17 10:00:00", { v: "text-id" }) } },
      { event_0: ["3", "2", "1"], event_322: ["12:text-id"] },
    ],
    [
      "another state changes nothing",
      held,
      { event_0: { 3: item(3, "01 10:00:00", { state: "pending", v: "x" }) } },
      { event_0: ["3", "2", "1"], event_322: ["12"] },
    ],
    [
      "a new event key in an update takes only active items",
      held,
      { event_9: { 4: item(4, "01 10:00:00"), 5: item(5, "02 10:00:00", { state: "deleted" }) } },
      { event_0: ["3", "2", "1"], event_322: ["12"], event_9: ["4"] },
    ],
    [
      "a map without a general list is still merged as an update, without doubles",
      { event_322: [item(12, "17 10:00:00")] },
      { event_322: { 12: item(12, "17 10:00:00", { v: "edited" }) } },
      { event_322: ["12:edited"] },
    ],
  ])("%s", (_name, map, answer, expected) => {
    // Several rows share `held`, so a merge that changed its input would also spoil the rows after
    // it.
    const before = JSON.stringify(map);
    expect(shape(mergeFeedKind(map, answer))).toEqual(expected);
    expect(JSON.stringify(map)).toBe(before);
  });

  // The id index points at position 0 here, so the second item 5 is neither replaced nor removed,
  // whichever state arrives.
  it("looks only at the first held item with the id", () => {
    const doubled: FeedMap = {
      event_0: [item(5, "02 10:00:00", { v: "a" }), item(5, "01 10:00:00", { v: "b" })],
    };
    expect(shape(mergeFeedKind(doubled, { event_0: { 5: item(5, "03 10:00:00", { v: "c" }) } }))).toEqual({
      event_0: ["5:c", "5:b"],
    });
    expect(
      shape(mergeFeedKind(doubled, { event_0: { 5: item(5, "02 10:00:00", { state: "deleted" }) } })),
    ).toEqual({
      event_0: ["5:b"],
    });
  });

  it("gives a replaced stored photo the service address once", () => {
    const prepare = preparePhoto(CUSTOM);
    const photo = (v: string) =>
      item(9, "10 10:00:00", { photo_url: "image.php?id=9", has_stored_image: "1", v });
    // `prepare` runs on incoming items, not on those already held. The second merge brings the
    // bare path again, so the replacement gets the prefix once.
    const first = mergeFeedKind({}, { event_0: { 9: photo("a") } }, prepare);
    const again = mergeFeedKind(first, { event_0: { 9: photo("b") } }, prepare);
    expect(again.event_0.map((p) => p.photo_url)).toEqual([`${CUSTOM}image.php?id=9`]);
    const outside = mergeFeedKind(
      {},
      {
        event_0: {
          1: item(1, "01 10:00:00", { photo_url: "https://x.example/p.jpg", has_stored_image: "0" }),
        },
      },
      prepare,
    );
    expect(outside.event_0[0].photo_url).toBe("https://x.example/p.jpg");
  });

  it("removes every item asked for from a large list", () => {
    const big: FeedMap = {
      event_0: Array.from({ length: 5000 }, (_, i) => item(i, `01 ${String(i % 24).padStart(2, "0")}:00:00`)),
    };
    const answer: Record<string, StreamItem> = {};
    // Removal matches by id alone, so these stamps need not equal the held ones. Ids 0, 2, ...
    // 4998 go, which leaves the 2500 odd ones.
    for (let i = 0; i < 5000; i += 2) answer[i] = item(i, "01 00:00:00", { state: "deleted" });
    const kept = mergeFeedKind(big, { event_0: answer }).event_0;
    expect(kept).toHaveLength(2500);
    expect(kept.every((i) => Number(i.id) % 2 === 1)).toBe(true);
  });
});

describe("sortContentFeedItems and cutFeedMap", () => {
  it("orders by published, latest first, and cuts only the copy", () => {
    const list = [item(1, "01 09:00:00"), item(2, "11 08:00:00"), item(3, "02 23:59:59")];
    // The sort works in place, so `list` itself is now 2, 3, 1. The cut below depends on that, as
    // `cutFeedMap` takes the first items without sorting.
    expect(sortContentFeedItems(list).map((i) => i.id)).toEqual([2, 3, 1]);
    const map = { event_0: list, event_5: [item(4, "01 00:00:00")] };
    // A limit of 2 drops item 1 from the general list, while the single item of event_5 is under
    // the limit and stays.
    expect(shape(cutFeedMap(map, 2))).toEqual({ event_0: ["2", "3"], event_5: ["4"] });
    expect(map.event_0).toHaveLength(3);
  });
});
