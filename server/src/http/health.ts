import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Database } from "../db/connection.js";
import { pendingMigrations } from "../db/migrate.js";
import { NO_FIELDS } from "./route_fields.js";

/**
 * GET /health for a load balancer: 200 when the database answers and has run every migration
 * this server knows, else 503 with the reason. Nothing in the answer names the database.
 */
export function registerHealth(app: FastifyInstance, database: Database): void {
  app.get("/health", NO_FIELDS.route, async (req, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await sql`select 1`.execute(database.db);
      const pending = await pendingMigrations(database.db, database.schema);
      if (pending.length > 0)
        return reply.code(503).send({ status: "unavailable", reason: "migrations pending" });
    } catch (err) {
      req.log.warn(err, "health check: the database did not answer");
      return reply.code(503).send({ status: "unavailable", reason: "database unreachable" });
    }
    return { status: "ok" };
  });
}
