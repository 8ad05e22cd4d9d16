import type { FastifyInstance, FastifyRequest } from "fastify";
import { ALL_EXTENSIONS, PROTOCOL_HEADER, type ProtocolExtension } from "../../../shared/wire.js";
import type { Config } from "../config/config.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The server runs the profile of the plain protocol (`PROTOCOL=parts`). */
    plainProtocol: boolean;
  }
}

/** The extensions this server speaks: all of them, or none under the plain profile. */
export function offeredExtensions(config: Config): readonly ProtocolExtension[] {
  return config.protocol === "parts" ? [] : ALL_EXTENSIONS;
}

/**
 * Every answer names the extensions the server speaks (none under the plain profile, which
 * sends no header at all), and an answer to a page of another origin (the phone shell) lets
 * it read that header.
 */
export function announceProtocol(app: FastifyInstance, config: Config): void {
  const offered = offeredExtensions(config).join(", ");
  const plain = config.protocol === "parts";
  app.decorateRequest("plainProtocol", false);
  app.addHook("onRequest", async (req) => {
    req.plainProtocol = plain;
  });
  if (plain) return;
  app.addHook("onSend", async (req, reply, payload) => {
    reply.header(PROTOCOL_HEADER, offered);
    if (req.headers.origin) reply.header("Access-Control-Expose-Headers", PROTOCOL_HEADER);
    return payload;
  });
}

/** Whether a request reaches a server of the plain profile. */
export function plainProtocol(req: FastifyRequest): boolean {
  return req.plainProtocol;
}
