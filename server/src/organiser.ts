import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "./config.js";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether a request carries the organiser's key ("Authorization: Bearer …"); never when no key is set. */
export function isOrganiser(req: FastifyRequest, config: Config): boolean {
  if (!config.organiserKey) return false;
  const given = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(config.organiserKey));
}

/** Route guard of the organiser's actions: anyone else gets 401. */
export function organiserOnly(config: Config) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isOrganiser(req, config)) return reply.code(401).send({ success: false });
  };
}
