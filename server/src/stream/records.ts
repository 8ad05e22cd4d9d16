import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
import type { StreamItemKind, StreamItemTable, StreamReplyTable } from "./tables.js";

/** The fields of a new stream item; what is left out takes the table's defaults. */
export type NewStreamItem = Omit<
  Insertable<StreamItemTable>,
  "id" | "revision" | "state" | "segments" | "published"
> & {
  kind: StreamItemKind;
  segments?: number[];
  published?: string;
};

export type StreamItemRow = Selectable<StreamItemTable>;
export type StreamReplyRow = Selectable<StreamReplyTable>;

/** "YYYY-MM-DD hh:mm:ss" (UTC) of a moment, the form the app sorts on. */
export function publishedStamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}

/** Files a new item; answers its id. */
export async function addStreamItem(db: Db, item: NewStreamItem): Promise<number> {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const row = await trx
      .insertInto("stream_items")
      .values({
        ...item,
        segments: JSON.stringify(item.segments ?? []),
        published: item.published ?? publishedStamp(),
        state: "active",
        revision,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

const CHUNK = 200;

/**
 * Files many items at one revision (data sets, imports); answers their ids in the order given.
 * Auto-numbered ids ascend in the order of the rows of one insert on both databases.
 */
export async function addStreamItems(db: Db, items: NewStreamItem[]): Promise<number[]> {
  if (!items.length) return [];
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const ids: number[] = [];
    for (let i = 0; i < items.length; i += CHUNK) {
      const rows = items.slice(i, i + CHUNK).map((item) => ({
        ...item,
        segments: JSON.stringify(item.segments ?? []),
        published: item.published ?? publishedStamp(),
        state: "active",
        revision,
      }));
      const inserted = await trx.insertInto("stream_items").values(rows).returning("id").execute();
      ids.push(...inserted.map((r) => Number(r.id)).sort((a, b) => a - b));
    }
    return ids;
  });
}

/** Changes an active item; answers whether there was one. */
export async function editStreamItem(
  db: Db,
  id: number,
  changes: { content?: string; caption?: string; photo_url?: string; segments?: number[] },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const { segments, ...rest } = changes;
    const result = await trx
      .updateTable("stream_items")
      .set({ ...rest, ...(segments ? { segments: JSON.stringify(segments) } : {}), revision })
      .where("id", "=", id)
      .where("state", "=", "active")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

/**
 * Removes an item from the stream. The row stays with the state "deleted" and a new revision,
 * so that apps which hold it learn of the removal at their next update.
 */
export async function deleteStreamItem(db: Db, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const result = await trx
      .updateTable("stream_items")
      .set({ state: "deleted", revision })
      .where("id", "=", id)
      .where("state", "=", "active")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

export interface NewReply {
  parent_type: string;
  parent_id: string | number;
  source_id: number;
  comment: string;
  published?: string;
}

export async function addReply(db: Db, reply: NewReply): Promise<number> {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const row = await trx
      .insertInto("stream_replies")
      .values({
        parent_type: reply.parent_type,
        parent_id: String(reply.parent_id),
        source_id: reply.source_id,
        comment: reply.comment,
        published: reply.published ?? publishedStamp(),
        state: "active",
        revision,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** Files many replies at one revision (data sets, imports). */
export async function addReplies(db: Db, replies: NewReply[]): Promise<void> {
  if (!replies.length) return;
  await inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    for (let i = 0; i < replies.length; i += CHUNK) {
      const rows = replies.slice(i, i + CHUNK).map((r) => ({
        parent_type: r.parent_type,
        parent_id: String(r.parent_id),
        source_id: r.source_id,
        comment: r.comment,
        published: r.published ?? publishedStamp(),
        state: "active",
        revision,
      }));
      await trx.insertInto("stream_replies").values(rows).execute();
    }
  });
}

export async function deleteReply(db: Db, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const result = await trx
      .updateTable("stream_replies")
      .set({ state: "deleted", revision })
      .where("id", "=", id)
      .where("state", "=", "active")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

/** The items with these ids (hidden and removed ones too), by id: what they are and where they are filed. */
export async function streamItemsById(db: Db, ids: readonly number[]) {
  const rows = ids.length
    ? await db
        .selectFrom("stream_items")
        .select(["id", "kind", "event_id", "content", "caption"])
        .where("id", "in", [...ids])
        .execute()
    : [];
  return new Map(rows.map((r) => [Number(r.id), { ...r, event_id: Number(r.event_id) }]));
}
