import { createHash } from "node:crypto";
import {
  CONTENT_KINDS,
  type ContentKind,
  type ContentRecords,
  type EventContent,
  type EventData,
  type EventFields,
  type EventRecord,
  type EventUpdate,
  type Id,
  type KindChanges,
  type KindMap,
} from "../../../shared/wire.js";
import { listedAttendances } from "../attendees/consent.js";
import type { Db } from "../db/connection.js";
import { addTombstone, currentRevision, inTransaction, nextRevision } from "../db/revisions.js";
import { type ProgrammeTimes, programmeOrder } from "./programme_order.js";

/**
 * The event content record the app holds (`content` with one map per kind, `last_update`) and
 * the differences since a stamp. A stamp is the content revision at which the reply was made;
 * every write bumps the revision, and a removal leaves a tombstone under "event." + kind.
 */

type Json = Record<string, unknown>;
type Events = EventContent["events"];

/** The field of each kind's record that holds its id. */
export const ID_FIELDS: Record<ContentKind, string> = {
  calendar: "id",
  categories: "prca_id",
  information: "info_id",
  locations: "loca_id",
  speakers: "aSpeaid",
  sponsors: "spon_id",
  program: "progId",
};

/** Fields that hold a picture address; a path under the server ("custom/…") gets the base put before it. */
const ADDRESS_FIELDS = ["plattegrond_img_url", "aSpeapurl", "spon_iurl"];

export const tombstoneKind = (kind: ContentKind) => `event.${kind}`;

/** Makes a stored path like "custom/image.php?id=3" an address under `base` ("/" or the public address). */
export function underBase<T>(value: T, base: string): T {
  return typeof value === "string" && value.startsWith("custom/") ? ((base + value) as T) : value;
}

/**
 * A stored body as the app receives it. Bodies are written from the records as they are sent
 * (saveItem, the seed), so the stored JSON is read back as that record.
 */
function parseBody<T>(body: string, base: string): T {
  const record = JSON.parse(body) as Json;
  for (const f of ADDRESS_FIELDS) if (f in record) record[f] = underBase(record[f], base);
  return record as T;
}

/** The id lists of each event: its items of every kind but the calendar, and its attendees. */
type EventList = Exclude<keyof EventRecord, "data">;
const EVENT_LISTS: EventList[] = [...CONTENT_KINDS.filter((k) => k !== "calendar"), "attendees"];

interface EventsCache {
  revision: number;
  base: string;
  zones: boolean;
  events: Events;
  /** A digest of the map's JSON, to tell whether a client's copy is still the same. */
  digest: string;
}
const eventsCache = new WeakMap<Db, EventsCache>();

/** Digests of the maps built at recent revisions, per database. */
const eventsHistory = new WeakMap<Db, Map<number, string>>();
const HISTORY_KEPT = 256;

function remember(db: Db, revision: number, digest: string): void {
  let history = eventsHistory.get(db);
  if (!history) {
    history = new Map();
    eventsHistory.set(db, history);
  }
  if (history.has(revision)) return;
  if (history.size >= HISTORY_KEPT) history.delete(history.keys().next().value as number);
  history.set(revision, digest);
}

/**
 * The `events` map: each event's own fields and the ids of its items per kind in display order
 * (the programme by day, start and order number), with its attendees. Built once per revision (many clients poll the same revision), always in a
 * snapshot that the revision describes (`snapshot`), so the digest kept for the revision is the
 * map a client received with that stamp. With `zones` each event's fields carry its `time_zone`.
 */
async function eventsMap(
  db: Db,
  cacheOf: Db,
  revision: number,
  base: string,
  zones: boolean,
): Promise<EventsCache> {
  const cached = eventsCache.get(cacheOf);
  if (cached && cached.revision === revision && cached.base === base && cached.zones === zones) return cached;

  const [events, items, attendees, programme] = await Promise.all([
    db.selectFrom("events").select(["id", "name", "body", "time_zone"]).orderBy("id").execute(),
    db
      .selectFrom("event_items")
      .select(["kind", "item_id", "event_id"])
      .where("kind", "!=", "calendar")
      .orderBy("event_id")
      .orderBy("position")
      .orderBy("item_id")
      .execute(),
    // Members who chose not to be listed at an event are left out of its list.
    listedAttendances(db).execute(),
    db.selectFrom("event_items").select(["item_id", "body"]).where("kind", "=", "program").execute(),
  ]);
  const map: Events = {};
  const lists = new Map<number, Omit<EventRecord, "data">>();
  for (const e of events) {
    const own = Object.fromEntries(EVENT_LISTS.map((list) => [list, [] as Id[]])) as Omit<
      EventRecord,
      "data"
    >;
    lists.set(Number(e.id), own);
  }
  for (const it of items) lists.get(Number(it.event_id))?.[it.kind as EventList]?.push(Number(it.item_id));
  for (const a of attendees) lists.get(Number(a.event_id))?.attendees.push(Number(a.member_id));
  const times = new Map<Id, ProgrammeTimes>(
    programme.map((p) => [Number(p.item_id), JSON.parse(p.body) as ProgrammeTimes]),
  );
  for (const e of events) {
    const own = lists.get(Number(e.id)) as Omit<EventRecord, "data">;
    // The name lets the app label events that have no caption of their own in its label table.
    map[String(e.id)] = {
      data: {
        ...parseBody<EventFields>(e.body, base),
        name: e.name,
        ...(zones ? { time_zone: e.time_zone } : {}),
      },
      ...own,
      program: programmeOrder(own.program, times),
    };
  }
  const digest = createHash("sha1").update(JSON.stringify(map)).digest("base64");
  const built = { revision, base, zones, events: map, digest };
  eventsCache.set(cacheOf, built);
  remember(cacheOf, revision, digest);
  return built;
}

/**
 * Runs reads in one snapshot: the revision read first describes every row read after it. On
 * SQLite the transaction holds the one connection (as a reader: other processes may write meanwhile);
 * on PostgreSQL it is a repeatable read.
 */
function snapshot<T>(db: Db, read: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  return db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only").execute(read);
}

/** The whole record, as the first load of the app receives it (`zones`: with the events' zones). */
export function wholeRecord(db: Db, base: string, zones: boolean): Promise<EventData> {
  return snapshot(db, async (trx) => {
    const revision = await currentRevision(trx);
    const rows = await trx
      .selectFrom("event_items")
      .select(["kind", "item_id", "body"])
      .orderBy("item_id")
      .execute();
    // Every kind starts as an empty map; the `ids` key sits beside the records, as the app reads it.
    const content = Object.fromEntries(CONTENT_KINDS.map((kind) => [kind, { ids: [] }])) as unknown as {
      [K in ContentKind]: KindMap<ContentRecords[K]>;
    };
    for (const r of rows) {
      const map: KindMap<unknown> | undefined = content[r.kind as ContentKind];
      if (!map) continue;
      map[String(r.item_id)] = parseBody(r.body, base);
      map.ids?.push(Number(r.item_id));
    }
    const { events } = await eventsMap(trx, db, revision, base, zones);
    return { content: { events, ...content }, last_update: revision } satisfies EventData;
  });
}

/**
 * What changed since a stamp, for every client that sends it: the changed and removed items
 * (how each is sent depends on the ids a client holds), and the `events` map unless it is the
 * one a client with that stamp already holds.
 */
export interface ChangesSince {
  revision: number;
  changed: { kind: string; item_id: number; body: string }[];
  removed: { kind: string; item_id: string }[];
  /** Left out when the map is the one of the stamp's revision. */
  events?: Events;
}

export function changesSince(db: Db, stamp: number, base: string, zones: boolean): Promise<ChangesSince> {
  return snapshot(db, async (trx) => {
    const revision = await currentRevision(trx);
    const [changed, removed] = await Promise.all([
      trx
        .selectFrom("event_items")
        .select(["kind", "item_id", "body"])
        .where("revision", ">", stamp)
        .orderBy("item_id")
        .execute(),
      trx
        .selectFrom("tombstones")
        .select(["kind", "item_id"])
        .where("kind", "in", CONTENT_KINDS.map(tombstoneKind))
        .where("revision", ">", stamp)
        .orderBy("item_id")
        .execute(),
    ]);
    const map = await eventsMap(trx, db, revision, base, zones);
    const held = stamp <= revision ? eventsHistory.get(db)?.get(stamp) : undefined;
    return { revision, changed, removed, ...(held === map.digest ? {} : { events: map.events }) };
  });
}

/** True when the update for a stamp is the same for every client (nothing of theirs to compare). */
export function sameForAll(changes: ChangesSince): boolean {
  return changes.changed.length === 0 && changes.removed.length === 0;
}

/**
 * The differences between what a client holds and the content now. With its ids per kind (as
 * sent), items changed after the stamp are "update" when the client holds them and "new"
 * otherwise, and items removed after the stamp that it holds are "delete". Without them
 * (`held` undefined) the stamp alone says what the client holds: what the reply of that stamp
 * made, since the app changes its record only by merging replies. Every item changed since is
 * then "new" (the app's merge replaces a held record in place and lists no id twice) and every
 * item removed since is "delete" (a removal of an id the client lacks changes nothing there), so
 * the reply is the same for every client with that stamp. The client's ids are only compared in
 * memory; they never reach a query.
 */
export function updateFor(
  changes: ChangesSince,
  held: Partial<Record<ContentKind, readonly string[]>> | undefined,
  base: string,
): EventUpdate {
  const reply: Omit<EventUpdate, "events" | "last_update"> = {};
  const kinds = new Map<string, KindChanges<unknown>>();
  const of = (kind: string): KindChanges<unknown> => {
    const c = kinds.get(kind) ?? {};
    kinds.set(kind, c);
    return c;
  };
  // The client's ids are gathered into sets only when something changed since its stamp.
  const heldSets = new Map<string, Set<string>>();
  const holds = (kind: ContentKind, id: string): boolean => {
    if (!held) return true;
    let set = heldSets.get(kind);
    if (!set) {
      set = new Set(held[kind] ?? []);
      heldSets.set(kind, set);
    }
    return set.has(id);
  };
  for (const r of changes.changed) {
    if (!CONTENT_KINDS.includes(r.kind as ContentKind)) continue;
    const id = String(r.item_id);
    const c = of(r.kind);
    const which = held && holds(r.kind as ContentKind, id) ? "update" : "new";
    c[which] ??= {};
    c[which][id] = parseBody(r.body, base);
  }
  for (const r of changes.removed) {
    const kind = CONTENT_KINDS.find((k) => tombstoneKind(k) === r.kind);
    if (!kind || !holds(kind, r.item_id)) continue;
    // Removed and added again since the stamp: the item exists, so it goes out as an update or
    // new only (a delete beside it would drop its id from the client's list).
    const sent = kinds.get(kind);
    if (sent?.update?.[r.item_id] !== undefined || sent?.new?.[r.item_id] !== undefined) continue;
    const c = of(kind);
    c.delete ??= [];
    c.delete.push(Number(r.item_id));
  }
  for (const kind of CONTENT_KINDS) {
    const c = kinds.get(kind);
    if (!c) continue;
    // delete, update, new: the order the app applies them in
    reply[kind] = Object.fromEntries(
      (["delete", "update", "new"] as const).filter((k) => c[k] !== undefined).map((k) => [k, c[k]]),
    );
  }
  return {
    ...reply,
    ...(changes.events ? { events: changes.events } : {}),
    last_update: changes.revision,
  } satisfies EventUpdate;
}

export interface ItemRow {
  kind: ContentKind;
  item_id: number;
  event_id: number;
  position: number;
  body: string;
  revision: number;
}

/** Writes a content item's row, replacing the one of the same kind and id. */
export async function putItemRow(db: Db, row: ItemRow): Promise<void> {
  await db
    .insertInto("event_items")
    .values(row)
    .onConflict((oc) =>
      oc.columns(["kind", "item_id"]).doUpdateSet({
        event_id: row.event_id,
        position: row.position,
        body: row.body,
        revision: row.revision,
      }),
    )
    .execute();
}

/** Adds or replaces a content item (its id is read from the record's id field). */
export async function saveItem(
  db: Db,
  kind: ContentKind,
  record: Json,
  place: { eventId?: number; position?: number } = {},
): Promise<void> {
  const id = Number(record[ID_FIELDS[kind]]);
  if (!Number.isSafeInteger(id)) throw new Error(`A ${kind} record needs a whole number ${ID_FIELDS[kind]}`);
  await inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    await putItemRow(trx, {
      kind,
      item_id: id,
      event_id: place.eventId ?? 0,
      position: place.position ?? 0,
      body: JSON.stringify(record),
      revision,
    });
  });
}

/** Removes a content item and leaves its tombstone. */
export async function deleteItem(db: Db, kind: ContentKind, id: number): Promise<void> {
  await inTransaction(db, async (trx) => removeItemRow(trx, kind, id, await nextRevision(trx)));
}

/** Removes a content item's row and leaves its tombstone at a revision, inside the caller's transaction. */
export async function removeItemRow(trx: Db, kind: ContentKind, id: number, revision: number): Promise<void> {
  await trx.deleteFrom("event_items").where("kind", "=", kind).where("item_id", "=", id).execute();
  await addTombstone(trx, tombstoneKind(kind), id, revision);
}

/** Moves a content item to another place in its list; its record, and so its revision, stay. */
export async function placeItemRow(db: Db, kind: ContentKind, id: number, position: number): Promise<void> {
  await db
    .updateTable("event_items")
    .set({ position })
    .where("kind", "=", kind)
    .where("item_id", "=", id)
    .execute();
}

/** Adds or replaces an event's own fields. */
export async function saveEvent(db: Db, name: string, data: Json & { id: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const row = { id: data.id, name, body: JSON.stringify(data), revision };
    await trx
      .insertInto("events")
      .values(row)
      .onConflict((oc) => oc.column("id").doUpdateSet({ name, body: row.body, revision }))
      .execute();
  });
}
