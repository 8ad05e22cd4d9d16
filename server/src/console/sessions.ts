import type { Db } from "../db/connection.js";
import { type MemberEraser, registerMemberEraser } from "../members/erase.js";
import { hashToken, newToken } from "../sessions/auth.js";

/**
 * The console's own sessions, apart from the app's: a random token in a cookie, its hash in the
 * table. A session ends at logout, after its idle time, and twelve hours after it began.
 */
export const CONSOLE_SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface ConsoleSession {
  tokenHash: string;
  memberId: number;
  /** Whether the second factor was given (or none was needed). */
  secondFactor: boolean;
}

export async function startConsoleSession(db: Db, memberId: number, secondFactor: boolean): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto("console_sessions")
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      seen_at: now,
      second_factor: secondFactor ? 1 : 0,
      ended: 0,
    })
    .execute();
  return token;
}

/** The live session of a cookie's token, its last request moved to now; null for anything else. */
export async function consoleSessionOf(
  db: Db,
  token: unknown,
  idleMs: number,
  now = Date.now(),
): Promise<ConsoleSession | null> {
  if (typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("console_sessions")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row || Number(row.ended) !== 0) return null;
  if (now - Number(row.seen_at) > idleMs || now - Number(row.created_at) > CONSOLE_SESSION_MAX_MS) {
    await endConsoleSession(db, tokenHash);
    return null;
  }
  await db
    .updateTable("console_sessions")
    .set({ seen_at: now })
    .where("token_hash", "=", tokenHash)
    .execute();
  return { tokenHash, memberId: Number(row.member_id), secondFactor: Number(row.second_factor) === 1 };
}

export async function passSecondFactor(db: Db, tokenHash: string): Promise<void> {
  await db
    .updateTable("console_sessions")
    .set({ second_factor: 1 })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function endConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.updateTable("console_sessions").set({ ended: 1 }).where("token_hash", "=", tokenHash).execute();
}

/** A leaving member's console sessions and second factor go with the account. */
export const eraseConsoleAccess: MemberEraser = async (trx, memberId) => {
  await trx.deleteFrom("console_sessions").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("console_totp").where("member_id", "=", memberId).execute();
};
registerMemberEraser(eraseConsoleAccess);
