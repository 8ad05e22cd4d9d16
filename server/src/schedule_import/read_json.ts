import {
  ImportRefused,
  type Instant,
  requireUniqueIds,
  type Schedule,
  type SourcePerson,
  type SourceSession,
  textParts,
} from "./schedule.js";
import { SourceFields, UUID } from "./source_fields.js";
import { durationOf, instantOf, knownZone, later } from "./times.js";

/**
 * The schedule JSON of the conference tools: schedule.conference.days[], each day's rooms map
 * a room name to its events. An event has a guid, a date with offset, a duration (or an end),
 * room, title, subtitle, track, abstract, description and persons. The conference may name the
 * zone of its times (`time_zone_name`).
 */
export function readScheduleJson(file: string, text: string): Schedule {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new ImportRefused(file, jsonErrorPlace(text, err), `not JSON: ${(err as Error).message}`);
  }
  const root = new SourceFields(file, "$", parsed);
  const schedule = root.at("schedule");
  schedule.at("version").text();
  const conference = schedule.at("conference");
  const zone = conference.at("time_zone_name").optionalText();
  if (zone && !knownZone(zone))
    conference.at("time_zone_name").refuse(`not a known time zone: ${JSON.stringify(zone)}`);
  const sessions: SourceSession[] = [];
  const places: string[] = [];
  for (const day of conference.at("days").list()) {
    const rooms = day.at("rooms");
    for (const roomName of Object.keys(rooms.record())) {
      for (const event of rooms.at(roomName).list()) {
        sessions.push(readEvent(event));
        places.push(event.path);
      }
    }
  }
  requireUniqueIds(file, sessions, (i) => `${places[i]}.guid`);
  return { format: "json", ...(zone ? { zone } : {}), sessions };
}

function readEvent(event: SourceFields): SourceSession {
  const start: Instant = event.at("date").read(instantOf, "a date-time with its offset");
  const end = event.at("end").present()
    ? event.at("end").read(instantOf, "a date-time with its offset")
    : later(start, event.at("duration").read(durationOf, "a duration hh:mm"));
  const track = event.at("track").optionalText();
  return {
    sourceId: event.at("guid").matching(UUID, "a uuid"),
    start,
    end,
    title: event.at("title").text(),
    description: textParts(
      event.at("subtitle").optionalText(),
      event.at("abstract").optionalText(),
      event.at("description").optionalText(),
    ),
    room: event.at("room").text(),
    tracks: track ? [track] : [],
    persons: event.at("persons").present() ? event.at("persons").list().map(readPerson) : [],
  };
}

function readPerson(person: SourceFields): SourcePerson {
  const name = person.at("name").present() ? person.at("name").text() : person.at("public_name").text();
  // The first one present counts, in this order. Without an id the import recognises the person by
  // name.
  const ids = ["guid", "code", "id"].map((k) => person.at(k)).filter((f) => f.present());
  const id = ids.length > 0 ? String(ids[0].value) : undefined;
  const biography = person.at("biography").optionalText();
  return { name, ...(id ? { id } : {}), ...(biography ? { biography } : {}) };
}

/** "line L, column C" from the position that JSON.parse names, else the whole file. */
function jsonErrorPlace(text: string, err: unknown): string {
  const m = /position (\d+)/.exec(String((err as Error).message));
  if (!m) return "file";
  const before = text.slice(0, Number(m[1])).split("\n");
  return `line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1}`;
}
