/*
 * Checks the weekday, date-part and month-name helpers against fixed texts in both languages, and
 * the day-month-year parser against local dates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fMaand2 } from "../language/moments";
import { setLang } from "../screens/label_fill";
import { fDag, fDateDut2, fDateDutlang2, fJaar, fMaand, parsetheDate } from "./event_dates";

describe("event date operations", () => {
  // The language is shared module state, so without this reset a NL row would leave later tests in
  // Dutch.
  afterEach(() => setLang("EN"));

  // The last column is a function because `fDateDutlang2` reads its default language when called;
  // a plain value would be computed while the table is built, before `setLang(lang)`.
  it.each([
    ["EN", "fDateDut2(0)", "zo", () => fDateDut2(0)],
    ["NL", "fDateDut2(0)", "zo", () => fDateDut2(0)],
    ["EN", "fDateDut2(6)", "za", () => fDateDut2(6)],
    ["EN", 'fDag("2027-03-04")', "04", () => fDag("2027-03-04")],
    ["EN", 'fMaand("2027-03-04")', "03", () => fMaand("2027-03-04")],
    ["EN", 'fJaar("2027-03-04")', "2027", () => fJaar("2027-03-04")],
    ["EN", 'fMaand2("03")', "mar", () => fMaand2("03")],
    ["EN", "fMaand2(3)", "mar", () => fMaand2(3)],
    ["NL", 'fMaand2("3")', "mrt", () => fMaand2("3")],
    ["NL", 'fMaand2("10")', "okt", () => fMaand2("10")],
    ["EN", "fMaand2(13)", "", () => fMaand2(13)],
    ["EN", 'fDateDutlang2("2027-03-18")', "Thursday", () => fDateDutlang2("2027-03-18")],
    ["NL", 'fDateDutlang2("2027,03,18")', "Donderdag", () => fDateDutlang2("2027,03,18")],
    ["EN", 'fDateDutlang2("2027 03:21")', "Sunday", () => fDateDutlang2("2027 03:21")],
  ] as const)("%s: %s gives %j", (lang, _name, expected, run) => {
    setLang(lang);
    expect(run()).toBe(expected);
  });

  it("reads day, month, year with any separators as a local moment with 0 seconds", () => {
    // `Date` counts months from 0, so the text's 03 becomes 2.
    expect(parsetheDate("04.03.2014", 9, "05")).toEqual(new Date(2014, 2, 4, 9, 5, 0));
    expect(parsetheDate("4-3-2014", "23", 59)).toEqual(new Date(2014, 2, 4, 23, 59, 0));
  });
});
