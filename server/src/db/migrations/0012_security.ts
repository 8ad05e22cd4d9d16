import { sql } from "kysely";
import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Session lifetimes, login codes bound to the device and session that asked for them, and the
 * record of the picture cache (each file's size and last use).
 */
export const security: Migration = {
  name: "0012_security",
  async up(db) {
    await db.schema
      .alterTable("sessions")
      .addColumn("last_used_at", bigint, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("sessions")
      .addColumn("expires_at", bigint, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("sessions")
      .addColumn("idle_ms", bigint, (c) => c.notNull().defaultTo(0))
      .execute();
    // Sessions from before get the default lifetimes, their idle time counted from now.
    await sql`UPDATE sessions SET last_used_at = ${Date.now()}, expires_at = created_at + ${180 * DAY_MS}, idle_ms = ${30 * DAY_MS}`.execute(
      db,
    );
    await db.schema.alterTable("login_codes").addColumn("device_hash", "varchar(64)").execute();
    await db.schema.alterTable("login_codes").addColumn("session_hash", "varchar(64)").execute();
    await db.schema.createIndex("login_codes_session").on("login_codes").column("session_hash").execute();

    await db.schema
      .createTable("picture_cache")
      .addColumn("file_name", "varchar(100)", (c) => c.primaryKey())
      .addColumn("picture_id", bigint, (c) => c.notNull())
      .addColumn("bytes", bigint, (c) => c.notNull())
      .addColumn("used_at", bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("picture_cache_used").on("picture_cache").column("used_at").execute();
  },
};
