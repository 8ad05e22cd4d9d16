import { describe, expect, it } from "vitest";
import { setLang } from "../language/language";
import { fDag, fDateDut2, fDateDutlang2, fJaar, fMaand, fMaand2, parsetheDate } from "./event_dates";

describe("event date operations", () => {
  it.each([
    ["EN", () => fDateDut2(0), "zo"],
    ["NL", () => fDateDut2(0), "zo"],
    ["EN", () => fDateDut2(6), "za"],
    ["EN", () => fDag("2027-03-04"), "04"],
    ["EN", () => fMaand("2027-03-04"), "03"],
    ["EN", () => fJaar("2027-03-04"), "2027"],
    ["EN", () => fMaand2("03"), "mar"],
    ["EN", () => fMaand2(3), "mar"],
    ["NL", () => fMaand2("3"), "mrt"],
    ["NL", () => fMaand2("10"), "okt"],
    ["EN", () => fMaand2(13), ""],
    ["EN", () => fDateDutlang2("2027-03-18"), "Thursday"],
    ["NL", () => fDateDutlang2("2027,03,18"), "Donderdag"],
    ["EN", () => fDateDutlang2("2027 03:21"), "Sunday"],
  ] as const)("%s %s → %s", (lang, run, expected) => {
    setLang(lang);
    expect(run()).toBe(expected);
  });

  it("reads day, month, year with any separators as a local moment with 0 seconds", () => {
    expect(parsetheDate("04.03.2014", 9, "05")).toEqual(new Date(2014, 2, 4, 9, 5, 0));
    expect(parsetheDate("4-3-2014", "23", 59)).toEqual(new Date(2014, 2, 4, 23, 59, 0));
  });
});
