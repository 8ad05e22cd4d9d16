import { DateTime } from "luxon";
import type { Instant, SourceTime } from "./schedule.js";

const WITH_OFFSET = /(Z|[+-]\d{2}:?\d{2})$/;

/** An ISO date-time that names its offset ("2027-03-18T09:00:00+01:00", "…Z"), else null. */
export function instantOf(text: string): Instant | null {
  if (!WITH_OFFSET.test(text)) return null;
  const t = DateTime.fromISO(text, { setZone: true });
  if (!t.isValid) return null;
  // A time in UTC ("Z") says nothing of the file's zone; an offset written out does.
  return text.endsWith("Z") ? { instant: t.toMillis() } : { instant: t.toMillis(), offset: t.offset };
}

/** The wall-clock date-time of a clock time on a date, or on the date after. */
export function wallDateTime(date: string, clock: string, nextDay: boolean): string {
  const day = DateTime.fromISO(date, { zone: "UTC" }).plus({ days: nextDay ? 1 : 0 });
  return `${day.toFormat("yyyy-MM-dd")}T${clock}`;
}

/** A duration "h:mm" or "h:mm:ss" in milliseconds, else null. */
export function durationOf(text: string): number | null {
  const m = /^(\d{1,3}):([0-5]\d)(?::([0-5]\d))?$/.exec(text);
  if (!m) return null;
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3] ?? 0)) * 1000;
}

/** A time `ms` later; a wall-clock time moves on its clock. */
export function later(time: SourceTime, ms: number): SourceTime {
  if ("instant" in time) return { instant: time.instant + ms };
  const wall = DateTime.fromISO(time.wall, { zone: "UTC" }).plus(ms).toFormat("yyyy-MM-dd'T'HH:mm:ss");
  return { ...time, wall };
}

/** True when the name is a time zone this server knows. */
export function knownZone(zone: string): boolean {
  return DateTime.local().setZone(zone).isValid;
}

function toZone(time: SourceTime, zone: string): DateTime {
  return "instant" in time
    ? DateTime.fromMillis(time.instant, { zone })
    : DateTime.fromISO(time.wall, { zone: time.zone ?? zone }).setZone(zone);
}

/** The day ("YYYY-MM-DD") and clock time ("hh:mm") of a time in a zone. */
export function dayAndClock(time: SourceTime, zone: string): { day: string; clock: string } {
  const t = toZone(time, zone);
  return { day: t.toFormat("yyyy-MM-dd"), clock: t.toFormat("HH:mm") };
}

/** The offset from UTC in minutes of a zone at an instant. */
export function offsetIn(zone: string, instant: number): number {
  return DateTime.fromMillis(instant, { zone }).offset;
}

/** An offset in minutes as written in a date-time: "+02:00", "-05:00". */
export function offsetText(minutes: number): string {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? "-" : "+"}${String(Math.floor(a / 60)).padStart(2, "0")}:${String(a % 60).padStart(2, "0")}`;
}
