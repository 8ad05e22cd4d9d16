import type { DateSpan } from "../../../shared/events";
import { weekday } from "../language/labels";
import { ml_lng } from "../language/language";
import { fMaand2 } from "../language/moments";

/**
 * Date formatting of the event screens (programme, calendar, detail views, favourites).
 * Dates arrive as "YYYY-MM-DD" texts; parts are taken by position, as the server writes them.
 */

const DUTCH_SHORT_DAYS = ["zo", "ma", "di", "wo", "do", "vr", "za"];

/** Dutch two-letter weekday (0 Sunday to 6 Saturday), the same in both languages. */
export function fDateDut2(day: number): string {
  return DUTCH_SHORT_DAYS[day] ?? "";
}

/**
 * The full weekday name of a date in the current language (or the one given). The date's parts (year, month, day)
 * may be separated by "-", commas, blanks or colons.
 */
export function fDateDutlang2(date: string, lng: 0 | 1 = ml_lng): string {
  const [y, m, d] = String(date)
    .split(/[-,\s:]+/)
    .filter((p) => p !== "")
    .map(Number);
  const when = new Date(y, m - 1, d);
  return Number.isNaN(when.getTime()) ? "" : (weekday[when.getDay()]?.[lng] ?? "");
}

/** Characters 9 and 10 of "YYYY-MM-DD": the day with its leading zero. */
export function fDag(date: string): string {
  return String(date).substring(8, 10);
}

/** Characters 6 and 7 of "YYYY-MM-DD": the month with its leading zero. */
export function fMaand(date: string): string {
  return String(date).substring(5, 7);
}

/** Characters 1 to 4 of "YYYY-MM-DD": the year. */
export function fJaar(date: string): string {
  return String(date).substring(0, 4);
}

/**
 * A date written day, month, year with any non-digit separators ("04.03.2014"), with an hour
 * and a minute: that local moment with 0 seconds.
 */
export function parsetheDate(date: string, hour: number | string, minute: number | string): Date {
  const [d, m, y] = String(date)
    .split(/\D+/)
    .filter((p) => p !== "")
    .map(Number);
  return new Date(y, m - 1, d, Number(hour), Number(minute), 0);
}

/**
 * The days of an event, in the form the event screens give one day ("18 mar 2027"): one day
 * alone, two days of one month as "18 – 19 mar 2027", else both in full. No end year: one day.
 */
export function eventDaysText(span: DateSpan, lng: 0 | 1 = ml_lng): string {
  const day = (y: number, m: number, d: number) => `${d} ${fMaand2(m, lng)} ${y}`;
  const [by, bm, bd] = [span.byea, span.bmon, span.bday].map(Number);
  const [ey, em, ed] = [span.eyea, span.emon, span.eday].map(Number);
  if (!ey || (ey === by && em === bm && ed === bd)) return day(by, bm, bd);
  if (ey === by && em === bm) return `${bd} – ${day(ey, em, ed)}`;
  return `${day(by, bm, bd)} – ${day(ey, em, ed)}`;
}
