import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import fresh from "fresh";

/**
 * Entity tags of answers and the conditional requests that name them: a request's
 * `If-None-Match` is compared weakly (`W/"x"` matches `"x"`), may list several tags or be `*`.
 * A request's `Cache-Control: no-cache` changes nothing here.
 */

/** A strong tag of a body's content. */
export function entityTag(body: string | Buffer, length = 43): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, length)}"`;
}

/** Sets the tag on the reply and tells whether the client already holds this answer (then 304). */
export function clientHolds(req: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header("ETag", tag);
  // Only the precondition counts: a request's Cache-Control speaks to caches, not to this server.
  return fresh({ "if-none-match": req.headers["if-none-match"] }, { etag: tag });
}
