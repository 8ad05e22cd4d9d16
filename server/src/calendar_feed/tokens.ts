import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import { hashToken, newToken } from "../sessions/auth.js";

/** Addresses a member may hold at once (one per calendar that subscribed); the oldest ends first. */
export const MAX_FEEDS = 5;
const TOKEN_FORM = /^[0-9a-f]{64}$/;

/**
 * A new feed token for a member; only its hash is kept. `renew` ends every address the member
 * had before, so an address that leaked stops working.
 */
export async function newFeedToken(
  db: Db,
  memberId: number,
  renew: boolean,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  await inTransaction(db, async (trx) => {
    if (renew) await trx.deleteFrom("calendar_feeds").where("member_id", "=", memberId).execute();
    await trx
      .insertInto("calendar_feeds")
      .values({ token_hash: hashToken(token), member_id: memberId, created_at: now })
      .execute();
    const kept = await trx
      .selectFrom("calendar_feeds")
      .select("token_hash")
      .where("member_id", "=", memberId)
      .orderBy("created_at", "desc")
      .orderBy("token_hash")
      .limit(MAX_FEEDS)
      .execute();
    await trx
      .deleteFrom("calendar_feeds")
      .where("member_id", "=", memberId)
      .where(
        "token_hash",
        "not in",
        kept.map((k) => k.token_hash),
      )
      .execute();
  });
  return token;
}

/** The member a feed token belongs to, or null (malformed, unknown, renewed away). */
export async function feedMember(db: Db, token: string): Promise<number | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const row = await db
    .selectFrom("calendar_feeds")
    .select("member_id")
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  return row ? Number(row.member_id) : null;
}
