import type { Db } from "../db/connection.js";
import {
  createSession,
  hashToken,
  newToken,
  registerSessionEnder,
  type SessionPolicy,
} from "../sessions/auth.js";
import type { LoginCodePurpose } from "./tables.js";

/** A login code is valid for two minutes and for one exchange. */
const LOGIN_CODE_VALID_MS = 2 * 60 * 1000;

/** The value an app holds to bind the codes it asks for to itself: random, 32 to 128 characters. */
const DEVICE_KEY_FORM = /^[A-Za-z0-9_-]{32,128}$/;

export function isDeviceKey(value: string): boolean {
  return DEVICE_KEY_FORM.test(value);
}

async function insertLoginCode(
  db: Db,
  memberId: number,
  deviceHash: string,
  sessionHash: string | null,
  purpose: LoginCodePurpose,
): Promise<string> {
  const code = newToken();
  await db
    .insertInto("login_codes")
    .values({
      code_hash: hashToken(code),
      member_id: memberId,
      expires_at: Date.now() + LOGIN_CODE_VALID_MS,
      used: 0,
      device_hash: deviceHash,
      session_hash: sessionHash,
      purpose,
    })
    .execute();
  return code;
}

/**
 * A new one-time code for a member, for a login or for opening a linking page; only its hash
 * is kept, with the hash of the asking app's key (an exchange must send the same key, a linking
 * ends in an offer only that app can take) and of the session that asked (its logout ends the
 * code).
 */
export function createLoginCode(
  db: Db,
  memberId: number,
  asker: { deviceKey: string; sessionToken: string },
  purpose: LoginCodePurpose,
): Promise<string> {
  return insertLoginCode(db, memberId, hashToken(asker.deviceKey), hashToken(asker.sessionToken), purpose);
}

/**
 * A login code that ends a login through a network: no session asked for it, so it is bound
 * only to the app whose key hashes to `deviceHash` (given when the login started).
 */
export function createLoginCodeForDevice(db: Db, memberId: number, deviceHash: string): Promise<string> {
  return insertLoginCode(db, memberId, deviceHash, null, "login");
}

/**
 * Uses a member's code of one purpose up: once, for a valid, unused, unexpired code of theirs
 * made for that purpose, it answers the hash of the key of the app that asked for it (null when
 * none was given); undefined otherwise.
 */
export async function takeLoginCode(
  db: Db,
  memberId: number,
  code: string,
  purpose: LoginCodePurpose,
): Promise<{ deviceHash: string | null } | undefined> {
  const row = await db
    .updateTable("login_codes")
    .set({ used: 1 })
    .where("code_hash", "=", hashToken(code))
    .where("member_id", "=", memberId)
    .where("purpose", "=", purpose)
    .where("used", "=", 0)
    .where("expires_at", ">", Date.now())
    .returning("device_hash")
    .executeTakeFirst();
  return row && { deviceHash: row.device_hash };
}

/**
 * Uses a member's login code up for a new session; null when it is not theirs, was made for
 * another app or for a linking, is used or expired.
 */
export function exchangeLoginCode(
  db: Db,
  memberId: number,
  code: string,
  deviceKey: string,
  policy: SessionPolicy,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable("login_codes")
      .set({ used: 1 })
      .where("code_hash", "=", hashToken(code))
      .where("member_id", "=", memberId)
      .where("device_hash", "=", hashToken(deviceKey))
      .where("purpose", "=", "login")
      .where("used", "=", 0)
      .where("expires_at", ">", Date.now())
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? createSession(trx, memberId, policy) : null;
  });
}

/** Ends the codes a session asked for (at its logout). */
export async function endCodesOfSession(db: Db, sessionToken: string): Promise<void> {
  await db
    .updateTable("login_codes")
    .set({ used: 1 })
    .where("session_hash", "=", hashToken(sessionToken))
    .execute();
}
registerSessionEnder(endCodesOfSession);
