/*
 * Checks the toggle by the lists it returns. Programme items must land in time order and stay out
 * of the newest list, while other kinds go to the front of the newest.
 */
import { describe, expect, it } from "vitest";
import { newFavouritesPart } from "../people/personal_record";
import { isFavourite, type ProgrammeTimes, toggleFavourite } from "./fav_record";
import { favouriteTypeOf } from "./fav_types";

/**
 * Items 1 and 3 have equal times to test a tie, 2 ends sooner and 4 starts sooner. Item 99 is
 * absent, so its times are unknown.
 */
const TIMES: Record<string, [string, string]> = {
  1: ["2027-03-18 09:00", "2027-03-18 10:00"],
  2: ["2027-03-18 09:00", "2027-03-18 09:30"],
  3: ["2027-03-18 09:00", "2027-03-18 10:00"],
  4: ["2027-03-18 08:00", "2027-03-18 08:30"],
};
const timesOf: ProgrammeTimes = (id) => TIMES[String(id)];

function withProgramme(...ids: number[]) {
  let part = newFavouritesPart();
  // Each toggle works on the part returned by the one before, so the ids are marked in the order
  // given.
  for (const id of ids) part = toggleFavourite(part, "PROGRAMME", id, timesOf).part;
  return part;
}

describe("the favourite toggle", () => {
  it.each([
    ["ends earlier: before the item with the same start", [1, 2], [2, 1]],
    ["same start and end: after it", [1, 3], [1, 3]],
    ["starts earlier: first", [1, 3, 4], [4, 1, 3]],
    ["unknown times: at the end", [1, 99], [1, 99]],
  ])("orders the next programme items by start and end (%s)", (_case, marked, next) => {
    const part = withProgramme(...marked);
    expect(part.next_programme_items).toEqual(next);
    expect(part.all.PROGRAMME).toEqual(marked);
    expect(part.newest).toEqual([]);
  });

  it("unmarks a programme item from both lists, leaving the part it was given alone", () => {
    const before = withProgramme(1, 2);
    // The id is passed as text although the list holds numbers; ids are compared as texts, so it
    // still matches.
    const { part, on } = toggleFavourite(before, "PROGRAMME", "2", timesOf);
    expect(on).toBe(false);
    expect(part.all.PROGRAMME).toEqual([1]);
    expect(part.next_programme_items).toEqual([1]);
    expect(before.all.PROGRAMME).toEqual([1, 2]);
  });

  it("puts other kinds at the front of the newest and takes the last matching entry out again", () => {
    let part = newFavouritesPart();
    // Has the same id as the person marked next, so the removal must look at the type too.
    part.newest = [{ id_item: 7, itemtype: "PHOTO" }];
    part = toggleFavourite(part, "PERSONS", 7, timesOf).part;
    expect(part.newest).toEqual([
      { id_item: 7, itemtype: "PERSONS" },
      { id_item: 7, itemtype: "PHOTO" },
    ]);
    expect(isFavourite(part, "PERSONS", "7")).toBe(true);
    part = toggleFavourite(part, "PERSONS", 7, timesOf).part;
    expect(part.newest).toEqual([{ id_item: 7, itemtype: "PHOTO" }]);
    expect(part.all.PERSONS).toEqual([]);
  });

  it("leaves the newest as it is when an unmarked favourite has no entry there", () => {
    // Speaker 5 is marked without an entry in the newest, so there is nothing to take out there.
    const part = { ...newFavouritesPart(), all: { ...newFavouritesPart().all, SPEAKERS: [5] } };
    expect(toggleFavourite(part, "SPEAKERS", 5, timesOf).part.newest).toEqual([]);
  });

  it("marks attendees and experts as persons", () => {
    expect(["atte", "exec", "pers"].map(favouriteTypeOf)).toEqual(["PERSONS", "PERSONS", "PERSONS"]);
    expect(favouriteTypeOf("loca")).toBeUndefined();
  });
});
