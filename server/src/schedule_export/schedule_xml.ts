/*
 * Turns a schedule document into indented XML text. The document is laid out as a plain object
 * tree, with each session shaped by its own function, and one shared builder writes the tree out.
 * Keys that begin with "@" become attributes, "#text" an element's own text, and an array one
 * element per entry.
 */
import { XMLBuilder } from "fast-xml-parser";
import type { DocumentSession, ScheduleDocument } from "./schedule_document.js";

/**
 * The schedule XML of a schedule document: <schedule> with its <version> and <conference>, then
 * a <day> per day holding a <room> per room holding its <event>s.
 */

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  format: true,
  suppressEmptyNode: false,
});

/**
 * A url is written only when it is absolute: with a base of "/" the document's url is
 * "/app/#even_programme", and the element is left out.
 */
const HTTP = /^https?:\/\//;

function event(s: DocumentSession) {
  // A null track or abstract becomes "", so its element is still there, only empty.
  return {
    "@guid": s.guid,
    "@id": s.id,
    date: s.date,
    start: s.start,
    duration: s.duration,
    room: s.room,
    title: s.title,
    type: s.type,
    track: s.track ?? "",
    language: s.language,
    abstract: s.abstract ?? "",
    persons: { person: s.persons.map((p) => ({ "@guid": p.guid, "#text": p.name })) },
    ...(HTTP.test(s.url) ? { url: s.url } : {}),
  };
}

export function scheduleXml(doc: ScheduleDocument): string {
  const c = doc.conference;
  const tree = {
    "?xml": { "@version": "1.0", "@encoding": "UTF-8" },
    schedule: {
      generator: { "@name": "Meridex" },
      version: doc.version,
      conference: {
        title: c.title,
        acronym: c.acronym,
        start: c.start,
        end: c.end,
        days: c.daysCount,
        timeslot_duration: c.timeslot_duration,
        ...(c.time_zone_name ? { time_zone_name: c.time_zone_name } : {}),
        ...(HTTP.test(c.url) ? { url: c.url } : {}),
        track: c.tracks.map((t) => ({ "@name": t.name })),
      },
      day: c.days.map((d) => ({
        "@index": d.index,
        "@date": d.date,
        "@start": d.day_start,
        "@end": d.day_end,
        room: Object.entries(d.rooms).map(([name, sessions]) => {
          // A day keys its rooms by name alone, so the guid is found by name. Sessions without a
          // room stand under "" and normally match none.
          const room = c.rooms.find((r) => r.name === name);
          return { "@name": name, ...(room ? { "@guid": room.guid } : {}), event: sessions.map(event) };
        }),
      })),
    },
  };
  return builder.build(tree) as string;
}
