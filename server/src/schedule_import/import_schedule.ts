import { setImmediate as nextTurn } from "node:timers/promises";
import { isDeepStrictEqual } from "node:util";
import type { Db } from "../db/connection.js";
import { addTombstone, inTransaction, lockRevision, nextRevision } from "../db/revisions.js";
import { putItemRow, tombstoneKind } from "../events/content.js";
import { categoryRecord, locationRecord, programmeRecord, speakerName, speakerRecord } from "./records.js";
import { ImportRefused, type Schedule, type SourcePerson } from "./schedule.js";
import { dayAndClock, knownZone } from "./times.js";

/**
 * Brings an event's programme, locations, categories and speakers in line with a schedule file.
 * Every item an import made is remembered under its source key (guid/UID, room, track, person),
 * so a re-import of a changed file writes only what changed: changed records get the new
 * revision, removed ones leave a tombstone, and the app's next update carries just those.
 */

type Json = Record<string, unknown>;
const KINDS = ["locations", "categories", "speakers", "program"] as const;
type Kind = (typeof KINDS)[number];

export interface Change {
  id: number;
  name: string;
}
export type ImportSummary = Record<Kind, { new: Change[]; update: Change[]; delete: Change[] }>;

interface Held {
  body: Json;
  position: number;
}

interface Wanted {
  kind: Kind;
  key: string;
  id: number;
  owned: boolean;
  /** The record an owned item should hold; a matched hand-made item is left as it is. */
  body?: Json;
  position: number;
  name: string;
}

const normal = (name: string) => name.trim().replace(/\s+/g, " ").toLowerCase();
const NAMES: Record<Kind, (body: Json) => string[]> = {
  locations: (b) => (Array.isArray(b.loca_name) ? b.loca_name.map(String) : []),
  categories: (b) => (Array.isArray(b.prca_name) ? b.prca_name.map(String) : []),
  speakers: (b) => [speakerName(b)],
  program: (b) => (Array.isArray(b.progTit) ? [String(b.progTit[0])] : []),
};

/** Steps of the planning (a held row, a session, a wanted item) between two turns of the event loop. */
const PLAN_STEPS_PER_TURN = 500;

/** Lets the event loop turn once every `every` calls, so a long loop leaves the server answering others. */
function pacer(every: number): () => Promise<void> {
  let calls = 0;
  return async () => {
    if (++calls % every === 0) await nextTurn();
  };
}

/** What the event holds now: its items, the source keys of earlier imports, the next free ids. */
async function heldState(db: Db, eventId: number) {
  const [items, sources, maxima] = await Promise.all([
    db
      .selectFrom("event_items")
      .select(["kind", "item_id", "body", "position"])
      .where("event_id", "=", eventId)
      .where("kind", "in", [...KINDS])
      .execute(),
    db.selectFrom("import_sources").selectAll().where("event_id", "=", eventId).execute(),
    Promise.all(
      KINDS.map(async (kind) => {
        const [a, b] = await Promise.all([
          db
            .selectFrom("event_items")
            .select((eb) => eb.fn.max("item_id").as("m"))
            .where("kind", "=", kind)
            .executeTakeFirst(),
          db
            .selectFrom("import_sources")
            .select((eb) => eb.fn.max("item_id").as("m"))
            .where("kind", "=", kind)
            .executeTakeFirst(),
        ]);
        return [kind, Math.max(Number(a?.m ?? 0), Number(b?.m ?? 0))] as const;
      }),
    ),
  ]);
  const held = new Map<Kind, Map<number, Held>>(KINDS.map((k) => [k, new Map()]));
  const pace = pacer(PLAN_STEPS_PER_TURN);
  for (const r of items) {
    await pace();
    held
      .get(r.kind as Kind)
      ?.set(Number(r.item_id), { body: JSON.parse(r.body) as Json, position: Number(r.position) });
  }
  const known = new Map<string, { id: number; owned: boolean }>();
  for (const s of sources)
    known.set(`${s.kind} ${s.source_id}`, { id: Number(s.item_id), owned: Number(s.owned) === 1 });
  return { held, known, sources, maxima: new Map(maxima) };
}

/** The plan of an import: every wanted item with its id, and the changes against what is held. */
async function planImport(db: Db, eventId: number, schedule: Schedule, file: string, zoneToBe?: string) {
  const event = await db
    .selectFrom("events")
    .select(["time_zone"])
    .where("id", "=", eventId)
    .executeTakeFirst();
  if (!event) throw new ImportRefused(file, "--event", `there is no event ${eventId}`);
  const zone = zoneToBe ?? event.time_zone;
  const { held, known, sources, maxima } = await heldState(db, eventId);
  const wanted = new Map<string, Wanted>();
  // Imported items follow the event's hand-made ones, in the file's order (programme: by time).
  const importedIds = new Set(
    sources.filter((s) => Number(s.owned) === 1).map((s) => `${s.kind} ${s.item_id}`),
  );
  const counts = new Map<Kind, number>(
    KINDS.map((k) => {
      const handMade = [...(held.get(k) ?? [])].filter(([id]) => !importedIds.has(`${k} ${id}`));
      return [k, handMade.reduce((m, [, h]) => Math.max(m, h.position), -1) + 1];
    }),
  );
  const place = (kind: Kind) => {
    const n = counts.get(kind) ?? 0;
    counts.set(kind, n + 1);
    return n;
  };
  const nextId = (kind: Kind) => {
    const id = (maxima.get(kind) ?? 0) + 1;
    maxima.set(kind, id);
    return id;
  };
  const byName = new Map<Kind, Map<string, number>>(
    KINDS.map((k) => {
      const names = new Map<string, number>();
      for (const [id, h] of held.get(k) ?? []) for (const n of NAMES[k](h.body)) names.set(normal(n), id);
      return [k, names];
    }),
  );

  /** The id of the item for a source key: remembered, else a held item of that name, else new. */
  const resolve = (kind: Kind, key: string, name: string, build: (id: number) => Json): number => {
    const full = `${kind} ${key}`;
    const done = wanted.get(full);
    if (done) return done.id;
    const before = known.get(full);
    const matched = before && (before.owned || held.get(kind)?.has(before.id)) ? before : undefined;
    const byItsName = matched ? undefined : byName.get(kind)?.get(normal(name));
    const id = matched?.id ?? byItsName ?? nextId(kind);
    const owned = matched ? matched.owned : byItsName === undefined;
    wanted.set(full, {
      kind,
      key,
      id,
      owned,
      body: owned ? build(id) : undefined,
      position: place(kind),
      name,
    });
    return id;
  };

  const pace = pacer(PLAN_STEPS_PER_TURN);
  const sessions = [];
  for (const s of schedule.sessions) {
    const start = dayAndClock(s.start, zone);
    const end = dayAndClock(s.end, zone);
    sessions.push({ s, start, end, when: `${start.day} ${start.clock} ${end.day} ${end.clock}` });
    await pace();
  }
  // The times are written alike, so they sort as plain text; the titles of one time in the language's order.
  sessions.sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : a.s.title.localeCompare(b.s.title)));
  const heldProgramme = held.get("program") ?? new Map<number, Held>();
  let order = 0;
  for (const h of heldProgramme.values()) order = Math.max(order, Number(h.body.progVolg) || 0);
  const personKey = (p: SourcePerson) => (p.id ? `person:${p.id}` : `name:${normal(p.name)}`);
  for (const { s, start, end } of sessions) {
    await pace();
    const locations = s.room
      ? [resolve("locations", `room:${s.room}`, s.room, (id) => locationRecord(id, s.room))]
      : [];
    const categories = s.tracks.map((t) =>
      resolve("categories", `track:${t}`, t, (id) => categoryRecord(id, t)),
    );
    const speakers = s.persons.map((p) =>
      resolve("speakers", personKey(p), p.name, (id) => speakerRecord(id, eventId, p)),
    );
    const before = known.get(`program ${s.sourceId}`);
    const id = before?.id ?? nextId("program");
    const kept = Number(heldProgramme.get(id)?.body.progVolg);
    const body = programmeRecord({
      id,
      eventId,
      day: start.day,
      begin: start.clock,
      end: end.clock,
      title: s.title,
      description: s.description,
      locations,
      speakers,
      categories,
      order: Number.isInteger(kept) && kept > 0 ? kept : ++order,
    });
    const full = `program ${s.sourceId}`;
    wanted.set(full, {
      kind: "program",
      key: s.sourceId,
      id,
      owned: true,
      body,
      position: place("program"),
      name: s.title,
    });
  }

  const none = () => ({ new: [], update: [], delete: [] });
  const summary: ImportSummary = { locations: none(), categories: none(), speakers: none(), program: none() };
  const writes: Wanted[] = [];
  const moves: Wanted[] = [];
  for (const w of wanted.values()) {
    await pace();
    if (!w.owned || !w.body) continue;
    const h = held.get(w.kind)?.get(w.id);
    const change = { id: w.id, name: w.name };
    if (!h) summary[w.kind].new.push(change);
    else if (!isDeepStrictEqual(h.body, w.body)) summary[w.kind].update.push(change);
    else {
      if (h.position !== w.position) moves.push(w);
      continue;
    }
    writes.push(w);
  }
  const removals: { kind: Kind; id: number }[] = [];
  const wantedIds = new Set([...wanted.values()].map((w) => `${w.kind} ${w.id}`));
  for (const s of sources) {
    const kind = s.kind as Kind;
    const id = Number(s.item_id);
    const h = held.get(kind)?.get(id);
    if (wanted.has(`${kind} ${s.source_id}`) || Number(s.owned) !== 1 || !h) continue;
    if (wantedIds.has(`${kind} ${id}`)) continue;
    removals.push({ kind, id });
    summary[kind].delete.push({ id, name: NAMES[kind](h.body)[0] ?? "" });
  }
  return { summary, writes, moves, removals, wanted: [...wanted.values()] };
}

type Plan = Awaited<ReturnType<typeof planImport>>;

/** Rows written between two turns of the event loop, and between two progress reports. */
const ROWS_PER_TURN = 200;

async function applyPlan(db: Db, eventId: number, plan: Plan, progress: Progress): Promise<void> {
  const total = plan.writes.length + plan.removals.length + plan.moves.length + plan.wanted.length;
  let done = 0;
  // A write of many rows lets the server answer others between its steps (SQLite's are synchronous).
  const step = async (rows = 1) => {
    const before = done;
    done += rows;
    if (Math.floor(before / ROWS_PER_TURN) === Math.floor(done / ROWS_PER_TURN)) return;
    progress({ phase: "writing", done, total });
    await nextTurn();
  };
  progress({ phase: "writing", done, total });
  if (plan.writes.length > 0 || plan.removals.length > 0) {
    const revision = await nextRevision(db);
    for (const w of plan.writes) {
      await putItemRow(db, {
        kind: w.kind,
        item_id: w.id,
        event_id: eventId,
        position: w.position,
        body: JSON.stringify(w.body),
        revision,
      });
      await step();
    }
    for (const r of plan.removals) {
      await db.deleteFrom("event_items").where("kind", "=", r.kind).where("item_id", "=", r.id).execute();
      await addTombstone(db, tombstoneKind(r.kind), r.id, revision);
      await step();
    }
  }
  // Order only: the records are unchanged, so the app's copies stay as they are.
  for (const m of plan.moves) {
    await db
      .updateTable("event_items")
      .set({ position: m.position })
      .where("kind", "=", m.kind)
      .where("item_id", "=", m.id)
      .execute();
    await step();
  }
  await db.deleteFrom("import_sources").where("event_id", "=", eventId).execute();
  const rows = plan.wanted.map((w) => ({
    event_id: eventId,
    kind: w.kind,
    source_id: w.key,
    item_id: w.id,
    owned: w.owned ? 1 : 0,
  }));
  for (let i = 0; i < rows.length; i += ROWS_PER_TURN) {
    const chunk = rows.slice(i, i + ROWS_PER_TURN);
    await db.insertInto("import_sources").values(chunk).execute();
    await step(chunk.length);
  }
}

/** Where an import is: planning its changes, or writing them (rows done of all). */
export type ImportProgress = { phase: "planning" } | { phase: "writing"; done: number; total: number };
type Progress = (p: ImportProgress) => void;

export interface ImportOptions {
  /** The file's name, for refusals. */
  file: string;
  /** Only tell what would change. */
  dryRun?: boolean;
  /** Sets the event's time zone first (an IANA name). */
  timeZone?: string;
  /** Told where the import is, as it goes. */
  onProgress?: Progress;
}

/**
 * Imports a read schedule into an event in one transaction, or with `dryRun` only tells what it
 * would change. Answers the changes per kind.
 */
export function importSchedule(
  db: Db,
  eventId: number,
  schedule: Schedule,
  opts: ImportOptions,
): Promise<ImportSummary> {
  if (opts.timeZone !== undefined && !knownZone(opts.timeZone))
    throw new ImportRefused(
      opts.file,
      "--time-zone",
      `expected a time zone name, found ${JSON.stringify(opts.timeZone)}`,
    );
  return inTransaction(db, async (trx) => {
    if (!opts.dryRun) await lockRevision(trx);
    if (opts.timeZone !== undefined && !opts.dryRun)
      await trx.updateTable("events").set({ time_zone: opts.timeZone }).where("id", "=", eventId).execute();
    const progress = opts.onProgress ?? (() => {});
    progress({ phase: "planning" });
    const plan = await planImport(trx, eventId, schedule, opts.file, opts.dryRun ? opts.timeZone : undefined);
    if (!opts.dryRun) await applyPlan(trx, eventId, plan, progress);
    return plan.summary;
  });
}
