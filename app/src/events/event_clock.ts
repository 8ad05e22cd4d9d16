import { usesEventZone } from "../core/protocol";
import { ml_multiLangLabels } from "../language/labels";
import { html, type Markup } from "../screens/markup";
import type { EventRecord } from "./event_data";

/**
 * The event's clock. Programme and calendar times are the event's wall-clock times; "now" is
 * read on that clock too: the moment in the event's zone when the server names it (`time_zone`,
 * sent with `event-zone`), else in the phone's. Wall-clock times are held as a Date whose UTC
 * fields carry the local date and time, so comparing them knows no zone and no summer time.
 */

/** The phone's zone (IANA name), or "" where the browser does not say. */
export const phoneZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";

/** The zone of an event's times; undefined when the server names none: the phone's zone. */
export function eventZone(event: EventRecord | undefined): string | undefined {
  const zone = event?.data?.time_zone;
  return usesEventZone() && typeof zone === "string" && knownZone(zone) ? zone : undefined;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

const knownZone = (zone: string): boolean => formatter(zone) !== null;

/** A local date and time ("YYYY-MM-DD", "hh:mm") as a wall-clock time. */
export function wallTime(day: string, hhmm: string): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(
    Date.UTC(y, (m || 1) - 1, d || 1, Number(hhmm.slice(0, 2)) || 0, Number(hhmm.slice(3, 5)) || 0),
  );
}

/** The wall-clock time of a moment in the zone (undefined: the phone's). */
export function wallClock(moment: Date, zone: string | undefined): Date {
  const f = zone === undefined ? null : formatter(zone);
  if (!f) {
    return new Date(
      Date.UTC(
        moment.getFullYear(),
        moment.getMonth(),
        moment.getDate(),
        moment.getHours(),
        moment.getMinutes(),
        moment.getSeconds(),
      ),
    );
  }
  const part = Object.fromEntries(f.formatToParts(moment).map((p) => [p.type, Number(p.value)]));
  return new Date(Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second));
}

/** The city of a zone's name: "Europe/Amsterdam" → "Amsterdam", "America/New_York" → "New York". */
export const zoneCity = (zone: string): string => (zone.split("/").pop() ?? zone).replace(/_/g, " ");

/**
 * The note above times of an event whose zone is not the phone's ("Times in Amsterdam time"),
 * or "" when the times are the phone's own.
 */
export function zoneNote(zone: string | undefined, lng: 0 | 1, phone: string = phoneZone()): string {
  if (zone === undefined || zone === phone) return "";
  return ml_multiLangLabels.ml_zone_note[lng].replace("%z", zoneCity(zone));
}

/**
 * The zone a list of times is noted in once, above it: the one zone of their events when they
 * share one; undefined when none is known or they differ (each entry then notes its own).
 */
export function sharedZone(zones: readonly (string | undefined)[]): string | undefined {
  const known = new Set(zones.filter((zone) => zone !== undefined));
  return known.size === 1 ? [...known][0] : undefined;
}

/** The zone note as a paragraph, or nothing when the times are the phone's own. */
export function zoneNoteMarkup(zone: string | undefined, lng: 0 | 1): Markup {
  const note = zoneNote(zone, lng);
  return note ? html`<p class="zone_note">${note}</p>` : html``;
}
