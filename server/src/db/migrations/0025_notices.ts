/*
 * Creates the tables for web push, reminders and noticed programme items, and adds one column to
 * `members`. The statements are awaited one after another because each index needs the table
 * created just before it. Times are stored as `bigint`, since stamps in milliseconds exceed 2^31.
 */
import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * Web push (the server's key pair, each device's subscription), the members' reminder lead, the
 * reminder jobs, and the programme items' times and rooms as last noticed.
 */
export const notices: Migration = {
  name: "0025_notices",
  async up(db) {
    await db.schema
      .createTable("web_push_keys")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("public_key", "varchar(200)", (c) => c.notNull())
      .addColumn("private_key", "varchar(400)", (c) => c.notNull())
      .execute();

    // The endpoint alone is the key, so an endpoint has one row and belongs to one member at a
    // time, while a member may have several. `device_hash` is the only column that may be null.
    await db.schema
      .createTable("web_push_subscriptions")
      .addColumn("endpoint", "varchar(1000)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("p256dh", "varchar(200)", (c) => c.notNull())
      .addColumn("auth", "varchar(100)", (c) => c.notNull())
      .addColumn("session_hash", "varchar(64)", (c) => c.notNull())
      .addColumn("device_hash", "varchar(64)")
      .addColumn("updated_at", bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("web_push_subscriptions_member")
      .on("web_push_subscriptions")
      .column("member_id")
      .execute();
    await db.schema
      .createIndex("web_push_subscriptions_session")
      .on("web_push_subscriptions")
      .column("session_hash")
      .execute();

    // The default fills the rows that already exist, which a NOT NULL column needs on a table with
    // members in it.
    await db.schema
      .alterTable("members")
      .addColumn("reminder_minutes", "integer", (c) => c.notNull().defaultTo(10))
      .execute();

    // The start time is part of the key: an item moved from 10:00 to 11:00 can get a second row
    // for the same member, while repeating the same start conflicts.
    await db.schema
      .createTable("reminder_jobs")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("kind", "varchar(8)", (c) => c.notNull())
      .addColumn("item_id", bigint, (c) => c.notNull())
      .addColumn("starts_at", bigint, (c) => c.notNull())
      .addColumn("due_at", bigint, (c) => c.notNull())
      .addColumn("sent_at", bigint)
      .addPrimaryKeyConstraint("reminder_jobs_pk", ["member_id", "kind", "item_id", "starts_at"])
      .execute();
    await db.schema.createIndex("reminder_jobs_due").on("reminder_jobs").columns(["due_at"]).execute();

    // One row per item; `starts_at` may be null, so an item without a time can still have its
    // facts kept.
    await db.schema
      .createTable("session_facts")
      .addColumn("item_id", bigint, (c) => c.primaryKey())
      .addColumn("event_id", bigint, (c) => c.notNull())
      .addColumn("starts_at", bigint)
      .addColumn("facts", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("session_facts_start").on("session_facts").column("starts_at").execute();

    await db.schema
      .createTable("notice_marks")
      .addColumn("name", "varchar(20)", (c) => c.primaryKey())
      .addColumn("value", bigint, (c) => c.notNull())
      .execute();
  },
};
