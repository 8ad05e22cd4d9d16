/*
 * Checks the app's date printers against one table. Each row holds a name, a function from the
 * language index (0 English, 1 Dutch) to the printed text, and the two expected texts; the single
 * test body calls that function for both indexes. Most rows pass the index straight to a
 * formatter, while the one-on-one meeting row has to switch the app's language and fill labels in
 * a DOM element first. The moment rows pass a fixed "now" of 8 March 2025 18:00, so their results
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { fMaand2, momentText } from "../language/moments";
import { getDateMonthName, getDayNameShort } from "../screens/helpers";
import { ml_loadLabels, setLang } from "../screens/label_fill";
import { setHtml } from "../screens/markup";
import { calendarItem } from "../test_support/calendar_item";
import { programItem } from "../test_support/programme_item";
import { calendarDateLine } from "./calendar";
import { eventDaysText, fDateDutlang2 } from "./event_dates";
import { getFormattedDatesString_1op1 } from "./one_on_one_lists";
import { dayCaption } from "./programme_filters";
import { progDayText, sessionWhenText } from "./programme_list";

/** Every form in which the app prints a date, in English and in Dutch. */
describe("date forms in both languages", () => {
  // Works on the string inside a Markup and drops everything from a "<" to the next ">", so
  // expected texts hold the words without the tags around them.
  const text = (markup: { value: string }) => markup.value.replace(/<[^>]+>/g, "");

  // A row may stand alone or be spread in from a smaller table whose map step wraps its data in a
  // print function. For event days, an end year of 0 means no end, so [2027, 10, 7, 0, 0, 0]
  // prints the first day alone.
  it.each([
    [
      "month names 1 to 12",
      (l: 0 | 1) => Array.from({ length: 12 }, (_, i) => fMaand2(i + 1, l)).join(" "),
      "jan feb mar apr may jun jul aug sep oct nov dec",
      "jan feb mrt apr mei jun jul aug sep okt nov dec",
    ],
    ["a month with its leading zero", (l: 0 | 1) => fMaand2("03", l), "mar", "mrt"],
    ["weekday of a date", (l: 0 | 1) => fDateDutlang2("2025-03-08", l), "Saturday", "Zaterdag"],
    [
      "programme day heading",
      (l: 0 | 1) => text(progDayText("2025-03-04", l)),
      "Tuesday 04 mar 2025",
      "Dinsdag 04 mrt 2025",
    ],
    ["programme day filter", (l: 0 | 1) => dayCaption("2025-10-04", l), "za 4 oct 2025", "za 4 okt 2025"],
    [
      "calendar line, one day",
      (l: 0 | 1) =>
        calendarDateLine(
          calendarItem(1, { bmon: 5, bday: 6, eyea: 2025, emon: 5, eday: 6, etime: "12:00:00" }),
          l,
        ),
      "di 6 may 2025 10:00 - 12:00",
      "di 6 mei 2025 10:00 - 12:00",
    ],
    [
      "calendar line, two days",
      (l: 0 | 1) =>
        calendarDateLine(
          calendarItem(1, { bmon: 3, bday: 6, eyea: 2027, emon: 3, eday: 7, etime: "17:30:00" }),
          l,
        ),
      "do 6 mar 2025 10:00 - zo 7 mar 2027 17:30",
      "do 6 mrt 2025 10:00 - zo 7 mrt 2027 17:30",
    ],
    ...(
      [
        ["a moment today", new Date(2025, 2, 8, 0, 1), "00:01", "00:01"],
        ["a moment yesterday", new Date(2025, 2, 7, 23, 59), "7 mar 23:59", "7 mrt 23:59"],
        ["a moment last year", new Date(2024, 9, 1, 9, 5), "1 oct 2024 09:05", "1 okt 2024 09:05"],
      ] as const
    ).map(
      ([form, at, english, dutch]) =>
        [
          form,
          (l: 0 | 1) => momentText(at.getTime(), l, new Date(2025, 2, 8, 18, 0).getTime()),
          english,
          dutch,
        ] as const,
    ),
    ...(
      [
        ["event days, one day", [2027, "05", "12", 2027, "05", "12"], "12 may 2027", "12 mei 2027"],
        [
          "event days, one month",
          [2027, "03", "18", 2027, "03", "19"],
          "18 – 19 mar 2027",
          "18 – 19 mrt 2027",
        ],
        [
          "event days, two months",
          [2027, 3, 31, 2027, 4, 1],
          "31 mar 2027 – 1 apr 2027",
          "31 mrt 2027 – 1 apr 2027",
        ],
        ["event days, no end", [2027, 10, 7, 0, 0, 0], "7 oct 2027", "7 okt 2027"],
      ] as const
    ).map(
      ([form, [byea, bmon, bday, eyea, emon, eday], english, dutch]) =>
        [
          form,
          (l: 0 | 1) => eventDaysText({ byea, bmon, bday, btime: "09:00:00", eyea, emon, eday }, l),
          english,
          dutch,
        ] as const,
    ),
    ["full month name", (l: 0 | 1) => getDateMonthName(l ? "dutch" : "english", 3), "March", "maart"],
    ["short day name", (l: 0 | 1) => getDayNameShort(l ? "dutch" : "english", 6), "Sat", "za"],
    [
      "a meeting's day and time",
      (l: 0 | 1) => {
        // The meeting formatter takes no language argument, so the language is set before its
        // markup is built. Since print(1) runs last, Dutch stays set after this row; the next row
        // passes its language itself.
        setLang(l === 0 ? "EN" : "NL");
        ml_loadLabels();
        const holder = document.createElement("div");
        setHtml(
          holder,
          getFormattedDatesString_1op1({ starttijd: "2025-03-08 09:05:00", eindtijd: "2025-03-08 09:30:00" }),
        );
        // The holder is never attached to the document, so it is handed over explicitly, after its
        // markup is in place and before its text is read.
        ml_loadLabels(holder);
        return holder.textContent;
      },
      "Sat 8 March 9:05-9:30",
      "za 8 maart 9:05-9:30",
    ],
    [
      "a session's day and time",
      (l: 0 | 1) => text(sessionWhenText(programItem(1, { progDat: "2025-03-08" }), l)),
      "Saturday 8 March, 10:00\u201311:00",
      "Zaterdag 8 maart, 10:00\u201311:00",
    ],
  ] as const)("%s", (_form, print, english, dutch) => {
    // Comparing both languages as one pair shows both results when a row fails.
    expect([print(0), print(1)]).toEqual([english, dutch]);
  });
});
