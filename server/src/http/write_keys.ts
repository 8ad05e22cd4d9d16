import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CREDENTIAL_FIELDS } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import { registerMemberEraser } from "../members/erase.js";
import { BadRequest, type Fields, fieldsOf } from "./context.js";
import { keyDigest, requestDigest, seal, unseal } from "./write_key_seal.js";

/**
 * Idempotency keys of member writes. The app gives every action that writes a key made on the
 * phone (the header `Idempotency-Key`) and sends it again, with the same key, until an answer
 * arrives. The first request with a key that gets a final answer records it for its member; a
 * later request with the same key gets that answer again and changes nothing. So a reply lost on
 * its way, or a server that stopped after the write, never makes a second message or post.
 *
 * A member write endpoint calls `answeredBefore` right after `memberOf` has named the member,
 * and returns at once when it says true. It then makes its change with `writeOnce`: the key's
 * record is the first row the change's transaction writes and its answer the last, so one commit
 * holds the write and the answer, and a crash before it leaves neither. A second request with the
 * same key while the first is under way waits at that row (PostgreSQL; on SQLite write
 * transactions run one at a time) and then gets the first one's answer. A refusal given outside
 * the transaction is recorded by `recordWriteAnswers` (registered once by the app) as it is sent.
 * A key is bound to its endpoint and a digest of the request's fields (credentials left out, so a
 * new login may send it again): the same key with another request is refused with 422. The record
 * names the key by its digest and keeps the answer sealed with it (`write_key_seal.ts`).
 */

declare module "../db/types.js" {
  interface Tables {
    write_keys: WriteKeyTable;
  }
}

export interface WriteKeyTable {
  member_id: number;
  /** The key's digest (`write_key_seal.ts`). */
  key: string;
  claimed_at: number;
  /** The endpoint path and the digest of the fields of the key's request ("" in keys older than both). */
  endpoint: string;
  body_hash: string;
  /** The first answer's status, type and sealed body; null only inside the transaction that writes them. */
  status: number | null;
  content_type: string | null;
  body: string | null;
}

/** An answer as it is recorded and sent again. */
export interface Answer {
  status: number;
  type: string;
  body: string;
}

export const jsonAnswer = (value: unknown, status = 200): Answer => ({
  status,
  type: "application/json; charset=utf-8",
  body: JSON.stringify(value),
});

export const textAnswer = (text: string, status = 200): Answer => ({
  status,
  type: "text/plain; charset=utf-8",
  body: text,
});

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type(answer.type).send(answer.body);
}

const KEY_HEADER = "idempotency-key";
const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/;

/** Keys are kept this long; the app never holds an action longer. */
const KEY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Old keys are looked for at most this often per process. */
const FORGET_EVERY_MS = 60 * 60 * 1000;

/** The answer to a key sent again with another request. */
const KEY_REUSED = { result: "key_reused", error: "This Idempotency-Key belongs to another request" };

interface Claim {
  db: Db;
  memberId: number;
  key: string;
  endpoint: string;
  bodyHash: string;
  /** Set once the answer is part of a committed write (the `onSend` hook then records nothing). */
  recorded: boolean;
}

const claims = new WeakMap<FastifyRequest, Claim>();

/** A request with the key of an answer recorded meanwhile: the error handler sends that answer. */
export class AnsweredMeanwhile extends Error {
  constructor(readonly answer: Answer) {
    super("answered by an earlier request with the same key");
  }
}

/** The request's key: none when the header is absent; a malformed one is refused. */
function writeKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !KEY_FORM.test(value)) throw new BadRequest("Malformed idempotency key");
  return value;
}

/** The field names that carry credentials at an endpoint path (every request of the path). */
function credentialNames(endpoint: string): Set<string> {
  const names = new Set<string>();
  for (const entry of Object.values(CREDENTIAL_FIELDS))
    if (endpoint.endsWith(`/${entry.path}`)) names.add(entry.user).add(entry.session);
  return names;
}

/** A digest of the request's fields in a fixed order, without its credentials. */
function digestOf(key: string, endpoint: string, fields: Fields): string {
  const left = credentialNames(endpoint);
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (value === null || typeof value !== "object") return value;
    return Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Fields)[k])]);
  };
  const kept = Object.fromEntries(Object.entries(fields).filter(([name]) => !left.has(name)));
  return requestDigest(key, JSON.stringify(canonical(kept)));
}

type HeldKey = Pick<WriteKeyTable, "endpoint" | "body_hash" | "status" | "content_type" | "body">;

/** What a held key answers a request with its key: the first answer, or 422 for another request. */
function heldAnswer(held: HeldKey, claim: Pick<Claim, "key" | "endpoint" | "bodyHash">): Answer {
  const sameRequest =
    held.endpoint === "" || (held.endpoint === claim.endpoint && held.body_hash === claim.bodyHash);
  if (!sameRequest) return jsonAnswer(KEY_REUSED, 422);
  return {
    status: held.status ?? 500,
    type: held.content_type ?? "application/json; charset=utf-8",
    body: held.body === null ? "" : unseal(claim.key, held.body),
  };
}

function heldKey(db: Db, memberId: number, key: string): Promise<HeldKey | undefined> {
  return db
    .selectFrom("write_keys")
    .select(["endpoint", "body_hash", "status", "content_type", "body"])
    .where("member_id", "=", memberId)
    .where("key", "=", keyDigest(key))
    .executeTakeFirst();
}

/**
 * Notes the request's key for the member, or answers with what the key's first request was
 * answered (or 422 when the key was given with another request). True when the reply was sent
 * here; false when the endpoint goes on. `fields` are the request's fields when they are not its
 * body (a multipart upload's text fields).
 */
export async function answeredBefore(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  fields: Fields = fieldsOf(req),
): Promise<boolean> {
  const key = writeKeyOf(req);
  if (key === undefined) return false;
  const endpoint = req.routeOptions.url ?? req.url;
  const claim: Claim = {
    db,
    memberId,
    key,
    endpoint,
    bodyHash: digestOf(key, endpoint, fields),
    recorded: false,
  };
  const held = await heldKey(db, memberId, key);
  if (held && held.status !== null) {
    await sendAnswer(reply, heldAnswer(held, claim));
    return true;
  }
  claims.set(req, claim);
  return false;
}

/**
 * Runs a member's change in one transaction with the record of its request's key: the key is
 * claimed by the transaction's first write and the answer `work` gives (`answer`) is written at
 * its end. When a request with the same key committed first, nothing of `work` stays and
 * `AnsweredMeanwhile` carries that request's answer. Without a key (or `answeredBefore` not
 * asked) it is a plain transaction.
 */
export async function writeOnce<T extends { answer: Answer }>(
  db: Db,
  req: FastifyRequest,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const claim = claims.get(req);
  if (!claim) return inTransaction(db, work);
  const result = await inTransaction(db, async (trx) => {
    const key = { member_id: claim.memberId, key: keyDigest(claim.key) };
    const inserted = await trx
      .insertInto("write_keys")
      .values({
        ...key,
        claimed_at: Date.now(),
        endpoint: claim.endpoint,
        body_hash: claim.bodyHash,
        status: null,
        content_type: null,
        body: null,
      })
      .onConflict((oc) => oc.columns(["member_id", "key"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
      const held = await heldKey(trx, claim.memberId, claim.key);
      claims.delete(req);
      throw new AnsweredMeanwhile(held ? heldAnswer(held, claim) : jsonAnswer(KEY_REUSED, 422));
    }
    const done = await work(trx);
    await trx
      .updateTable("write_keys")
      .set({
        status: done.answer.status,
        content_type: done.answer.type,
        body: seal(claim.key, done.answer.body),
      })
      .where("member_id", "=", key.member_id)
      .where("key", "=", key.key)
      .execute();
    return done;
  });
  claim.recorded = true;
  return result;
}

/**
 * Records the answers given outside `writeOnce` (refusals) to requests with a key; "not now"
 * answers are not recorded, so a retry runs. Also drops old keys now and then.
 */
export function recordWriteAnswers(app: FastifyInstance): void {
  let forgotten = 0;
  app.addHook("onSend", async (req, reply, payload) => {
    const claim = claims.get(req);
    if (!claim) return payload;
    claims.delete(req);
    const now = Date.now();
    if (now - forgotten > FORGET_EVERY_MS) {
      forgotten = now;
      await forgetOldKeys(claim.db, now);
    }
    // "Not now" answers (a server error, too many requests) are not the key's answer: a retry runs.
    const notNow = reply.statusCode >= 500 || reply.statusCode === 429 || reply.statusCode === 408;
    if (claim.recorded || notNow || (typeof payload !== "string" && !Buffer.isBuffer(payload)))
      return payload;
    await claim.db
      .insertInto("write_keys")
      .values({
        member_id: claim.memberId,
        key: keyDigest(claim.key),
        claimed_at: now,
        endpoint: claim.endpoint,
        body_hash: claim.bodyHash,
        status: reply.statusCode,
        content_type: String(reply.getHeader("content-type") ?? "") || null,
        body: seal(claim.key, String(payload)),
      })
      .onConflict((oc) => oc.columns(["member_id", "key"]).doNothing())
      .execute();
    return payload;
  });
}

/** Drops keys past their lifetime. */
async function forgetOldKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("write_keys")
    .where("claimed_at", "<", now - KEY_LIFETIME_MS)
    .execute();
}

/** The member eraser: a deleted member's keys go with them. */
export async function eraseWriteKeys(trx: Db, memberId: number): Promise<void> {
  await trx.deleteFrom("write_keys").where("member_id", "=", memberId).execute();
}
registerMemberEraser(eraseWriteKeys);
