import { XMLParser, XMLValidator } from "fast-xml-parser";
import { v5 as uuidV5 } from "uuid";
import {
  ImportRefused,
  requireUniqueIds,
  type Schedule,
  type SourcePerson,
  type SourceSession,
  type SourceTime,
  textParts,
} from "./schedule.js";
import { SourceFields, UUID } from "./source_fields.js";
import { durationOf, instantOf, knownZone, later, wallDateTime } from "./times.js";

/** Elements that may repeat, by path; they are read as lists even when one is present. */
const REPEATED = new Set([
  "schedule.day",
  "schedule.day.room",
  "schedule.day.room.event",
  "schedule.day.room.event.persons.person",
  "schedule.persons.person",
]);

/**
 * The parser for one file. Its entity limits count the file's own character references too (the
 * `&lt;` of every abstract a tool wrote as escaped HTML), so they grow with the file: as many
 * references as it has characters, and never more expanded text than the file is long.
 */
const parserFor = (text: string) =>
  new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: "@",
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    captureMetaData: true,
    isArray: (_name, path) => REPEATED.has(String(path)),
    // A schedule is seven elements deep; entities are declared by hand, if at all.
    maxNestedTags: 16,
    processEntities: {
      maxEntityCount: 20,
      maxEntitySize: 1000,
      maxTotalExpansions: Math.max(1000, text.length),
      maxExpandedLength: Math.max(100_000, text.length),
    },
  });
const META = XMLParser.getMetaDataSymbol() as unknown as string;

/** The namespace of the guids made for sessions of files that give none. */
const GUID_NAMESPACE = "5f4c5b1e-3f0d-4c39-9d53-7a3e2b1c8d40";

/**
 * The schedule XML of the conference tools: <schedule> with <version>, <conference>, then
 * <day>s holding <room name=…>s holding <event guid=…>s, and perhaps a <persons> list with the
 * persons' biographies. The older form (no <version>, no guid, a day's date and each event's
 * <start> instead of its <date>) is read too: its sessions get a guid made from the conference's
 * acronym and the event's id, the same at every import. Refusals name the line of a syntax fault,
 * else the line of the session, its guid or title, and the element missing or wrong there.
 */
export function readScheduleXml(file: string, text: string): Schedule {
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new ImportRefused(
      file,
      `line ${valid.err.line}, column ${valid.err.col}`,
      `not well-formed XML: ${valid.err.msg}`,
    );
  }
  const lineOf = lineFinder(text);
  let parsed: unknown;
  try {
    parsed = parserFor(text).parse(text);
  } catch (err) {
    // The parser's limits (external entities, entity sizes and expansions, nesting) refuse a file.
    throw new ImportRefused(file, "file", `not accepted XML: ${(err as Error).message}`);
  }
  const root = new SourceFields(file, "", parsed);
  const schedule = new SourceFields(file, "<schedule>", root.at("schedule").value);
  // The older form has no <version>: its events may lack a guid and a <date>.
  const older = !schedule.at("version").present();
  const conference = schedule.at("conference");
  conference.record();
  const conferenceKey = textOf(conference.at("acronym")) || textOf(conference.at("title"));
  const zoneName = textOf(conference.at("time_zone_name"));
  if (zoneName && !knownZone(zoneName))
    conference.at("time_zone_name").refuse(`not a known time zone: ${JSON.stringify(zoneName)}`);
  const biographies = biographiesOf(schedule.at("persons"));
  const sessions: SourceSession[] = [];
  const places: string[] = [];
  for (const day of listOf(schedule.at("day"))) {
    for (const room of listOf(day.at("room"))) {
      const roomName = room.at("@name").text();
      for (const event of listOf(room.at("event"))) {
        const line = lineOf(event.value);
        const named = event.at("@guid").present()
          ? event.at("@guid").optionalText()
          : JSON.stringify(textOf(event.at("title")));
        const place = `line ${line}, session ${named}`;
        try {
          sessions.push(
            readEvent(event, {
              roomName,
              day,
              older,
              conferenceKey,
              zone: zoneName || undefined,
              biographies,
            }),
          );
        } catch (err) {
          if (!(err instanceof ImportRefused)) throw err;
          throw new ImportRefused(file, place, `${elementOf(err.place)}: ${err.reason}`);
        }
        places.push(place);
      }
    }
  }
  requireUniqueIds(file, sessions, (i) => places[i]);
  return { format: "xml", ...(zoneName ? { zone: zoneName } : {}), sessions };
}

/** The element a path ends in, as written in the file: "…event[2].date" → "<date>". */
function elementOf(path: string): string {
  const last = path.split(".").at(-1) ?? path;
  return last.startsWith("@") ? `the attribute ${last.slice(1)}` : `<${last.replace(/\[\d+\]$/, "")}>`;
}

/** The line a parsed element began on. */
function lineFinder(text: string): (node: unknown) => number {
  const starts: number[] = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return (node) => {
    const at = (node as Record<string, { startIndex?: number } | undefined>)?.[META]?.startIndex ?? 0;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
}

/** A repeated element: absent is an empty list. */
function listOf(field: SourceFields): SourceFields[] {
  return field.present() && field.value !== "" ? field.list() : [];
}

/** The text of an element that may carry attributes (then its text is under "#text"). */
function textOf(field: SourceFields): string {
  if (typeof field.value === "object" && field.value !== null) return field.at("#text").optionalText();
  return field.optionalText();
}

/** The biographies of the file's <persons> list, by person id and guid. */
function biographiesOf(persons: SourceFields): Map<string, string> {
  const out = new Map<string, string>();
  if (!persons.present() || typeof persons.value !== "object") return out;
  for (const person of listOf(persons.at("person"))) {
    const biography = ["biography", "abstract", "description"]
      .map((k) => textOf(person.at(k)))
      .find((t) => t !== "");
    if (!biography) continue;
    for (const key of ["@id", "@guid"]) {
      const id = person.at(key).optionalText();
      if (id) out.set(id, biography);
    }
  }
  return out;
}

interface EventContext {
  roomName: string;
  day: SourceFields;
  older: boolean;
  conferenceKey: string;
  zone?: string;
  biographies: Map<string, string>;
}

function readEvent(event: SourceFields, c: EventContext): SourceSession {
  const start = startOf(event, c);
  const room = event.at("room").present() ? textOf(event.at("room")) : c.roomName;
  const track = textOf(event.at("track"));
  return {
    sourceId:
      c.older && !event.at("@guid").present()
        ? derivedGuid(event, c)
        : event.at("@guid").matching(UUID, "a uuid"),
    start,
    end: later(start, event.at("duration").read(durationOf, "a duration hh:mm")),
    title: event.at("title").text(),
    description: textParts(
      textOf(event.at("subtitle")),
      textOf(event.at("abstract")),
      textOf(event.at("description")),
    ),
    room: room || c.roomName,
    tracks: track ? [track] : [],
    persons: personsOf(event, c),
  };
}

function personsOf(event: SourceFields, c: EventContext): SourcePerson[] {
  const persons = event.at("persons");
  if (!persons.present() || persons.value === "") return [];
  return listOf(persons.at("person")).map((person) => {
    const name = textOf(person);
    if (!name) person.refuse("missing the person's name");
    const attributes = typeof person.value === "object" && person.value !== null;
    const id = attributes
      ? [person.at("@guid"), person.at("@id")].find((f) => f.present())?.text()
      : undefined;
    const biography = id ? c.biographies.get(id) : undefined;
    return { name, ...(id ? { id } : {}), ...(biography ? { biography } : {}) };
  });
}

/**
 * The start of an event: its <date> with offset; in the older form without one, its <start> on
 * its day's date in the file's zone (a start before the day's own start is after midnight).
 */
function startOf(event: SourceFields, c: EventContext): SourceTime {
  if (!c.older || event.at("date").present())
    return event.at("date").read(instantOf, "a date-time with its offset");
  const date = c.day.at("@date").matching(/^\d{4}-\d{2}-\d{2}$/, "a date YYYY-MM-DD");
  const clock = event
    .at("start")
    .matching(/^\d{1,2}:\d{2}$/, "a time hh:mm")
    .padStart(5, "0");
  const dayStart = c.day.at("@start").present() ? c.day.at("@start").text().slice(11, 16) : "00:00";
  return { wall: wallDateTime(date, clock, clock < dayStart), ...(c.zone ? { zone: c.zone } : {}) };
}

/** A guid for an event of the older form, from the conference and the event's id. */
function derivedGuid(event: SourceFields, c: EventContext): string {
  const id = event.at("@id").text();
  return uuidV5(`${c.conferenceKey}/${id}`, GUID_NAMESPACE);
}
