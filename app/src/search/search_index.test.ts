/*
 * Checks folding, the lookup in one kind and the search over all kinds on small hand-made indexes.
 * Item texts are folded before they are indexed, and findInKind expects a folded term because it
 * compares as is; search and isSearchable take the raw term and fold it themselves.
 */
import { describe, expect, it } from "vitest";
import { foldText } from "./fold";
import { buildKindIndex, findInKind, isSearchable, type SearchIndex, search } from "./search_index";

/**
 * Object.entries lists whole-number keys in ascending order, so "12" comes after "7" in the index.
 */
const index = (items: Record<string, string[]>) =>
  buildKindIndex(Object.entries(items).map(([id, texts]) => ({ id, texts: texts.map(foldText) })));

describe("folding", () => {
  it.each([
    ["Gérard Café", "gerard cafe"],
    ["  Łódź\t\n Straße  ", "lodz strasse"],
    ["ÆRØ Œuvre", "aero oeuvre"],
    ["C++ (v1.0)", "c++ (v1.0)"],
    ["a\u0000b", "a b"],
  ])("%j → %j", (text, folded) => expect(foldText(text)).toBe(folded));
});

describe("finding in one kind", () => {
  // Item 2 has no texts, so it shares start 15 with item 3; a hit there must go to the last item
  // with that start, which is 3.
  const people = index({
    "1": ["Sanne de Vries"],
    "2": [],
    "3": ["Gérard Smit", "Café owner"],
    "7": ["Anna  Verbeek"],
    "12": ["smit & smit"],
  });

  // "smit" occurs twice in item 12 but counts once, since the lookup goes on from the next item's
  // start. "smit café" fails because a separator stands between the two texts of item 3.
  it.each([
    ["gerard", ["3"]],
    ["GÉRARD", ["3"]],
    ["smit", ["3", "12"]],
    ["sanne de vries", ["1"]],
    ["anna verbeek", ["7"]],
    ["smit café", []],
    ["r", ["1", "3", "7"]],
    ["&", ["12"]],
    ["nobody", []],
  ])("%j finds %j, each item once, in the order given, never across two texts", (term, ids) => {
    expect(findInKind(people, foldText(term))).toEqual(ids);
  });

  it("takes every character of a term as itself", () => {
    const texts = index({ "1": ["C++ in practice"], "2": ["Cxx"], "3": ["v1.0 (beta"], "4": ["v100 beta"] });
    expect(findInKind(texts, "c++")).toEqual(["1"]);
    expect(findInKind(texts, "v1.0 (")).toEqual(["3"]);
    expect(findInKind(texts, ".*")).toEqual([]);
  });

  it("finds nothing in an empty index", () => {
    // The starts are empty too, so the lookup must end before it reads one.
    expect(findInKind(index({}), "abc")).toEqual([]);
  });
});

describe("a search", () => {
  const empty = index({});
  const all: SearchIndex = {
    PROGRAMME: index({ "5": ["Opening keynote", "Openingskeynote", "", ""] }),
    SPEAKERS: index({ "9": ["Mark  Jansen"] }),
    PERSONS: index({ "4": ["Daan  Jansen"] }),
    CALENDAR: [index({ "322": ["Brightfield summit"] }), index({ "322": ["Brightfield top"] })],
    SPONSORS: empty,
    TEXT: empty,
    PHOTO: empty,
    VIDEO: index({ "8": ["Keynote replay"] }),
  };

  it("fills the searched lists of the twelve and leaves the others empty", () => {
    const result = search(all, "Jansen", 0);
    // Only eight kinds are searched; the other lists must still be present, as empty arrays.
    expect(Object.keys(result)).toHaveLength(12);
    expect(result.SPEAKERS).toEqual(["9"]);
    expect(result.PERSONS).toEqual(["4"]);
    expect(result.LINKS).toEqual([]);
    expect(search(all, "keynote", 1)).toMatchObject({ PROGRAMME: ["5"], VIDEO: ["8"] });
  });

  it("searches calendar titles in the shown language only", () => {
    expect(search(all, "top", 1).CALENDAR).toEqual(["322"]);
    expect(search(all, "top", 0).CALENDAR).toEqual([]);
    expect(search(all, "summit", 0).CALENDAR).toEqual(["322"]);
  });

  // Length is counted after folding: outer blanks drop out, while the inner blank of "é é" makes
  // it three.
  it.each([
    ["ab", false],
    ["  ab  ", false],
    ["abc", true],
    ["é é", true],
  ])("%j is searchable: %s", (term, searchable) => expect(isSearchable(term)).toBe(searchable));
});
