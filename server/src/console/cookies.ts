import type { FastifyRequest } from "fastify";
import { hashToken } from "../sessions/auth.js";

/** The console's session cookie and the cookie that holds its CSRF secret. */
export const SESSION_COOKIE = "meridex_console";
export const CSRF_COOKIE = "meridex_console_csrf";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** Cookies of the console: script never reads them, no other site sends them, HTTPS only outside this machine. */
export function cookieOptions(req: FastifyRequest) {
  return {
    path: "/console",
    httpOnly: true,
    sameSite: "strict" as const,
    secure: !LOOPBACK.has(req.hostname),
  };
}

/** What binds the CSRF tokens of a request: the hash of the session its cookie names, or the login's mark. */
export function sessionHashOf(req: FastifyRequest): string {
  const token = req.cookies[SESSION_COOKIE];
  return token ? hashToken(token) : "no session";
}
