import ICAL from "ical.js";
import { ImportRefused, requireUniqueIds, type Schedule, type SourceTime, textParts } from "./schedule.js";
import { knownZone } from "./times.js";

/**
 * An iCalendar file: each VEVENT with UID, DTSTART, DTEND or DURATION, LOCATION, SUMMARY,
 * DESCRIPTION and CATEGORIES. Times in UTC or in a zone the file defines (VTIMEZONE) or the
 * server knows by name are instants; floating times are read in the zone the file declares
 * (X-WR-TIMEZONE, or its one VTIMEZONE when that is a zone the server knows), else in the event's.
 */
export function readIcal(file: string, text: string): Schedule {
  let calendar: ICAL.Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(text));
  } catch (err) {
    throw new ImportRefused(file, parseErrorPlace(text, err), `not iCalendar: ${(err as Error).message}`);
  }
  if (calendar.name !== "vcalendar") throw new ImportRefused(file, "line 1", "expected BEGIN:VCALENDAR");
  // Zones of the file's own VTIMEZONEs; registered for this file's reading only.
  const zones = calendar.getAllSubcomponents("vtimezone").map((tz) => new ICAL.Timezone(tz));
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  const declared = String(calendar.getFirstPropertyValue("x-wr-timezone") ?? "").trim();
  if (declared && !knownZone(declared))
    throw new ImportRefused(file, "X-WR-TIMEZONE", `not a known time zone: ${JSON.stringify(declared)}`);
  const only = zones.length === 1 && knownZone(zones[0].tzid) ? zones[0].tzid : "";
  const fileZone = declared || only;
  try {
    const lines = veventLines(text);
    const where = (i: number) => `line ${lines[i] ?? "?"} (VEVENT ${i + 1})`;
    const sessions = calendar.getAllSubcomponents("vevent").map((vevent, i) => {
      const refuse = (reason: string): never => {
        throw new ImportRefused(file, where(i), reason);
      };
      const uid = String(vevent.getFirstPropertyValue("uid") ?? "").trim();
      if (!uid) refuse("expected a UID");
      let event: ICAL.Event;
      let start: ICAL.Time;
      let end: ICAL.Time;
      try {
        event = new ICAL.Event(vevent);
        start = event.startDate;
        end = event.endDate;
      } catch (err) {
        return refuse(`a date or duration cannot be read: ${(err as Error).message}`);
      }
      if (!start) refuse("expected a DTSTART");
      if (start.isDate) refuse("expected a DTSTART with a time, found a whole day");
      const categories = vevent
        .getAllProperties("categories")
        .flatMap((p) => p.getValues().map((v) => String(v).trim()))
        .filter((c) => c !== "");
      return {
        sourceId: uid,
        start: timeOf(start, refuse),
        end: timeOf(end, refuse),
        title: String(event.summary ?? "").trim(),
        description: textParts(event.description),
        room: String(event.location ?? "").trim(),
        tracks: [...new Set(categories)],
        persons: [],
      };
    });
    requireUniqueIds(file, sessions, where);
    return { format: "ical", ...(fileZone ? { zone: fileZone } : {}), sessions };
  } finally {
    for (const zone of zones) ICAL.TimezoneService.remove(zone.tzid);
  }
}

function timeOf(t: ICAL.Time, refuse: (reason: string) => never): SourceTime {
  const tzid = t.zone?.tzid;
  if (tzid === "UTC") return { instant: t.toUnixTime() * 1000 };
  if (tzid && tzid !== "floating") return { instant: t.toUnixTime() * 1000, offset: t.utcOffset() / 60 };
  const wall = t.toString();
  // A TZID the file does not define: taken as a zone name the server knows, else refused.
  const named = (t as ICAL.Time & { timezone?: string }).timezone;
  if (named) {
    if (!knownZone(named)) refuse(`expected a known time zone, found ${JSON.stringify(named)}`);
    return { wall, zone: named };
  }
  return { wall };
}

/** The line number of each BEGIN:VEVENT, in order. */
function veventLines(text: string): number[] {
  const out: number[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim().toUpperCase() === "BEGIN:VEVENT") out.push(i + 1);
  });
  return out;
}

/** The line that ical.js quotes in its message, else the file. */
function parseErrorPlace(text: string, err: unknown): string {
  const quoted = /"([^"]*)"\s*$/.exec(String((err as Error).message))?.[1];
  if (quoted === undefined) return "file";
  const index = text.split(/\r?\n/).indexOf(quoted);
  return index >= 0 ? `line ${index + 1}` : "file";
}
