import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { isOutOfSpace } from "../db/out_of_space.js";
import { watchOf } from "../db/revision_watch.js";
import { inTransaction } from "../db/revisions.js";
import { readId } from "../http/ids.js";
import { type LiveSession, sessionCacheOf } from "./session_cache.js";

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

/** The cost a stored hash was made with, or null when the text is not one of our hashes. */
function hashCost(stored: string | null | undefined): number | null {
  const parts = stored?.split("$");
  if (parts?.length !== 4 || parts[0] !== "scrypt") return null;
  const cost = Number(parts[1]);
  return Number.isInteger(cost) && cost > 1 ? cost : null;
}

export interface PasswordCheck {
  ok: boolean;
  /** The hash was made at another cost than the current one: store a new one. */
  rehash: boolean;
}

/**
 * Checks a password against a stored hash. Every answer costs at least one hash at the current
 * cost: with no stored hash (unknown member) a dummy hash is computed, and a wrong password
 * checked against a cheaper hash from before a cost rise computes one more at the current cost,
 * so an unknown address and a wrong password take the same time. A right password against a
 * cheaper hash is rehashed by the caller, which costs the same.
 */
export async function checkPassword(
  password: string,
  stored: string | null | undefined,
  n: number,
): Promise<PasswordCheck> {
  const cost = hashCost(stored);
  if (cost === null || !stored) {
    await scrypt(password, Buffer.alloc(16), n);
    return { ok: false, rehash: false };
  }
  const [, , salt, keyText] = stored.split("$");
  const key = await scrypt(password, Buffer.from(salt, "base64"), cost);
  const expected = Buffer.from(keyText, "base64");
  const ok = expected.length === key.length && timingSafeEqual(expected, key);
  if (!ok && cost < n) await scrypt(password, Buffer.alloc(16), n);
  return { ok, rehash: ok && cost !== n };
}

/** Whether a password matches a stored hash (see checkPassword). */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  n: number,
): Promise<boolean> {
  return (await checkPassword(password, stored, n)).ok;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh random token: 32 bytes as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export interface SessionPolicy {
  /** A session ends after this long without use… */
  idleMs: number;
  /** …and this long after it began, whatever its use. */
  maxMs: number;
  /** The newest sessions a member keeps; older ones end when a new one begins. */
  perMember: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function sessionPolicy(
  config: Pick<Config, "sessionIdleDays" | "sessionMaxDays" | "sessionsPerMember">,
) {
  return {
    idleMs: config.sessionIdleDays * DAY_MS,
    maxMs: config.sessionMaxDays * DAY_MS,
    perMember: config.sessionsPerMember,
  };
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: 30 * DAY_MS,
  maxMs: 180 * DAY_MS,
  perMember: 10,
};

/** Whether a session not ended is the member's and within both of its lifetimes. */
function liveFor(session: LiveSession, memberId: number, now: number): boolean {
  return session.memberId === memberId && now < session.expiresAt && now < session.lastUsed + session.idleMs;
}

/** How stale the recorded last use may get before a request writes it again. */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

/**
 * Starts a session for a member and hands back its token; only the token's hash is kept. The
 * member's sessions beyond the newest `perMember` end.
 */
export async function createSession(
  db: Db,
  memberId: number,
  policy: SessionPolicy = DEFAULT_SESSION_POLICY,
): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      ended: 0,
      last_used_at: now,
      expires_at: now + policy.maxMs,
      idle_ms: policy.idleMs,
    })
    .execute();
  const kept = await db
    .selectFrom("sessions")
    .select("token_hash")
    .where("member_id", "=", memberId)
    .where("ended", "=", 0)
    .orderBy("created_at", "desc")
    .orderBy("token_hash")
    .limit(policy.perMember)
    .execute();
  await db
    .updateTable("sessions")
    .set({ ended: 1 })
    .where("member_id", "=", memberId)
    .where("ended", "=", 0)
    .where(
      "token_hash",
      "not in",
      kept.map((k) => k.token_hash),
    )
    .execute();
  return token;
}

/** Ends every session of a member (logout everywhere, account deletion). */
export async function endSessions(db: Db, memberId: number): Promise<void> {
  await db.updateTable("sessions").set({ ended: 1 }).where("member_id", "=", memberId).execute();
}

/** Ends what a family holds under a session (its login codes, its phone's push token), inside the logout's transaction. */
export type SessionEnder = (trx: Db, token: string) => Promise<void>;

/** The families' session enders, each registered as its module loads. */
const SESSION_ENDERS: SessionEnder[] = [];

/** Adds a family's session ender; registering the same one again changes nothing. */
export function registerSessionEnder(ender: SessionEnder): void {
  if (!SESSION_ENDERS.includes(ender)) SESSION_ENDERS.push(ender);
}

/**
 * Ends one session (logout on one device) in one transaction, with what the families hold under
 * it; the member's other sessions go on.
 */
export async function endSession(db: Db, token: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable("sessions").set({ ended: 1 }).where("token_hash", "=", hashToken(token)).execute();
    for (const end of SESSION_ENDERS) await end(trx, token);
  });
}

/**
 * The member a request may act as: the id it names, when the session token belongs to that
 * member, has not ended and has neither gone unused too long nor outlived its lifetime.
 * Missing, malformed, unknown, ended, expired or someone else's token: null.
 * Endpoints read the pair with `memberOf` (credentials.ts), which takes it from the body.
 */
export async function authenticate(db: Db, userId: unknown, token: unknown): Promise<number | null> {
  if (typeof token !== "string" || !TOKEN_FORM.test(token)) return null;
  const id = readId(userId);
  if (id === null) return null;
  const tokenHash = hashToken(token);
  const now = Date.now();
  const watch = watchOf(db);
  const cache = watch && sessionCacheOf(watch);
  // The counter is asked first: on SQLite that looks whether another process wrote (which empties
  // the cache when it did), and while the watch knows nothing no held session is trusted.
  const mark = cache?.mark();
  // A session held in memory is checked there, until its last use is due to be written again.
  const held = mark === undefined ? undefined : cache?.held(tokenHash);
  if (held && now - held.lastUsed <= TOUCH_AFTER_MS) return liveFor(held, id, now) ? id : null;
  const row = await db
    .selectFrom("sessions")
    .select(["member_id", "ended", "last_used_at", "expires_at", "idle_ms"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row || Number(row.ended) !== 0) return null;
  const session: LiveSession = {
    memberId: Number(row.member_id),
    lastUsed: Number(row.last_used_at),
    expiresAt: Number(row.expires_at),
    idleMs: Number(row.idle_ms),
  };
  if (!liveFor(session, id, now)) return null;
  if (now - session.lastUsed > TOUCH_AFTER_MS) {
    // On a full disk the touch waits for the next request: the request itself goes on (a read answers).
    const touched = await db
      .updateTable("sessions")
      .set({ last_used_at: now })
      .where("token_hash", "=", tokenHash)
      .execute()
      .then(
        () => true,
        (err: unknown) => (isOutOfSpace(err) ? false : Promise.reject(err)),
      );
    if (touched) session.lastUsed = now;
  }
  cache?.keep(tokenHash, session, mark);
  return id;
}
