import { DateTime } from "luxon";
import type { LangPair } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { tombstoneKind } from "../events/content.js";
import "../events/tables.js";
import "./tables.js";

/** What members are told of when it changes: a session's day, times and rooms (by id); its title to name it. */
export interface SessionFacts {
  day: string;
  begin: string;
  end: string;
  rooms: number[];
  title: LangPair;
}

/** A starred session that moved (`after`) or went (`after` null). */
export interface SessionChange {
  itemId: number;
  before: SessionFacts;
  after: SessionFacts | null;
}

const MARK = "programme";

type Json = Record<string, unknown>;

const clock = (v: unknown) => {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(v ?? ""));
  return m ? `${m[1].padStart(2, "0")}:${m[2]}` : "";
};

function factsOf(p: Json): SessionFacts {
  const title = Array.isArray(p.progTit) ? p.progTit : [p.progTit, p.progTit];
  return {
    day: String(p.progDat ?? ""),
    begin: clock(p.progTyB),
    end: clock(p.progTyE),
    rooms: (Array.isArray(p.progLoc) ? p.progLoc : []).map(Number).filter(Number.isSafeInteger),
    title: [String(title[0] ?? ""), String(title[1] ?? title[0] ?? "")],
  };
}

/** The instant a local day and clock time in a zone stand for, or null. */
export function instantIn(day: string, time: string, zone: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !/^\d{2}:\d{2}$/.test(time)) return null;
  const t = DateTime.fromISO(`${day}T${time}`, { zone });
  return t.isValid ? t.toMillis() : null;
}

const moved = (a: SessionFacts, b: SessionFacts) =>
  a.day !== b.day || a.begin !== b.begin || a.end !== b.end || a.rooms.join() !== b.rooms.join();

async function markOf(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom("notice_marks").select("value").where("name", "=", MARK).executeTakeFirst();
  return row && Number(row.value);
}

/**
 * Brings the kept facts up to the programme as committed: the items written or removed since
 * the revision last read. Answers the items whose day, time or rooms changed, and those removed;
 * a first run (no mark) keeps the facts and answers none. Writers take the content counter in
 * their transaction, so revisions commit in their order and none is passed over.
 */
export async function followProgramme(trx: Db): Promise<SessionChange[]> {
  const mark = await markOf(trx);
  const since = mark ?? -1;
  const [rows, gone] = await Promise.all([
    trx
      .selectFrom("event_items")
      .innerJoin("events", "events.id", "event_items.event_id")
      .select([
        "event_items.item_id",
        "event_items.event_id",
        "event_items.body",
        "event_items.revision",
        "events.time_zone",
      ])
      .where("event_items.kind", "=", "program")
      .where("event_items.revision", ">", since)
      .execute(),
    trx
      .selectFrom("tombstones")
      .select(["item_id", "revision"])
      .where("kind", "=", tombstoneKind("program"))
      .where("revision", ">", since)
      .execute(),
  ]);
  if (rows.length === 0 && gone.length === 0) return [];
  const ids = [...rows.map((r) => Number(r.item_id)), ...gone.map((g) => Number(g.item_id))];
  const held = new Map<number, SessionFacts>();
  for (let i = 0; i < ids.length; i += 500) {
    const kept = await trx
      .selectFrom("session_facts")
      .select(["item_id", "facts"])
      .where("item_id", "in", ids.slice(i, i + 500))
      .execute();
    for (const k of kept) held.set(Number(k.item_id), JSON.parse(k.facts) as SessionFacts);
  }
  const changes: SessionChange[] = [];
  for (const r of rows) {
    const id = Number(r.item_id);
    const after = factsOf(JSON.parse(r.body) as Json);
    const before = held.get(id);
    if (mark !== undefined && before && moved(before, after)) changes.push({ itemId: id, before, after });
    const values = {
      event_id: Number(r.event_id),
      starts_at: instantIn(after.day, after.begin, r.time_zone),
      facts: JSON.stringify(after),
    };
    await trx
      .insertInto("session_facts")
      .values({ item_id: id, ...values })
      .onConflict((oc) => oc.column("item_id").doUpdateSet(values))
      .execute();
  }
  const written = new Set(rows.map((r) => Number(r.item_id)));
  const removed = gone.map((g) => Number(g.item_id)).filter((id) => !written.has(id));
  for (const id of removed) {
    const before = held.get(id);
    if (mark !== undefined && before) changes.push({ itemId: id, before, after: null });
  }
  if (removed.length > 0) await trx.deleteFrom("session_facts").where("item_id", "in", removed).execute();
  const top = [...rows, ...gone].reduce((t, r) => Math.max(t, Number(r.revision)), since);
  await trx
    .insertInto("notice_marks")
    .values({ name: MARK, value: top })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value: top }))
    .execute();
  return changes;
}
