import type { Db } from "../db/connection.js";
import "./tables.js";

/** The rows of the schedule addresses events follow, and their logs. */

/** Entries of an event's log that are kept; older ones go. */
const LOG_KEPT = 50;

export async function followOf(db: Db, eventId: number) {
  return db.selectFrom("schedule_follows").selectAll().where("event_id", "=", eventId).executeTakeFirst();
}

/** Follows an address from now on (a new address starts afresh and is checked at once). */
export async function setFollow(db: Db, eventId: number, url: string): Promise<void> {
  const fresh = { url, etag: null, last_modified: null, digest: null, next_at: 0, problem: null };
  await db
    .insertInto("schedule_follows")
    .values({ event_id: eventId, ...fresh, checked_at: 0, running_until: 0 })
    .onConflict((oc) => oc.column("event_id").doUpdateSet(fresh))
    .execute();
}

export async function stopFollow(db: Db, eventId: number): Promise<void> {
  await db.deleteFrom("schedule_follows").where("event_id", "=", eventId).execute();
}

/**
 * Claims the check of an event's address for this process: due (or `now` asked for), and no other
 * check running. The claim is one conditional UPDATE, so of several processes one gets it: on
 * PostgreSQL the row lock makes the others wait and then find it claimed, on SQLite it is one
 * write transaction.
 */
export async function claimCheck(
  db: Db,
  eventId: number,
  now: number,
  holdMs: number,
  whenDue = true,
): Promise<boolean> {
  let q = db
    .updateTable("schedule_follows")
    .set({ running_until: now + holdMs })
    .where("event_id", "=", eventId)
    .where("running_until", "<", now);
  if (whenDue) q = q.where("next_at", "<=", now);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Events whose address is due to be checked. */
export async function dueFollows(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom("schedule_follows")
    .select("event_id")
    .where("next_at", "<=", now)
    .where("running_until", "<", now)
    .execute();
  return rows.map((r) => Number(r.event_id));
}

/** Ends a check: what it left for the next one, when that is due, and the claim given back. */
export async function endCheck(
  db: Db,
  eventId: number,
  left: {
    etag?: string | null;
    last_modified?: string | null;
    digest?: string | null;
    problem: string | null;
  },
  now: number,
  nextAt: number,
): Promise<void> {
  await db
    .updateTable("schedule_follows")
    .set({ ...left, checked_at: now, next_at: nextAt, running_until: 0 })
    .where("event_id", "=", eventId)
    .execute();
}

export async function addLogEntry(
  db: Db,
  eventId: number,
  entry: { at: number; outcome: "changed" | "refused" | "failed"; text: string },
): Promise<void> {
  await db
    .insertInto("schedule_follow_log")
    .values({ event_id: eventId, ...entry })
    .execute();
  const kept = await db
    .selectFrom("schedule_follow_log")
    .select("id")
    .where("event_id", "=", eventId)
    .orderBy("id", "desc")
    .offset(LOG_KEPT - 1)
    .limit(1)
    .executeTakeFirst();
  if (kept)
    await db
      .deleteFrom("schedule_follow_log")
      .where("event_id", "=", eventId)
      .where("id", "<", kept.id)
      .execute();
}

export async function followLog(db: Db, eventId: number, limit = LOG_KEPT) {
  return db
    .selectFrom("schedule_follow_log")
    .select(["at", "outcome", "text"])
    .where("event_id", "=", eventId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
