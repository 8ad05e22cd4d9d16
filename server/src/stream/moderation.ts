import type { Db } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
import { withholdPictures } from "../pictures/pictures.js";
import { storedPhotoIds } from "./posts.js";

/**
 * The organiser hides an item or a reply: it leaves the stream as a removal does (the apps drop
 * it at their next update, a full load leaves it out) and keeps the moment and the reason. A
 * hidden photo's picture is no longer served. Answers undefined when no active item was found,
 * else the files of the photo's cached variants, to be removed once the change has committed.
 */
export function hideStreamItem(
  db: Db,
  id: number,
  reason = "",
  now = Date.now(),
): Promise<string[] | undefined> {
  return inTransaction(db, async (trx) => {
    if (!(await hide(trx, "stream_items", id, reason, now))) return undefined;
    return withholdPictures(trx, await photoIdsOf(trx, id), true);
  });
}

export function hideReply(db: Db, id: number, reason: string, now = Date.now()): Promise<boolean> {
  return hide(db, "stream_replies", id, reason, now);
}

function hide(db: Db, table: "stream_items" | "stream_replies", id: number, reason: string, now: number) {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const result = await trx
      .updateTable(table)
      .set({ state: "deleted", hidden_at: now, hidden_reason: reason, revision })
      .where("id", "=", id)
      .where("state", "=", "active")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

/** The stored picture of a photo item, when it has one. */
async function photoIdsOf(trx: Db, id: number): Promise<number[]> {
  const photos = await trx
    .selectFrom("stream_items")
    .select(["photo_url", "has_stored_image"])
    .where("id", "=", id)
    .where("kind", "=", "photo")
    .execute();
  return storedPhotoIds(photos);
}

/**
 * The organiser shows a hidden item or reply again: it is active at a new revision, so the apps
 * take it back at their next update. Only what an organiser hid comes back (never what its
 * member removed or what went with an erased member). Answers the reason it was hidden under,
 * or undefined when nothing hidden was found.
 */
export function showStreamItem(db: Db, id: number): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const reason = await showAgain(trx, "stream_items", id);
    if (reason !== undefined) await withholdPictures(trx, await photoIdsOf(trx, id), false);
    return reason;
  });
}

export function showReply(db: Db, id: number): Promise<string | undefined> {
  return showAgain(db, "stream_replies", id);
}

function showAgain(db: Db, table: "stream_items" | "stream_replies", id: number) {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom(table)
      .select("hidden_reason")
      .where("id", "=", id)
      .where("state", "=", "deleted")
      .where("hidden_at", "is not", null)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable(table)
      .set({ state: "active", hidden_at: null, hidden_reason: null, revision: await nextRevision(trx) })
      .where("id", "=", id)
      .execute();
    return row.hidden_reason ?? "";
  });
}

/** The newest items and replies, hidden ones with their reason, for the organiser's moderation. */
export async function moderationList(db: Db, limit: number) {
  const [items, replies] = await Promise.all([
    db
      .selectFrom("stream_items")
      .select([
        "id",
        "kind",
        "event_id",
        "state",
        "published",
        "user_name",
        "content",
        "caption",
        "hidden_at",
        "hidden_reason",
      ])
      .orderBy("published", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute(),
    db
      .selectFrom("stream_replies")
      .leftJoin("members", "members.id", "stream_replies.source_id")
      .select([
        "stream_replies.id",
        "parent_type",
        "parent_id",
        "comment",
        "published",
        "state",
        "hidden_at",
        "hidden_reason",
        "members.first_name",
        "members.last_name",
      ])
      .orderBy("published", "desc")
      .orderBy("stream_replies.id", "desc")
      .limit(limit)
      .execute(),
  ]);
  return { items, replies };
}
