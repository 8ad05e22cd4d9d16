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
};
const jose: Profile = {
  id: 2,
  first_name: "José",
  last_name: "Núñez",
  function: "Engineer",
  company: "havenstad energy ",
};
const lisa: Profile = { id: 3, first_name: "Lisa", last_name: "Hendriks", company: null };

describe("finding people", () => {
  it.each([
    ["a first name, any case", { term: "ANNA", company: "" }, [1]],
    ["the family name with its infix", { term: "de vries", company: "" }, [1]],
    ["a name without its accents", { term: "jose nunez", company: "" }, [2]],
    ["the family name before the first", { term: "nunez jose", company: "" }, [2]],
    ["a function", { term: "engineer", company: "" }, [2]],
    ["a company in the term", { term: "havenstad", company: "" }, [1, 2]],
    ["a company however it is spelled", { term: "", company: "Havenstad Energy" }, [1, 2]],
    ["a term within a company", { term: "jose", company: "Havenstad Energy" }, [2]],
    ["a term outside the company", { term: "lisa", company: "Havenstad Energy" }, []],
    ["an empty filter", { term: "  ", company: "" }, [1, 2, 3]],
  ])("%s", (_case, filter, ids) => {
    expect([anna, jose, lisa].filter((p) => matchesPerson(p, filter)).map((p) => p.id)).toEqual(ids);
  });

  it("lists each company once as its first member spells it, alphabetically, and none for a member without one", () => {
    expect(companiesOf([lisa, jose, anna, { id: 4, company: "Aquila" }])).toEqual([
      "Aquila",
      "havenstad energy",
    ]);
  });
});
