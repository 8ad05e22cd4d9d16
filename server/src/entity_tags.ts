import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import fresh from "fresh";

/**
 * Entity tags of answers and the conditional requests that name them. A request's
 * `If-None-Match` is compared weakly (`W/"x"` matches `"x"`), may list several tags or be `*`;
 * without one, `If-Modified-Since` is compared with the answer's `Last-Modified`. A request's
 * `Cache-Control: no-cache` changes nothing here.
 */

/** A strong tag of a body's content. */
export function entityTag(body: string | Buffer, length = 43): string {
  return `"${createHash("sha256").update(body).digest("base64url").slice(0, length)}"`;
}

/**
 * Sets the tag (and the last change, when known) on the reply and tells whether the client
 * already holds this answer, so that it is to be answered 304.
 */
export function clientHolds(
  req: FastifyRequest,
  reply: FastifyReply,
  tag: string,
  lastModified?: Date,
): boolean {
  reply.header("ETag", tag);
  const held: fresh.Headers = { etag: tag };
  if (lastModified) {
    const at = lastModified.toUTCString();
    reply.header("Last-Modified", at);
    held["last-modified"] = at;
  }
  // Only the preconditions count: a request's Cache-Control speaks to caches, not to this server.
  const { "if-none-match": noneMatch, "if-modified-since": modifiedSince } = req.headers;
  return fresh({ "if-none-match": noneMatch, "if-modified-since": modifiedSince }, held);
}
