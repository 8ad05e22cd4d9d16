import type { Db } from "../db/connection.js";
import { readId } from "../http/ids.js";
import { memberNamesById } from "../members/profiles.js";
import { streamItemsById } from "../stream/records.js";
import { type RecordedShare, readShares } from "./shares.js";

/**
 * The demo's recorded shares for the organisers: each with the member who shared and the stream
 * item shared (with the event it is filed under), when they are still there; oldest first.
 */
export async function sharesReport(db: Db) {
  const shares: RecordedShare[] = await readShares(db);
  const itemIds = new Set<number>();
  for (const s of shares) {
    const id = readId(s.item_id);
    if (id !== null) itemIds.add(id);
  }
  const [members, items] = await Promise.all([
    memberNamesById(db, [...new Set(shares.map((s) => s.member_id))]),
    streamItemsById(db, [...itemIds]),
  ]);
  return shares.map((share) => {
    const itemId = readId(share.item_id);
    return {
      ...share,
      member: members.get(share.member_id),
      item: itemId === null ? undefined : items.get(itemId),
    };
  });
}

export type ShareLine = Awaited<ReturnType<typeof sharesReport>>[number];
