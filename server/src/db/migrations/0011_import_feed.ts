import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * Schedule imports and calendar feeds: each event's time zone, which content item an imported
 * source id became, the members' feed addresses (token hashes) and the sequence number of every
 * item a feed has shown.
 */
export const importFeed: Migration = {
  name: "0011_import_feed",
  async up(db) {
    await db.schema
      .alterTable("events")
      .addColumn("time_zone", "varchar(64)", (c) => c.notNull().defaultTo("Europe/Amsterdam"))
      .execute();

    await db.schema
      .createTable("import_sources")
      .addColumn("event_id", bigint, (c) => c.notNull())
      .addColumn("kind", "varchar(20)", (c) => c.notNull())
      .addColumn("source_id", "varchar(300)", (c) => c.notNull())
      .addColumn("item_id", bigint, (c) => c.notNull())
      .addColumn("owned", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("import_sources_pk", ["event_id", "kind", "source_id"])
      .execute();

    await db.schema
      .createTable("calendar_feeds")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("calendar_feeds_member").on("calendar_feeds").column("member_id").execute();

    await db.schema
      .createTable("feed_sequences")
      .addColumn("uid", "varchar(100)", (c) => c.primaryKey())
      .addColumn("fingerprint", "varchar(64)", (c) => c.notNull())
      .addColumn("sequence", "integer", (c) => c.notNull())
      .addColumn("changed_at", bigint, (c) => c.notNull())
      .execute();
  },
};
