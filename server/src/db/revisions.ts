import { readId } from "../http/ids.js";
import type { Db } from "./connection.js";

/**
 * Every content row carries the revision at which it last changed, and removals leave a
 * tombstone; a stamp handed to the app is a revision, so "what changed since" is one query.
 */
export async function nextRevision(db: Db): Promise<number> {
  const row = await db
    .updateTable("revisions")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("name", "=", "content")
    .returning("value")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/**
 * Takes the content counter's write lock at the start of a transaction that reads before it
 * writes, so that concurrent writers on PostgreSQL wait their turn (on SQLite a write transaction
 * is the writer from its start already, `watched_dialect.ts`).
 */
export async function lockRevision(db: Db): Promise<void> {
  await db
    .updateTable("revisions")
    .set((eb) => ({ value: eb.ref("value") }))
    .where("name", "=", "content")
    .execute();
}

export async function currentRevision(db: Db): Promise<number> {
  const row = await db
    .selectFrom("revisions")
    .select("value")
    .where("name", "=", "content")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** Records that an item of a kind was removed at a revision (replacing an older tombstone). */
export async function addTombstone(
  db: Db,
  kind: string,
  id: string | number,
  revision: number,
): Promise<void> {
  await db
    .insertInto("tombstones")
    .values({ kind, item_id: String(id), revision })
    .onConflict((oc) => oc.columns(["kind", "item_id"]).doUpdateSet({ revision }))
    .execute();
}

/** Ids of a kind removed after the given revision. */
export async function tombstonesSince(db: Db, kind: string, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom("tombstones")
    .select("item_id")
    .where("kind", "=", kind)
    .where("revision", ">", since)
    .execute();
  return rows.map((r) => r.item_id);
}

/**
 * Runs a change in a transaction (or in the caller's): the new revision and the changed rows
 * become visible together, so a reader never answers a stamp that hides a change.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Reads a stamp sent by the app: a whole number ≥ 0, anything else counts as 0 (send everything). */
export function parseStamp(value: unknown): number {
  return readId(value) ?? 0;
}
