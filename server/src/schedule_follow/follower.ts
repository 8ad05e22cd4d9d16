import type { FastifyBaseLogger } from "fastify";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { checkDueFollows } from "./check.js";

/**
 * Looks for due schedule addresses every minute (or every period, when shorter) in every server
 * process; the claim of each check makes sure one process fetches it. Answers the stop.
 */
export function startFollower(db: Db, config: Config, log: FastifyBaseLogger): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await checkDueFollows(db, config);
    } catch (err) {
      log.error({ err }, "schedule follow check failed");
    } finally {
      running = false;
    }
  };
  const timer = setInterval(tick, Math.min(60_000, config.followPeriodMinutes * 60_000));
  timer.unref();
  return () => clearInterval(timer);
}
