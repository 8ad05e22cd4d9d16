import { describe, expect, it } from "vitest";
import { mostFrequent, rankSuggestions, type SharedFacts } from "./rank.js";

const facts = (id: number, more: Partial<SharedFacts> = {}): SharedFacts => ({
  id,
  sessions: 0,
  segments: [],
  ...more,
});

describe("ranking the members to suggest", () => {
  it("weighs sessions over segments over job title over company, breaks ties by id and leaves out who shares nothing", () => {
    const ranked = rankSuggestions(
      [
        facts(9, { sameCompany: "Orvane" }), // 1
        facts(4, { segments: [2] }), // 2
        facts(3, { sameFunction: "CFO" }), // 2, before 4 by id
        facts(8, { sessions: 1 }), // 3
        facts(7),
        facts(5, { sessions: 1, segments: [1, 2], sameFunction: "CFO", sameCompany: "Orvane" }), // 10
      ],
      10,
    );
    expect(ranked.map((r) => [r.id, r.score])).toEqual([
      [5, 10],
      [8, 3],
      [3, 2],
      [4, 2],
      [9, 1],
    ]);
    // the reasons of one member strongest first; equal weights in the order sessions, segments, job, company
    expect(ranked[0].reasons.map((r) => r.kind)).toEqual(["segments", "sessions", "function", "company"]);
    expect(
      rankSuggestions([facts(1, { sessions: 2 }), facts(2, { sessions: 1 })], 1).map((r) => r.id),
    ).toEqual([1]);
    // a limit that cuts through equal scores keeps the lowest ids, whatever order they come in
    const tied = [6, 2, 9, 4, 1].map((id) => facts(id, { sameFunction: "CFO" }));
    expect(rankSuggestions([...tied, facts(7, { sessions: 1 })], 3).map((r) => r.id)).toEqual([7, 1, 2]);
  });

  it("takes the most frequent category, the first met among equals", () => {
    expect(mostFrequent([3, 5, 5, 3])).toBe(3);
    expect(mostFrequent([3, 5, 5])).toBe(5);
    expect(mostFrequent([])).toBeUndefined();
  });
});
