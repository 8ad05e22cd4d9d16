import type { ContentKind } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";

/** Reads of single events and items as they are stored, for the organisers' editing. */

type Json = Record<string, unknown>;

export interface StoredItem {
  id: number;
  eventId: number;
  position: number;
  record: Json;
}

export async function eventRows(db: Db): Promise<{ id: number; name: string; record: Json }[]> {
  const rows = await db.selectFrom("events").select(["id", "name", "body"]).orderBy("id").execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, record: JSON.parse(r.body) as Json }));
}

export async function eventRow(db: Db, id: number): Promise<{ name: string; record: Json } | undefined> {
  const row = await db.selectFrom("events").select(["name", "body"]).where("id", "=", id).executeTakeFirst();
  return row && { name: row.name, record: JSON.parse(row.body) as Json };
}

/** Whether an event with that id exists. */
export async function eventExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom("events").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

/** An event's items of these kinds as stored, in no order. */
export function itemRowsOf(db: Db, eventId: number, kinds: readonly ContentKind[]) {
  return db
    .selectFrom("event_items")
    .select(["kind", "item_id", "body", "position"])
    .where("event_id", "=", eventId)
    .where("kind", "in", [...kinds])
    .execute();
}

/** The highest id of a kind's items, 0 when there is none. */
export async function highestItemId(db: Db, kind: ContentKind): Promise<number> {
  const row = await db
    .selectFrom("event_items")
    .select((eb) => eb.fn.max("item_id").as("m"))
    .where("kind", "=", kind)
    .executeTakeFirst();
  return Number(row?.m ?? 0);
}

/** The items of a kind with these ids, by id; ids without an item are left out. */
export async function itemsById(
  db: Db,
  kind: ContentKind,
  ids: readonly number[],
): Promise<Map<number, StoredItem>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "event_id", "position", "body"])
    .where("kind", "=", kind)
    .where("item_id", "in", [...new Set(ids)])
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.item_id),
      {
        id: Number(r.item_id),
        eventId: Number(r.event_id),
        position: r.position,
        record: JSON.parse(r.body) as Json,
      },
    ]),
  );
}

/** Programme items by id as stored, with their event's time zone, in id order. */
export async function programmeItemsWithZone(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom("event_items")
    .innerJoin("events", "events.id", "event_items.event_id")
    .select(["event_items.item_id", "event_items.event_id", "event_items.body", "events.time_zone"])
    .where("event_items.kind", "=", "program")
    .where("event_items.item_id", "in", [...ids])
    .orderBy("event_items.item_id")
    .execute();
}

/** The ids of an event's items of a kind, as a subquery (`where(column, "in", itemIdsOf(...))`). */
export function itemIdsOf(db: Db, eventId: number, kind: ContentKind) {
  return db
    .selectFrom("event_items")
    .select("item_id")
    .where("kind", "=", kind)
    .where("event_id", "=", eventId);
}

/** An event's items of a kind (calendar items: event 0) in their order. */
export async function itemsOf(db: Db, eventId: number, kind: ContentKind): Promise<StoredItem[]> {
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "event_id", "position", "body"])
    .where("event_id", "=", eventId)
    .where("kind", "=", kind)
    .orderBy("position")
    .orderBy("item_id")
    .execute();
  return rows.map((r) => ({
    id: Number(r.item_id),
    eventId: Number(r.event_id),
    position: r.position,
    record: JSON.parse(r.body) as Json,
  }));
}

export async function itemOf(db: Db, kind: ContentKind, id: number): Promise<StoredItem | undefined> {
  return (await itemsById(db, kind, [id])).get(id);
}

/**
 * The id and place a new item of a kind gets: after every id of the kind (those an import keeps
 * for a removed session that may come back among them), at the end of its event's list.
 */
export async function newItemPlace(db: Db, eventId: number, kind: ContentKind) {
  const [ids, kept, places] = await Promise.all([
    db
      .selectFrom("event_items")
      .select((eb) => eb.fn.max("item_id").as("top"))
      .where("kind", "=", kind)
      .executeTakeFirst(),
    db
      .selectFrom("import_sources")
      .select((eb) => eb.fn.max("item_id").as("top"))
      .where("kind", "=", kind)
      .executeTakeFirst(),
    db
      .selectFrom("event_items")
      .select((eb) => eb.fn.max("position").as("top"))
      .where("kind", "=", kind)
      .where("event_id", "=", eventId)
      .executeTakeFirst(),
  ]);
  return {
    id: Math.max(Number(ids?.top ?? 0), Number(kept?.top ?? 0)) + 1,
    position: places?.top === null || places?.top === undefined ? 0 : Number(places.top) + 1,
  };
}
