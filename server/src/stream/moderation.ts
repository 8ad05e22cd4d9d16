import type { Db } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";

/**
 * The organiser hides an item: it leaves the stream as a removal does (the apps drop it at their
 * next update, a full load leaves it out) and keeps the moment it was hidden. Answers whether
 * an active item was hidden.
 */
export async function hideStreamItem(db: Db, id: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const result = await trx
      .updateTable("stream_items")
      .set({ state: "deleted", hidden_at: now, revision })
      .where("id", "=", id)
      .where("state", "=", "active")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}
