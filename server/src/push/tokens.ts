import { sql } from "kysely";
import type { Db } from "../db/connection.js";
import { registerMemberEraser } from "../members/erase.js";
import { hashToken, registerSessionEnder } from "../sessions/auth.js";

const MAX_PUSH_TOKEN = 500;

/** Whether a phone's registration carries a token at all: empty and "null" do not. */
export function isPushToken(token: string): boolean {
  const t = token.trim();
  return t !== "" && t !== "null" && t !== "undefined" && t.length <= MAX_PUSH_TOKEN;
}

/**
 * Holds a phone's token for the member whose session registered it, with the hash of the
 * registering app's key (`deviceKey`, "" when the app sent none). A token belongs to one member:
 * it moves to another member only when the request comes from the app that registered it (the
 * same key), as when someone else logs in on the same phone; "refused" otherwise, and nothing
 * changes, so knowing someone's token does not take their notices.
 */
export async function registerPushToken(
  db: Db,
  memberId: number,
  session: string,
  token: string,
  deviceKey: string,
): Promise<"registered" | "refused"> {
  const deviceHash = deviceKey ? hashToken(deviceKey) : null;
  const values = { member_id: memberId, session_hash: hashToken(session), updated_at: Date.now() };
  const result = await db
    .insertInto("push_tokens")
    .values({ token: token.trim(), ...values, device_hash: deviceHash })
    .onConflict((oc) =>
      oc
        .column("token")
        .doUpdateSet({
          ...values,
          device_hash: sql<string | null>`coalesce(excluded.device_hash, push_tokens.device_hash)`,
        })
        .where((eb) =>
          eb.or([
            eb("push_tokens.member_id", "=", memberId),
            eb("push_tokens.device_hash", "=", eb.ref("excluded.device_hash")),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows) === 1 ? "registered" : "refused";
}

/** The tokens and web push subscriptions registered under a session go when it logs out. */
export async function removeSessionPushTokens(db: Db, session: string): Promise<void> {
  const sessionHash = hashToken(session);
  await db.deleteFrom("push_tokens").where("session_hash", "=", sessionHash).execute();
  await db.deleteFrom("web_push_subscriptions").where("session_hash", "=", sessionHash).execute();
}
registerSessionEnder(removeSessionPushTokens);

/** Removes a leaving member's tokens and web push subscriptions. */
export async function erasePushTokens(trx: Db, memberId: number): Promise<void> {
  await trx.deleteFrom("push_tokens").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("web_push_subscriptions").where("member_id", "=", memberId).execute();
}
registerMemberEraser(erasePushTokens);

/** Who gets a notice: some members, or everyone who wants notices. */
export type Recipients = { members: number[] } | "everyone";

/** The tokens of the recipients who want push notices; with `dutch`, only those who read Dutch or not. */
export async function tokensOf(db: Db, recipients: Recipients, dutch?: boolean): Promise<string[]> {
  let query = db
    .selectFrom("push_tokens")
    .innerJoin("members", "members.id", "push_tokens.member_id")
    .select("push_tokens.token")
    .where("members.push_notifications", "=", 1);
  if (dutch !== undefined) query = query.where("members.language", dutch ? "=" : "<>", "L1");
  if (recipients !== "everyone") {
    if (recipients.members.length === 0) return [];
    query = query.where("push_tokens.member_id", "in", recipients.members);
  }
  return (await query.orderBy("push_tokens.token").execute()).map((r) => r.token);
}
