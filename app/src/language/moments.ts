import { ml_lng } from "./language";

/** Month names and moments (a time, and its day unless it is today's) in English and Dutch. */

const MONTHS: readonly (readonly [string, string])[] = [
  ["jan", "jan"],
  ["feb", "feb"],
  ["mar", "mrt"],
  ["apr", "apr"],
  ["may", "mei"],
  ["jun", "jun"],
  ["jul", "jul"],
  ["aug", "aug"],
  ["sep", "sep"],
  ["oct", "okt"],
  ["nov", "nov"],
  ["dec", "dec"],
];

/** Three-letter month name (1 to 12, with or without a leading zero) in the current language (or the one given). */
export function fMaand2(month: number | string, lng: 0 | 1 = ml_lng): string {
  return MONTHS[Number(month) - 1]?.[lng] ?? "";
}

/** A moment by the phone's clock: its time ("10:42"), and its day unless it is today's ("6 mrt", "6 mrt 2025" in another year). */
export interface MomentParts {
  day?: string;
  time: string;
}

export function momentParts(at: number, lng: 0 | 1 = ml_lng, now: number = Date.now()): MomentParts {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${String(when.getHours()).padStart(2, "0")}:${String(when.getMinutes()).padStart(2, "0")}`;
  if (when.toDateString() === today.toDateString()) return { time };
  const year = when.getFullYear() === today.getFullYear() ? "" : ` ${when.getFullYear()}`;
  return { day: `${when.getDate()} ${fMaand2(when.getMonth() + 1, lng)}${year}`, time };
}

/** When something happened (a message): the time alone today, else the day and the time ("6 mrt 10:42"). */
export function momentText(at: number, lng: 0 | 1 = ml_lng, now: number = Date.now()): string {
  const { day, time } = momentParts(at, lng, now);
  return day ? `${day} ${time}` : time;
}
