/*
 * Checks the people filter and the company list against three profiles that differ in accents,
 * company spelling and missing fields. Each filter case runs over the same three in the same
 * order, so the expected ids also follow that order.
 */
import { describe, expect, it } from "vitest";
import { companiesOf, matchesPerson } from "./find_people";
import type { Profile } from "./profiles";

const anna: Profile = {
  id: 1,
  first_name: "Anna",
  middle_name: "de",
  last_name: "Vries",
  function: "Founder",
  company: "Havenstad Energy",
  segments: [2, 5],
};
/**
 * The company differs from Anna's in case and by a trailing space, so the cases that expect [1, 2]
 * show that neither matters. The accents in the name serve the "jose nunez" cases.
 */
const jose: Profile = {
  id: 2,
  first_name: "José",
  last_name: "Núñez",
  function: "Engineer",
  company: "havenstad energy ",
  segments: [5],
};
/**
 * No segments and a null company: an empty filter lets her through, a chosen segment or company
 * does not.
 */
const lisa: Profile = { id: 3, first_name: "Lisa", last_name: "Hendriks", company: null };

describe("finding people", () => {
  it.each([
    ["a first name, any case", { term: "ANNA", company: "", segment: 0 }, [1]],
    ["the family name with its infix", { term: "de vries", company: "", segment: 0 }, [1]],
    ["a name without its accents", { term: "jose nunez", company: "", segment: 0 }, [2]],
    ["the family name before the first", { term: "nunez jose", company: "", segment: 0 }, [2]],
    ["a function", { term: "engineer", company: "", segment: 0 }, [2]],
    ["a company in the term", { term: "havenstad", company: "", segment: 0 }, [1, 2]],
    ["a company however it is spelled", { term: "", company: "Havenstad Energy", segment: 0 }, [1, 2]],
    ["a term within a company", { term: "jose", company: "Havenstad Energy", segment: 0 }, [2]],
    ["a term outside the company", { term: "lisa", company: "Havenstad Energy", segment: 0 }, []],
    ["an empty filter", { term: "  ", company: "", segment: 0 }, [1, 2, 3]],
    [
      "a segment: those who work in it, not those without segments",
      { term: "", company: "", segment: 5 },
      [1, 2],
    ],
    ["a segment only one works in", { term: "", company: "", segment: 2 }, [1]],
    ["a segment and a term", { term: "jose", company: "", segment: 2 }, []],
  ])("%s", (_case, filter, ids) => {
    expect([anna, jose, lisa].filter((p) => matchesPerson(p, filter)).map((p) => p.id)).toEqual(ids);
  });

  it("lists each company once as its first member spells it, alphabetically, and none for a member without one", () => {
    // José comes before Anna, so his spelling of the shared company is the one listed, trimmed.
    // Lisa's null company folds to an empty key and is skipped, and Aquila moves from last to
    // first by the sorting.
    expect(companiesOf([lisa, jose, anna, { id: 4, company: "Aquila" }])).toEqual([
      "Aquila",
      "havenstad energy",
    ]);
  });
});
