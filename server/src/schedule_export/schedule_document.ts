import { createHash } from "node:crypto";
import { DateTime } from "luxon";
import { v5 as uuidV5 } from "uuid";
import type { ExportSession, Programme } from "./programme.js";

/**
 * The schedule of the conference tools made of a programme: the conference, its rooms and tracks,
 * and per day (from the first session's start to the last one's end) the sessions by room. Each
 * session, room and person has a guid made of this server's address and its id, so it stays the
 * same across exports. Both the JSON and the XML are written from this one document.
 */

export interface DocumentPerson {
  guid: string;
  name: string;
  biography: string | null;
}

export interface DocumentSession {
  guid: string;
  id: number;
  date: string;
  start: string;
  end: string;
  duration: string;
  room: string;
  slug: string;
  url: string;
  title: string;
  subtitle: null;
  track: string | null;
  type: string;
  language: string;
  abstract: string | null;
  description: null;
  persons: DocumentPerson[];
  links: never[];
}

export interface DocumentDay {
  index: number;
  date: string;
  day_start: string;
  day_end: string;
  rooms: Record<string, DocumentSession[]>;
}

export interface ScheduleDocument {
  version: string;
  conference: {
    acronym: string;
    title: string;
    start: string;
    end: string;
    daysCount: number;
    timeslot_duration: string;
    time_zone_name?: string;
    url: string;
    rooms: { name: string; guid: string }[];
    tracks: { name: string }[];
    days: DocumentDay[];
  };
}

/** Zone names the conference's field takes. */
const ZONE_NAME = /^([A-Z][a-z]+\/[A-Z][a-z]+|UTC)$/;

const stamp = (t: DateTime) => t.toISO({ suppressMilliseconds: true }) ?? "";

function hoursAndMinutes(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

function slugOf(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
}

export function scheduleDocument(programme: Programme, baseUrl: string): ScheduleDocument {
  const guid = (kind: string, id: number) => uuidV5(`${baseUrl}schedule/${kind}/${id}`, uuidV5.URL);
  const acronym = `meridex_${programme.eventId}`;
  const appUrl = `${baseUrl}app/#even_programme`;
  const session = (s: ExportSession): DocumentSession => ({
    guid: guid("session", s.id),
    id: s.id,
    date: stamp(s.start),
    start: s.start.toFormat("HH:mm"),
    end: stamp(s.end),
    duration: hoursAndMinutes(s.end.diff(s.start, "minutes").minutes),
    room: s.rooms[0]?.name ?? "",
    slug: [acronym, String(s.id), slugOf(s.title)].filter(Boolean).join("-"),
    url: appUrl,
    title: s.title,
    subtitle: null,
    track: s.tracks[0]?.name ?? null,
    type: "talk",
    language: "en",
    abstract: s.text || null,
    description: null,
    persons: s.persons.map((p) => ({
      guid: guid("person", p.id),
      name: p.name,
      biography: p.biography || null,
    })),
    links: [],
  });

  const byDay = new Map<string, ExportSession[]>();
  for (const s of programme.sessions) {
    const day = s.start.toISODate() ?? "";
    byDay.set(day, [...(byDay.get(day) ?? []), s]);
  }
  const days = [...byDay].map(([date, sessions], i): DocumentDay => {
    const rooms: Record<string, DocumentSession[]> = {};
    for (const s of sessions) {
      const made = session(s);
      rooms[made.room] = [...(rooms[made.room] ?? []), made];
    }
    return {
      index: i + 1,
      date,
      day_start: stamp(sessions[0].start),
      day_end: stamp(DateTime.max(...sessions.map((s) => s.end)) ?? sessions[0].end),
      rooms,
    };
  });
  const distinct = <T extends { id: number; name: string }>(all: T[]) => [
    ...new Map(all.map((x) => [x.id, x])).values(),
  ];
  const rooms = distinct(programme.sessions.flatMap((s) => s.rooms));
  const tracks = distinct(programme.sessions.flatMap((s) => s.tracks));
  const conference = {
    acronym,
    title: programme.name,
    start: days[0]?.date ?? programme.firstDay,
    end: days.at(-1)?.date ?? programme.lastDay,
    daysCount: days.length,
    timeslot_duration: "00:05",
    ...(ZONE_NAME.test(programme.zone) ? { time_zone_name: programme.zone } : {}),
    url: appUrl,
    rooms: rooms.map((r) => ({ name: r.name, guid: guid("room", r.id) })),
    tracks: tracks.map((t) => ({ name: t.name })),
    days,
  };
  const version = createHash("sha256").update(JSON.stringify(conference)).digest("hex").slice(0, 12);
  return { version, conference };
}
