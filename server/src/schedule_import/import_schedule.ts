import { setImmediate as nextTurn } from "node:timers/promises";
import { isDeepStrictEqual } from "node:util";
import type { Db } from "../db/connection.js";
import { inTransaction, lockRevision, nextRevision } from "../db/revisions.js";
import { placeItemRow, putItemRow, removeItemRow } from "../events/content.js";
import { highestItemId, itemRowsOf } from "../events/items.js";
import {
  categoryRecord,
  locationRecord,
  programmeRecord,
  speakerName,
  speakerRecord,
  splitName,
} from "./records.js";
import { ImportRefused, type Schedule, type SourcePerson } from "./schedule.js";
import { dayAndClock, knownZone, offsetIn, offsetText } from "./times.js";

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
export type KindChanges = { new: Change[]; update: Change[]; delete: Change[] };
/** The changes per kind, and what the organiser should know about the file (zones, replaced sessions). */
export type ImportSummary = Record<Kind, KindChanges> & { warnings: string[] };
export const IMPORT_KINDS = KINDS;

/** How sessions of the file are matched with those imported before. */
export type SessionMatch = "id" | "title,start";

interface Held {
  body: Json;
  position: number;
}

interface Wanted {
  kind: Kind;
  /**
   * Unique within its kind: "room:" or "track:" plus the name, "person:" plus an id, "name:" plus
   * a normalized name, or a session's source id.
   */
  key: string;
  id: number;
  /**
   * True for an item that an import made, which later imports may rewrite or remove. A matched
   * hand-made item is false and is only referred to.
   */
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
  speakers: (b) => [speakerName(b), speakerName(b, false)],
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
    itemRowsOf(db, eventId, KINDS),
    db.selectFrom("import_sources").selectAll().where("event_id", "=", eventId).execute(),
    Promise.all(
      KINDS.map(async (kind) => {
        const [a, b] = await Promise.all([
          highestItemId(db, kind),
          db
            .selectFrom("import_sources")
            .select((eb) => eb.fn.max("item_id").as("m"))
            .where("kind", "=", kind)
            .executeTakeFirst(),
        ]);
        return [kind, Math.max(a, Number(b?.m ?? 0))] as const;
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

/** A person's name without the titles before it, as an event's own speaker may be named. */
function untitled(name: string): string {
  const { first, infix, last } = splitName(name);
  return [first, infix, last].filter((p) => p !== "").join(" ");
}

/** A session's title and start, the key of matching by title and start. */
const titleStart = (title: string, day: string, clock: string) => `${normal(title)} ${day} ${clock}`;
const heldTitleStart = (b: Json) =>
  titleStart(Array.isArray(b.progTit) ? String(b.progTit[0]) : "", String(b.progDat), String(b.progTyB));

/** The plan of an import: every wanted item with its id, and the changes against what is held. */
async function planImport(
  db: Db,
  eventId: number,
  schedule: Schedule,
  opts: ImportOptions,
  zoneToBe?: string,
) {
  const event = await db
    .selectFrom("events")
    .select(["time_zone"])
    .where("id", "=", eventId)
    .executeTakeFirst();
  if (!event) throw new ImportRefused(opts.file, "--event", `there is no event ${eventId}`);
  const eventZone = zoneToBe ?? event.time_zone;
  // The file's times are written as the clock times of the zone it declares.
  const zone = schedule.zone ?? eventZone;
  const warnings = zoneWarnings(schedule, eventZone);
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
  const resolve = (
    kind: Kind,
    key: string,
    name: string,
    build: (id: number) => Json,
    alsoNamed = name,
  ): number => {
    const full = `${kind} ${key}`;
    const done = wanted.get(full);
    if (done) return done.id;
    const before = known.get(full);
    const matched = before && (before.owned || held.get(kind)?.has(before.id)) ? before : undefined;
    const names = byName.get(kind);
    const byItsName = matched ? undefined : (names?.get(normal(name)) ?? names?.get(normal(alsoNamed)));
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
  // Imported sessions the file does not name by id, by title and start: those a session of a
  // file whose ids changed would replace, and with --match title,start the ones it takes over.
  const named = new Set(schedule.sessions.map((s) => s.sourceId));
  const unnamed = new Map<string, number[]>();
  for (const src of sources) {
    const h = heldProgramme.get(Number(src.item_id));
    if (src.kind !== "program" || Number(src.owned) !== 1 || !h || named.has(src.source_id)) continue;
    const same = unnamed.get(heldTitleStart(h.body)) ?? [];
    same.push(Number(src.item_id));
    unnamed.set(heldTitleStart(h.body), same);
  }
  let replaced = 0;
  for (const { s, start, end } of sessions) {
    await pace();
    const locations = s.room
      ? [resolve("locations", `room:${s.room}`, s.room, (id) => locationRecord(id, s.room))]
      : [];
    const categories = s.tracks.map((t) =>
      resolve("categories", `track:${t}`, t, (id) => categoryRecord(id, t)),
    );
    const speakers = s.persons.map((p) =>
      resolve("speakers", personKey(p), p.name, (id) => speakerRecord(id, eventId, p), untitled(p.name)),
    );
    const before = known.get(`program ${s.sourceId}`);
    // Each held session is taken over (or counted as replaced) once.
    const taken = before ? undefined : unnamed.get(titleStart(s.title, start.day, start.clock))?.shift();
    if (taken !== undefined) replaced++;
    const id = before?.id ?? (opts.match === "title,start" ? taken : undefined) ?? nextId("program");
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

  orderSpeakers([...wanted.values()].filter((w) => w.kind === "speakers" && w.owned));
  if (replaced > 0 && opts.match !== "title,start") {
    const verb = opts.dryRun ? "would be" : "were";
    warnings.push(
      `${replaced} of ${schedule.sessions.length} sessions ${verb} replaced: removed and added again with the same title and start, so the file's ids have changed and their stars ${verb} lost; import with --match title,start to match sessions by title and start instead (the console's box "Match sessions by title and start")`,
    );
  }
  const none = (): KindChanges => ({ new: [], update: [], delete: [] });
  const summary: ImportSummary = {
    locations: none(),
    categories: none(),
    speakers: none(),
    program: none(),
    warnings,
  };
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
  // Removed items keep their source ids, so a session (or person, room, track) that comes back gets its id back.
  const wantedKeys = new Set(wanted.keys());
  const kept = sources.filter(
    (s) => !wantedKeys.has(`${s.kind} ${s.source_id}`) && !wantedIds.has(`${s.kind} ${s.item_id}`),
  );
  return { summary, writes, moves, removals, wanted: [...wanted.values()], kept };
}

/**
 * The imported speakers take their places (after the hand-made ones) in the order of their family
 * names, then first names, as a speaker list is read.
 */
function orderSpeakers(speakers: Wanted[]): void {
  const places = speakers.map((w) => w.position).sort((a, b) => a - b);
  // A speaker with one name (a handle) sorts by it.
  const key = (w: Wanted) =>
    [w.body?.aSpealname || w.body?.aSpeafname, w.body?.aSpeafname, w.body?.aSpeatname]
      .map((p) => String(p ?? ""))
      .join("\u0000");
  const collator = new Intl.Collator("nl", { sensitivity: "base" });
  [...speakers]
    .sort((a, b) => collator.compare(key(a), key(b)))
    .forEach((w, i) => {
      w.position = places[i];
    });
}

/**
 * Warnings about the file's zone: when it differs from the event's, and when the file's times
 * carry an offset its zone does not have at that time.
 */
function zoneWarnings(schedule: Schedule, eventZone: string): string[] {
  const declared = schedule.zone;
  if (!declared) return [];
  const warnings: string[] = [];
  if (declared !== eventZone)
    warnings.push(
      `the file's times are in ${declared}, the event's time zone is ${eventZone}: the sessions get the file's clock times; set the event's time zone (--time-zone ${declared}) if the event is held there`,
    );
  const astray = schedule.sessions.filter(
    (s) =>
      "instant" in s.start &&
      s.start.offset !== undefined &&
      s.start.offset !== offsetIn(declared, s.start.instant),
  );
  if (astray.length > 0) {
    const first = astray[0];
    const offset = "instant" in first.start ? first.start.offset : undefined;
    warnings.push(
      `the file declares ${declared}, but ${astray.length} of ${schedule.sessions.length} sessions carry another offset (first: ${JSON.stringify(first.title)} at ${offsetText(offset ?? 0)}, where ${declared} is ${offsetText(offsetIn(declared, "instant" in first.start ? first.start.instant : 0))}); their times are taken as written`,
    );
  }
  return warnings;
}

type Plan = Awaited<ReturnType<typeof planImport>>;

/** Rows written between two turns of the event loop, and between two progress reports. */
const ROWS_PER_TURN = 200;

async function applyPlan(db: Db, eventId: number, plan: Plan, progress: Progress): Promise<void> {
  const total =
    plan.writes.length + plan.removals.length + plan.moves.length + plan.wanted.length + plan.kept.length;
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
      await removeItemRow(db, r.kind, r.id, revision);
      await step();
    }
  }
  // Order only: the records are unchanged, so the app's copies stay as they are.
  for (const m of plan.moves) {
    await placeItemRow(db, m.kind, m.id, m.position);
    await step();
  }
  await db.deleteFrom("import_sources").where("event_id", "=", eventId).execute();
  const rows = [
    ...plan.wanted.map((w) => ({
      event_id: eventId,
      kind: w.kind,
      source_id: w.key,
      item_id: w.id,
      owned: w.owned ? 1 : 0,
    })),
    ...plan.kept,
  ];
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
  /** Match sessions by their source ids (the default), or by title and start when a file's ids change at every build. */
  match?: SessionMatch;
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
    const plan = await planImport(trx, eventId, schedule, opts, opts.dryRun ? opts.timeZone : undefined);
    if (!opts.dryRun) await applyPlan(trx, eventId, plan, progress);
    return plan.summary;
  });
}
