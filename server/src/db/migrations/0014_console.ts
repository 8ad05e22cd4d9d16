/*
 * Adds the console's tables and extends members, stream items and replies, so the migrations that
 * create those must have run before. Console sessions live apart from the sessions table, so the
 * triggers that migration 0017 puts on that table do not fire for them. Rows refer to members by
 * plain id without a foreign key.
 */
import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/**
 * The organiser console: the organiser role on members, the console's own sessions, the second
 * factor of organisers, the audit log of every change, and the reason an organiser hid a stream
 * item or reply.
 */
export const consoleTables: Migration = {
  name: "0014_console",
  async up(db, dialect) {
    // The default is what lets a required column be added to a table that already has rows:
    // existing members get 0.
    await db.schema
      .alterTable("members")
      .addColumn("organiser", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable("console_sessions")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .addColumn("seen_at", bigint, (c) => c.notNull())
      .addColumn("second_factor", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("ended", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("console_sessions_member")
      .on("console_sessions")
      .column("member_id")
      .execute();

    // The member is the key, so each has at most one secret, and a new one must replace the old
    // row. It starts unconfirmed.
    await db.schema
      .createTable("console_totp")
      .addColumn("member_id", bigint, (c) => c.primaryKey())
      .addColumn("secret", "varchar(300)", (c) => c.notNull())
      .addColumn("confirmed", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("last_step", bigint, (c) => c.notNull().defaultTo(0))
      .execute();

    // actor is stored as text beside member_id, so an entry stays readable without looking up the
    // member. before and after may each be null.
    await withAutoId(db.schema.createTable("console_audit"), dialect)
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("actor", "varchar(300)", (c) => c.notNull())
      .addColumn("at", bigint, (c) => c.notNull())
      .addColumn("action", "varchar(64)", (c) => c.notNull())
      .addColumn("subject", "varchar(200)", (c) => c.notNull())
      .addColumn("before", "text")
      .addColumn("after", "text")
      .execute();
    await db.schema.createIndex("console_audit_at").on("console_audit").column("at").execute();

    // Items already have hidden_at from migration 0009 and need just the reason, while replies get
    // both columns here.
    await db.schema.alterTable("stream_items").addColumn("hidden_reason", "text").execute();
    await db.schema.alterTable("stream_replies").addColumn("hidden_at", bigint).execute();
    await db.schema.alterTable("stream_replies").addColumn("hidden_reason", "text").execute();
  },
};
