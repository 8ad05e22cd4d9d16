import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BadRequest } from "./context.js";
import type { Db } from "./db/connection.js";

/**
 * Idempotency keys of member writes. The app gives every action that writes a key made on the
 * phone (the header `Idempotency-Key`) and sends it again, with the same key, until an answer
 * arrives. The first request with a key claims it for its member and its answer is recorded;
 * a later request with the same key gets that answer again and changes nothing. So a reply
 * lost on its way never makes a second message or post.
 *
 * A member write endpoint calls `answeredBefore` right after `memberOf` has named the member,
 * and returns at once when it says true. `recordWriteAnswers` (registered once by the app)
 * records the answer the endpoint gave.
 */

declare module "./db/types.js" {
  interface Tables {
    write_keys: WriteKeyTable;
  }
}

export interface WriteKeyTable {
  member_id: number;
  key: string;
  claimed_at: number;
  /** The first answer's status, type and body; null while its request is still being handled. */
  status: number | null;
  content_type: string | null;
  body: string | null;
}

export const KEY_HEADER = "idempotency-key";
const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/;

/** A claim whose request never answered (a server stopped mid-way) is given up after this. */
export const ABANDONED_CLAIM_MS = 5 * 60 * 1000;
/** Keys are kept this long; the app never holds an action longer. */
export const KEY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

interface Claim {
  db: Db;
  memberId: number;
  key: string;
}

const claims = new WeakMap<FastifyRequest, Claim>();

/** The request's key: none when the header is absent; a malformed one is refused. */
export function writeKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !KEY_FORM.test(value)) throw new BadRequest("Malformed idempotency key");
  return value;
}

/**
 * Claims the request's key for the member, or answers with what the key's first request was
 * answered. True when the reply was sent here (a repeat, or a first request still being
 * handled: 409, which the app takes as "try again later"); false when the endpoint goes on.
 */
export async function answeredBefore(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): Promise<boolean> {
  const key = writeKeyOf(req);
  if (key === undefined) return false;
  const now = Date.now();
  const inserted = await db
    .insertInto("write_keys")
    .values({ member_id: memberId, key, claimed_at: now, status: null, content_type: null, body: null })
    .onConflict((oc) => oc.columns(["member_id", "key"]).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
    claims.set(req, { db, memberId, key });
    return false;
  }
  const held = await db
    .selectFrom("write_keys")
    .select(["status", "content_type", "body", "claimed_at"])
    .where("member_id", "=", memberId)
    .where("key", "=", key)
    .executeTakeFirst();
  if (held && held.status !== null) {
    await reply
      .code(held.status)
      .type(held.content_type ?? "application/json; charset=utf-8")
      .send(held.body ?? "");
    return true;
  }
  if (held && now - Number(held.claimed_at) > ABANDONED_CLAIM_MS) {
    const taken = await db
      .updateTable("write_keys")
      .set({ claimed_at: now })
      .where("member_id", "=", memberId)
      .where("key", "=", key)
      .where("claimed_at", "=", held.claimed_at)
      .where("status", "is", null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) {
      claims.set(req, { db, memberId, key });
      return false;
    }
  }
  await reply.code(409).send({ result: "in_progress" });
  return true;
}

/** Records the answer to every request that claimed a key; a "not now" answer frees the key for a retry. */
export function recordWriteAnswers(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    const claim = claims.get(req);
    if (!claim) return payload;
    claims.delete(req);
    // "Not now" answers (a server error, too many requests) are not the key's answer: a retry runs.
    const notNow = reply.statusCode >= 500 || reply.statusCode === 429 || reply.statusCode === 408;
    if (notNow || (typeof payload !== "string" && !Buffer.isBuffer(payload))) {
      await claim.db
        .deleteFrom("write_keys")
        .where("member_id", "=", claim.memberId)
        .where("key", "=", claim.key)
        .execute();
      return payload;
    }
    await claim.db
      .updateTable("write_keys")
      .set({
        status: reply.statusCode,
        content_type: String(reply.getHeader("content-type") ?? "") || null,
        body: String(payload),
      })
      .where("member_id", "=", claim.memberId)
      .where("key", "=", claim.key)
      .execute();
    await forgetOldKeys(claim.db, Date.now());
    return payload;
  });
}

/** Drops keys past their lifetime. */
export async function forgetOldKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("write_keys")
    .where("claimed_at", "<", now - KEY_LIFETIME_MS)
    .execute();
}

/** The member eraser: a deleted member's keys go with them. */
export async function eraseWriteKeys(trx: Db, memberId: number): Promise<void> {
  await trx.deleteFrom("write_keys").where("member_id", "=", memberId).execute();
}
