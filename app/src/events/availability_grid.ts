import { tap } from "../core/taps";
import { html, joinMarkup, type Markup } from "../screens/markup";

/**
 * The grid in which a member marks the hours they are not available for meetings at an event:
 * one row per day that has one-on-one slots, one cell per hour that a slot of that day touches.
 * Pure: the slots and the marked hours go in, the markup comes out.
 */

export interface SlotTimes {
  progDat: string;
  progTyB: string;
  progTyE: string;
}

/** A cell: its day and hour start ("YYYY-MM-DD hh:00"), as the wire's spans start. */
export interface GridDay {
  date: string;
  hours: string[];
}

const two = (n: number) => String(n).padStart(2, "0");
const hourOf = (time: string) => Number(/^(\d{1,2}):/.exec(time)?.[1] ?? Number.NaN);
const minutesPast = (time: string) => Number(/^\d{1,2}:(\d{2})/.exec(time)?.[1] ?? 0);

/** The days and hours of the grid, in order. */
export function gridDays(slots: readonly SlotTimes[]): GridDay[] {
  const byDay = new Map<string, Set<number>>();
  for (const s of slots) {
    const from = hourOf(s.progTyB);
    const to = hourOf(s.progTyE) + (minutesPast(s.progTyE) > 0 ? 1 : 0);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(s.progDat) || !(from < to)) continue;
    const hours = byDay.get(s.progDat) ?? new Set<number>();
    for (let h = from; h < Math.min(to, 24); h++) hours.add(h);
    byDay.set(s.progDat, hours);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, hours]) => ({
      date,
      hours: [...hours].sort((a, b) => a - b).map((h) => `${date} ${two(h)}:00`),
    }));
}

/** The wire's span of an hour cell: "YYYY-MM-DD hh:00-hh+1:00". */
export const hourSpan = (cell: string) => `${cell}-${two(hourOf(cell.slice(11)) + 1)}:00`;

/** The hour cells a list of spans marks (cells whose hour the spans cover from its start). */
export function markedCells(spans: readonly string[]): Set<string> {
  return new Set(spans.map((s) => s.slice(0, 16)));
}

/** The grid: each day's heading (a label of the caller's) and its hour buttons, marked or not. */
export function gridMarkup(
  days: readonly GridDay[],
  marked: ReadonlySet<string>,
  dayName: (date: string) => Markup,
): Markup {
  return joinMarkup(
    days.map(
      (d) =>
        html`<div class="availability_day"><div class="availability_date">${dayName(d.date)}</div><div class="availability_hours">${d.hours.map(
          (cell) =>
            html`<button type="button" class="availability_hour" aria-pressed="${marked.has(cell) ? "true" : "false"}" ${tap(
              "toggleUnavailable_1op1",
              cell,
            )}>${cell.slice(11)}</button>`,
        )}</div></div>`,
    ),
  );
}
