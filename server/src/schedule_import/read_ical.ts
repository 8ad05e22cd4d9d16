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
  try {
    return readCalendar(file, text);
  } catch (err) {
    // What ical.js cannot make of a component is the file's fault, said as such.
    if (err instanceof ImportRefused) throw err;
    throw new ImportRefused(file, "file", `not readable iCalendar: ${(err as Error).message}`);
  }
}

function readCalendar(file: string, text: string): Schedule {
  let calendar: unknown;
  try {
    calendar = ICAL.parse(text);
  } catch (err) {
    throw new ImportRefused(file, parseErrorPlace(text, err), `not iCalendar: ${(err as Error).message}`);
  }
  if (!Array.isArray(calendar) || calendar[0] !== "vcalendar")
    throw new ImportRefused(file, "line 1", "expected one calendar, BEGIN:VCALENDAR … END:VCALENDAR");
  // Each component is read on its own, without its calendar: ical.js looks a component's
  // relatives up by walking every sibling (a VEVENT's recurrence exceptions, an undefined TZID),
  // which would make the reading grow with the square of the file. The file's own VTIMEZONEs are
  // registered for this file's reading only, so TZIDs find them without that walk.
  const children = (calendar[2] as ICAL.Component["jCal"][]).map((jcal) => new ICAL.Component(jcal));
  const lines = veventLines(text);
  const zones = children
    .filter((c) => c.name === "vtimezone")
    .map((tz, i) => new ICAL.Timezone(checkedZone(file, tz, `VTIMEZONE ${i + 1}`)))
    .filter((zone) => !ICAL.TimezoneService.has(zone.tzid));
  for (const zone of zones) ICAL.TimezoneService.register(zone);
  const header = new ICAL.Component([calendar[0], calendar[1], []] as ICAL.Component["jCal"]);
  const declared = String(header.getFirstPropertyValue("x-wr-timezone") ?? "").trim();
  if (declared && !knownZone(declared))
    throw new ImportRefused(file, "X-WR-TIMEZONE", `not a known time zone: ${JSON.stringify(declared)}`);
  const tzids = children
    .filter((c) => c.name === "vtimezone")
    .map((c) => String(c.getFirstPropertyValue("tzid") ?? ""));
  const fileZone = declared || (tzids.length === 1 && knownZone(tzids[0]) ? tzids[0] : "");
  try {
    const where = (i: number) => `line ${lines[i] ?? "?"} (VEVENT ${i + 1})`;
    const sessions = children
      .filter((c) => c.name === "vevent")
      .map((vevent, i) => {
        const refuse = (reason: string): never => {
          throw new ImportRefused(file, where(i), reason);
        };
        const uid = String(vevent.getFirstPropertyValue("uid") ?? "").trim();
        if (!uid) refuse("expected a UID");
        const event = new ICAL.Event(vevent);
        const start = readTime(() => event.startDate, refuse);
        if (!start) return refuse("expected a DTSTART");
        if (start.isDate) refuse("expected a DTSTART with a time, found a whole day");
        const duration = readTime(() => vevent.getFirstPropertyValue("duration"), refuse);
        // ical.js adds a duration day by day: an absurd one is refused before it is added.
        if (duration instanceof ICAL.Duration && duration.toSeconds() > MAX_SESSION_SECONDS)
          refuse("expected a DURATION of at most a year");
        const end = readTime(() => event.endDate, refuse);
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

/** The longest session a file may hold. */
const MAX_SESSION_SECONDS = 366 * 24 * 3600;
/** The years a session's times may fall in; far-off years make ical.js expand zone rules at length. */
const YEARS = { first: 1900, last: 2199 };

/** A time (or duration) read by ical.js; a value it cannot read refuses the file. */
function readTime<T>(read: () => T, refuse: (reason: string) => never): T {
  let value: T;
  try {
    value = read();
  } catch (err) {
    return refuse(`a date or duration cannot be read: ${(err as Error).message}`);
  }
  if (value instanceof ICAL.Time && (value.year < YEARS.first || value.year > YEARS.last))
    refuse(`expected a date in the years ${YEARS.first} to ${YEARS.last}, found ${value.toString()}`);
  return value;
}

/**
 * A VTIMEZONE of yearly rules, as every real zone has; others (a rule repeating every second)
 * would have ical.js expand it for as long as the file likes.
 */
function checkedZone(file: string, zone: ICAL.Component, where: string): ICAL.Component {
  for (const part of zone.getAllSubcomponents())
    for (const rule of part.getAllProperties("rrule")) {
      const freq = String((rule.getFirstValue() as ICAL.Recur | null)?.freq ?? "");
      if (freq !== "YEARLY")
        throw new ImportRefused(file, where, `expected yearly rules, found FREQ=${freq}`);
    }
  return zone;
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
