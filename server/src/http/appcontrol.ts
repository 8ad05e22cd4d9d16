import type { FastifyInstance } from "fastify";
import type { Config } from "../config/config.js";
import { Field, routeFields } from "./route_fields.js";

/** The instruction for a reported app version: stop below the minimum, update below the latest. */
export function accInstruction(
  version: number,
  config: Pick<Config, "accMinVersion" | "accLatestVersion">,
): string {
  if (version < config.accMinVersion) return "Acc_DisplayStop();";
  if (version < config.accLatestVersion) return "Acc_DisplayUpdate();";
  return "";
}

const CHECK_FIELDS = routeFields({
  app_ver: Field.matching(16, /^\s*\d{1,9}\s*$/, "Field app_ver must be a whole number"),
});

/**
 * The app control master: installed apps report their name, version, language and last state
 * at every start and get back at most one instruction as a short text.
 */
export function registerAppControl(app: FastifyInstance, config: Config): void {
  app.post("/app-control/check", CHECK_FIELDS.route, async (req, reply) => {
    const version = CHECK_FIELDS.of(req).app_ver;
    reply.type("text/plain; charset=utf-8").header("Cache-Control", "no-store");
    return accInstruction(Number(version), config);
  });
}
