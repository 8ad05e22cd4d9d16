import { createHash } from "node:crypto";
import type { Db } from "../db/connection.js";
import type { FeedItem, SequencedItem } from "./feed_item.js";

const fingerprint = (item: FeedItem) => createHash("sha256").update(JSON.stringify(item)).digest("hex");

/**
 * Gives every item its SEQUENCE: 0 when first shown, one more whenever what a feed shows of it
 * changes (kept per UID, so every member's feed says the same). Only changed items are written;
 * two fetches at once raise a change once, because the raise is conditional on the old print.
 */
export async function withSequences(
  db: Db,
  items: readonly FeedItem[],
  now = Date.now(),
): Promise<SequencedItem[]> {
  if (items.length === 0) return [];
  const prints = new Map(items.map((i) => [i.uid, fingerprint(i)]));
  const read = () =>
    db
      .selectFrom("feed_sequences")
      .selectAll()
      .where("uid", "in", [...prints.keys()])
      .execute();
  const held = new Map((await read()).map((r) => [r.uid, r]));
  const stale = [...prints].filter(([uid, print]) => held.get(uid)?.fingerprint !== print);
  for (const [uid, print] of stale) {
    await db
      .insertInto("feed_sequences")
      .values({ uid, fingerprint: print, sequence: 0, changed_at: now })
      .onConflict((oc) =>
        oc
          .column("uid")
          .doUpdateSet((eb) => ({
            fingerprint: eb.ref("excluded.fingerprint"),
            sequence: eb("feed_sequences.sequence", "+", 1),
            changed_at: eb.ref("excluded.changed_at"),
          }))
          .where("feed_sequences.fingerprint", "<>", print),
      )
      .execute();
  }
  const rows = stale.length > 0 ? new Map((await read()).map((r) => [r.uid, r])) : held;
  return items.map((item) => {
    const row = rows.get(item.uid);
    return { ...item, sequence: Number(row?.sequence ?? 0), changedAt: Number(row?.changed_at ?? now) };
  });
}
