import { XMLParser, XMLValidator } from "fast-xml-parser";
import {
  ImportRefused,
  joinText,
  requireUniqueIds,
  type Schedule,
  type SourcePerson,
  type SourceSession,
} from "./schedule.js";
import { SourceFields, UUID } from "./source_fields.js";
import { durationOf, instantOf, later } from "./times.js";

/** Elements that may repeat, by path; they are read as lists even when one is present. */
const REPEATED = new Set([
  "schedule.day",
  "schedule.day.room",
  "schedule.day.room.event",
  "schedule.day.room.event.persons.person",
]);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (_name, path) => REPEATED.has(String(path)),
  // A schedule is seven elements deep; entities are declared by hand, if at all.
  maxNestedTags: 16,
  processEntities: {
    maxEntityCount: 20,
    maxEntitySize: 1000,
    maxTotalExpansions: 1000,
    maxExpandedLength: 100_000,
  },
});

/**
 * The schedule XML of the conference tools: <schedule> with <version>, <conference>, then
 * <day>s holding <room name=…>s holding <event guid=…>s. Refusals name the line of a syntax
 * fault, else the element path (schedule.day[0].room[1].event[2].date).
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
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch (err) {
    // The parser's limits (external entities, entity sizes and expansions, nesting) refuse a file.
    throw new ImportRefused(file, "file", `not accepted XML: ${(err as Error).message}`);
  }
  const root = new SourceFields(file, "", parsed);
  const schedule = new SourceFields(file, "schedule", root.at("schedule").value);
  schedule.at("version").text();
  schedule.at("conference").record();
  const sessions: SourceSession[] = [];
  const places: string[] = [];
  for (const day of listOf(schedule.at("day"))) {
    for (const room of listOf(day.at("room"))) {
      const roomName = room.at("@name").text();
      for (const event of listOf(room.at("event"))) {
        sessions.push(readEvent(event, roomName));
        places.push(event.path);
      }
    }
  }
  requireUniqueIds(file, sessions, (i) => `${places[i]}@guid`);
  return { format: "xml", sessions };
}

/** A repeated element: absent is an empty list. */
function listOf(field: SourceFields): SourceFields[] {
  return field.present() ? field.list() : [];
}

/** The text of an element that may carry attributes (then its text is under "#text"). */
function textOf(field: SourceFields): string {
  if (typeof field.value === "object" && field.value !== null) return field.at("#text").optionalText();
  return field.optionalText();
}

function readEvent(event: SourceFields, roomName: string): SourceSession {
  const start = event.at("date").read(instantOf, "a date-time with its offset");
  const room = event.at("room").present() ? textOf(event.at("room")) : roomName;
  const track = textOf(event.at("track"));
  return {
    sourceId: event.at("@guid").matching(UUID, "a uuid"),
    start,
    end: later(start, event.at("duration").read(durationOf, "a duration hh:mm")),
    title: event.at("title").text(),
    description: joinText(
      textOf(event.at("subtitle")),
      textOf(event.at("abstract")),
      textOf(event.at("description")),
    ),
    room: room || roomName,
    tracks: track ? [track] : [],
    persons:
      event.at("persons").present() && event.at("persons").value !== ""
        ? listOf(event.at("persons").at("person")).map(readPerson)
        : [],
  };
}

function readPerson(person: SourceFields): SourcePerson {
  const name = textOf(person);
  if (!name) person.refuse("expected the person's name");
  const attributes = typeof person.value === "object" && person.value !== null;
  const id = attributes ? [person.at("@guid"), person.at("@id")].find((f) => f.present())?.text() : undefined;
  return { name, ...(id ? { id } : {}) };
}
