import { createSession, hashToken, newToken } from "../auth.js";
import type { Db } from "../db/connection.js";

/** A login code is valid for two minutes and for one exchange. */
const LOGIN_CODE_VALID_MS = 2 * 60 * 1000;

/** A new one-time login code for a member; only its hash is kept. */
export async function createLoginCode(db: Db, memberId: number): Promise<string> {
  const code = newToken();
  await db
    .insertInto("login_codes")
    .values({
      code_hash: hashToken(code),
      member_id: memberId,
      expires_at: Date.now() + LOGIN_CODE_VALID_MS,
      used: 0,
    })
    .execute();
  return code;
}

/** Uses a member's code up: true once for a valid, unused, unexpired code of theirs, then never again. */
export async function takeLoginCode(db: Db, memberId: number, code: string): Promise<boolean> {
  const used = await db
    .updateTable("login_codes")
    .set({ used: 1 })
    .where("code_hash", "=", hashToken(code))
    .where("member_id", "=", memberId)
    .where("used", "=", 0)
    .where("expires_at", ">", Date.now())
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Uses a member's code up for a new session; null when it is not theirs, used or expired. */
export function exchangeLoginCode(db: Db, memberId: number, code: string): Promise<string | null> {
  return db
    .transaction()
    .execute(async (trx) =>
      (await takeLoginCode(trx, memberId, code)) ? createSession(trx, memberId) : null,
    );
}
