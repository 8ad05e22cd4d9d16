import { createHash } from "node:crypto";
import type { Db } from "../db/connection.js";
import type { BasedItem, SequencedItem } from "./feed_item.js";

const digest = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Gives every item its SEQUENCE: 0 when first shown, one more whenever its basis changes (kept per
 * UID, so every member's feed says the same whatever its language). Only changed items are
 * written, with the basis itself (a removed session is shown from it); two fetches at once raise a
 * change once, because the raise is conditional on the old fingerprint.
 */
export async function withSequences(
  db: Db,
  items: readonly BasedItem[],
  now = Date.now(),
): Promise<SequencedItem[]> {
  if (items.length === 0) return [];
  const bases = new Map(items.map((i) => [i.uid, JSON.stringify(i.basis)]));
  const read = () =>
    db
      .selectFrom("feed_sequences")
      .select(["uid", "fingerprint", "sequence", "changed_at"])
      .where("uid", "in", [...bases.keys()])
      .execute();
  const held = new Map((await read()).map((r) => [r.uid, r]));
  const stale = [...bases]
    .map(([uid, basis]) => ({ uid, basis, print: digest(basis) }))
    .filter(({ uid, print }) => held.get(uid)?.fingerprint !== print);
  for (const { uid, basis, print } of stale) {
    await db
      .insertInto("feed_sequences")
      .values({ uid, fingerprint: print, basis, sequence: 0, changed_at: now })
      .onConflict((oc) =>
        oc
          .column("uid")
          .doUpdateSet((eb) => ({
            fingerprint: eb.ref("excluded.fingerprint"),
            basis: eb.ref("excluded.basis"),
            sequence: eb("feed_sequences.sequence", "+", 1),
            changed_at: eb.ref("excluded.changed_at"),
          }))
          .where("feed_sequences.fingerprint", "<>", print),
      )
      .execute();
  }
  const rows = stale.length > 0 ? new Map((await read()).map((r) => [r.uid, r])) : held;
  return items.map(({ basis: _basis, ...item }) => {
    const row = rows.get(item.uid);
    return { ...item, sequence: Number(row?.sequence ?? 0), changedAt: Number(row?.changed_at ?? now) };
  });
}
