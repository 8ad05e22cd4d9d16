import { DateTime } from "luxon";
import type { ContentKind } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { itemsOf } from "../events/items.js";
import { speakerName } from "../schedule_import/records.js";
import { markupAsText } from "../texts/text_markup.js";

/**
 * An event's programme as other apps are given it: every dated session with its times in the
 * event's zone, its rooms, tracks and speakers, in the first language (the one imports fill).
 */

type Json = Record<string, unknown>;

export interface Named {
  id: number;
  name: string;
}

export interface ExportPerson extends Named {
  biography: string;
}

export interface ExportSession {
  id: number;
  start: DateTime;
  end: DateTime;
  title: string;
  /** Plain text. */
  text: string;
  rooms: Named[];
  tracks: Named[];
  persons: ExportPerson[];
}

export interface Programme {
  eventId: number;
  name: string;
  zone: string;
  /** The event's own first and last day "YYYY-MM-DD", for a programme without sessions. */
  firstDay: string;
  lastDay: string;
  sessions: ExportSession[];
}

const first = (value: unknown): string =>
  Array.isArray(value) ? String(value[0] ?? "") : String(value ?? "");
const ids = (value: unknown): number[] => (Array.isArray(value) ? value.map(Number) : []);

/** The items of a kind of an event by id, in the event's order. */
async function recordsById(db: Db, eventId: number, kind: ContentKind): Promise<Map<number, Json>> {
  return new Map((await itemsOf(db, eventId, kind)).map((item) => [item.id, item.record]));
}

/** The sessions' times: a clock time "h:mm" on the day in the zone; an end before the start is the next day. */
function times(p: Json, zone: string): { start: DateTime; end: DateTime } | null {
  const clock = (v: unknown) => /^(\d{1,2}):(\d{2})/.exec(String(v ?? ""));
  const begin = clock(p.progTyB);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(String(p.progDat)) || !begin) return null;
  const finish = clock(p.progTyE) ?? begin;
  const at = (m: RegExpExecArray) =>
    DateTime.fromISO(`${p.progDat}T${m[1].padStart(2, "0")}:${m[2]}`, { zone });
  const start = at(begin);
  let end = at(finish);
  if (end < start) end = end.plus({ days: 1 });
  return start.isValid ? { start, end } : null;
}

/** The programme of an event, or null when there is no such event. */
export async function readProgramme(db: Db, eventId: number): Promise<Programme | null> {
  const event = await db
    .selectFrom("events")
    .select(["name", "time_zone", "body"])
    .where("id", "=", eventId)
    .executeTakeFirst();
  if (!event) return null;
  const [programme, locations, categories, speakers] = await Promise.all(
    (["program", "locations", "categories", "speakers"] as const).map((kind) =>
      recordsById(db, eventId, kind),
    ),
  );
  // each room, track and person is made once, however many sessions name it
  const made = new Map<Map<number, Json>, Map<number, unknown>>();
  const pick = <T>(from: Map<number, Json>, wanted: number[], make: (id: number, body: Json) => T): T[] => {
    const kept = made.get(from) ?? new Map<number, unknown>();
    made.set(from, kept);
    return wanted.flatMap((id) => {
      const body = from.get(id);
      if (!body) return [];
      if (!kept.has(id)) kept.set(id, make(id, body));
      return [kept.get(id) as T];
    });
  };
  const sessions: ExportSession[] = [];
  for (const [id, p] of programme) {
    const when = times(p, event.time_zone);
    if (!when) continue;
    sessions.push({
      id,
      ...when,
      title: first(p.progTit),
      text: markupAsText(first(p.ProgCon)),
      rooms: pick(locations, ids(p.progLoc), (lid, b) => ({ id: lid, name: first(b.loca_name) })),
      tracks: pick(categories, ids(p.progCat), (cid, b) => ({ id: cid, name: first(b.prca_name) })),
      persons: pick(speakers, ids(p.progSpr), (sid, b) => ({
        id: sid,
        name: speakerName(b),
        biography: markupAsText(first(b.aSpeacont)),
      })),
    });
  }
  sessions.sort((a, b) => a.start.toMillis() - b.start.toMillis() || a.end.toMillis() - b.end.toMillis());
  const record = JSON.parse(event.body) as Json;
  const day = (y: unknown, m: unknown, d: unknown) =>
    `${String(y ?? "1970").padStart(4, "0")}-${String(m ?? "1").padStart(2, "0")}-${String(d ?? "1").padStart(2, "0")}`;
  const firstDay = day(record.byea, record.bmon, record.bday);
  return {
    eventId,
    name: event.name,
    zone: event.time_zone,
    firstDay,
    lastDay: record.eyea ? day(record.eyea, record.emon, record.eday) : firstDay,
    sessions,
  };
}
