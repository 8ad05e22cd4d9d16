/*
 * Each case hands `programmeOrder` a list of ids and the order expected back, all against one
 * shared map of items.
 */
import { describe, expect, it } from "vitest";
import { programmeOrder } from "./programme_order.js";

describe("the programme order", () => {
  // Items 5 and 6 are equal in all three keys, so only their order of arrival separates them. Item
  // 4 compares as 09:00, and its 40 puts it last.
  const items = new Map([
    [1, { progDat: "2027-03-18", progTyB: "19:30", progVolg: 1 }],
    [2, { progDat: "2027-03-18", progTyB: "09:00", progVolg: 2 }],
    [3, { progDat: "2027-03-19", progTyB: "08:30", progVolg: 3 }],
    [4, { progDat: "2027-03-18", progTyB: "9:00", progVolg: 40 }],
    [5, { progDat: "2027-03-18", progTyB: "09:00", progVolg: 1 }],
    [6, { progDat: "2027-03-18", progTyB: "09:00", progVolg: 1 }],
  ]);

  it.each([
    ["a later start goes after an earlier one whatever its order number", [1, 2], [2, 1]],
    ["a day goes before the next day's items, however high its order", [3, 4], [4, 3]],
    ["the same start goes by order number, ties as they came", [4, 6, 2, 5], [6, 5, 2, 4]],
    ["an id without its item goes last", [9, 1, 2], [2, 1, 9]],
  ])("%s", (_case, ids, ordered) => {
    expect(programmeOrder(ids, items)).toEqual(ordered);
  });
});
