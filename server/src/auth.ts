import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
import type { Db } from "./db/connection.js";
import { watchOf } from "./db/revision_watch.js";
import { readId } from "./ids.js";
import { sessionCacheOf } from "./session_cache.js";

const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LEN, { N: n, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** A password hash in the form "scrypt$N$salt$key" (salt and key in base64). */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, n);
  return `scrypt$${n}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/**
 * Checks a password against a stored hash. With no stored hash (unknown member) a dummy hash
 * is computed anyway, so an unknown address and a wrong password take the same time.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  n: number,
): Promise<boolean> {
  const parts = stored?.split("$");
  if (parts?.length !== 4 || parts[0] !== "scrypt") {
    await scrypt(password, Buffer.alloc(16), n);
    return false;
  }
  const cost = Number(parts[1]);
  const key = await scrypt(password, Buffer.from(parts[2], "base64"), cost);
  const expected = Buffer.from(parts[3], "base64");
  return expected.length === key.length && timingSafeEqual(expected, key);
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh random token: 32 bytes as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** Starts a session for a member and hands back its token; only the token's hash is kept. */
export async function createSession(db: Db, memberId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: Date.now(), ended: 0 })
    .execute();
  return token;
}

/** Ends every session of a member (logout everywhere, account deletion). */
export async function endSessions(db: Db, memberId: number): Promise<void> {
  await db.updateTable("sessions").set({ ended: 1 }).where("member_id", "=", memberId).execute();
}

/** Ends one session (logout on one device); the member's other sessions go on. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.updateTable("sessions").set({ ended: 1 }).where("token_hash", "=", hashToken(token)).execute();
}

/**
 * The member a request may act as: the id it names, when the session token belongs to that
 * member and has not ended. Missing, malformed, unknown, ended or someone else's token: null.
 * Endpoints read the pair with `memberOf` (credentials.ts), which takes it from the body.
 */
export async function authenticate(db: Db, userId: unknown, token: unknown): Promise<number | null> {
  if (typeof token !== "string" || !TOKEN_FORM.test(token)) return null;
  const id = readId(userId);
  if (id === null) return null;
  const tokenHash = hashToken(token);
  const watch = watchOf(db);
  const cache = watch && sessionCacheOf(watch);
  const held = cache?.memberOf(tokenHash);
  if (held !== undefined) return held === id ? id : null;
  const mark = cache?.mark();
  const row = await db
    .selectFrom("sessions")
    .select(["member_id", "ended"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row || Number(row.ended) !== 0) return null;
  cache?.keep(tokenHash, Number(row.member_id), mark);
  return Number(row.member_id) === id ? id : null;
}
