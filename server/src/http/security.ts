import type { FastifyInstance } from "fastify";

/**
 * The page runs under a strict policy: scripts only from our own origin, no plugins, no <base>.
 * Pictures may come from outside addresses (stream photos, video stills); inline style
 * attributes are allowed because markup carries sizes computed at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data: blob: https: http:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "frame-src https://www.youtube.com https://player.vimeo.com",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join("; ");

/**
 * Headers of every answer. Endpoint answers may be a member's own data: unless an endpoint set
 * its own caching, nothing keeps them. Every answer says `nosniff`; pages and everything else
 * also carry the policy, the frame rule and the referrer policy, while JSON answers (most of the
 * traffic: the polls) are never shown as a page and go without, as does a 304.
 *
 * Endpoint answers are mostly polls of a few bytes, so they carry no header that says nothing:
 * JSON is UTF-8 by definition (no `charset`), and an HTTP/1.1 connection stays open without
 * `Connection: keep-alive` and its `Keep-Alive` hint (one that is to close still says so).
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    const endpoint = req.url.startsWith("/endpoint-1-9/");
    if (endpoint && !reply.hasHeader("Cache-Control")) reply.header("Cache-Control", "no-store");
    if (endpoint && reply.raw.shouldKeepAlive && !reply.hasHeader("Connection"))
      reply.raw.removeHeader("Connection");
    reply.header("X-Content-Type-Options", "nosniff");
    if (String(reply.getHeader("content-type") ?? "").startsWith("application/json")) {
      reply.header("Content-Type", "application/json");
      return payload;
    }
    // "Not modified" carries no content: the kept answer keeps the headers it came with.
    if (reply.statusCode === 304) return payload;
    reply.header("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("X-Frame-Options", "SAMEORIGIN");
    return payload;
  });
}
