import type { FastifyInstance } from "fastify";
import type { Config } from "../config/config.js";
import { BadRequest, fieldsOf, text } from "./context.js";

/** The instruction for a reported app version: stop below the minimum, update below the latest. */
export function accInstruction(
  version: number,
  config: Pick<Config, "accMinVersion" | "accLatestVersion">,
): string {
  if (version < config.accMinVersion) return "Acc_DisplayStop();";
  if (version < config.accLatestVersion) return "Acc_DisplayUpdate();";
  return "";
}

/**
 * The app control master: installed apps report their name, version, language and last state
 * at every start and get back at most one instruction as a short text.
 */
export function registerAppControl(app: FastifyInstance, config: Config): void {
  app.post("/app-control/check", async (req, reply) => {
    const version = text(fieldsOf(req), "app_ver", 16).trim();
    if (!/^\d{1,9}$/.test(version)) throw new BadRequest("Field app_ver must be a whole number");
    reply.type("text/plain; charset=utf-8").header("Cache-Control", "no-store");
    return accInstruction(Number(version), config);
  });
}
