/*
 * Runs whole searches against a small document: members are set and announced, searching fills the
 * result area, and fake timers decide when idle work runs. This separates what is listed at once
 * from what follows later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { announceChange } from "../core/changes";
import { setProfiles } from "../people/profiles";
import { FIRST_ENTRIES, searching } from "./search_page";

const people = (from: number, count: number, last_name: string) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [from + i, { id: from + i, first_name: `P${i}`, last_name }]),
  );

const listed = () => [...document.querySelectorAll("#search_results li")].map((li) => li.id);
const lines = () =>
  [...document.querySelectorAll("#search_results > p, #search_results .redmsg")].map((p) => p.textContent);

describe("the search page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<nav id="nav"></nav><div id="search_results"></div>';
    setProfiles({ ...people(100, 30, "Jansen"), ...people(200, 2, "Smit") });
    // Drops the member index left by an earlier test; without the notice a search would go on
    // using it.
    announceChange("profiles");
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lists the first entries of a group at once and the rest while idle", () => {
    searching("Jansen");
    expect(lines()).toEqual(["You searched for Jansen"]);
    expect(listed()).toHaveLength(FIRST_ENTRIES);
    // The remaining 18 entries arrive in steps of 12 and 6, appended to the same list.
    vi.advanceTimersByTime(100);
    expect(listed()).toEqual(Array.from({ length: 30 }, (_, i) => `search_PERSONS_${100 + i}`));
  });

  // The second term must come back with its brackets: parsed as markup, its text would be only
  // "xyz".
  it.each([
    ["ja", ["Please enter at least 3 characters"]],
    ["<i>xyz</i>", ["You searched for <i>xyz</i>", "No results"]],
  ])("%j shows %j", (term, shown) => {
    searching(term);
    expect(lines()).toEqual(shown);
    expect(listed()).toEqual([]);
  });
});
