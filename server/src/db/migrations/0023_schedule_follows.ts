import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/**
 * Schedule addresses that events follow: the address, what the last fetch left (its entity tag,
 * last change and the digest of the text), when the next check is due and which check holds it,
 * and the log of what each check changed or why it was refused.
 */
export const scheduleFollows: Migration = {
  name: "0023_schedule_follows",
  async up(db, dialect) {
    await db.schema
      .createTable("schedule_follows")
      .addColumn("event_id", bigint, (c) => c.primaryKey())
      .addColumn("url", "varchar(2000)", (c) => c.notNull())
      .addColumn("etag", "varchar(300)")
      .addColumn("last_modified", "varchar(100)")
      .addColumn("digest", "varchar(64)")
      .addColumn("checked_at", bigint, (c) => c.notNull().defaultTo(0))
      .addColumn("next_at", bigint, (c) => c.notNull().defaultTo(0))
      .addColumn("running_until", bigint, (c) => c.notNull().defaultTo(0))
      .addColumn("problem", "text")
      .execute();

    await withAutoId(db.schema.createTable("schedule_follow_log"), dialect)
      .addColumn("event_id", bigint, (c) => c.notNull())
      .addColumn("at", bigint, (c) => c.notNull())
      .addColumn("outcome", "varchar(20)", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("schedule_follow_log_event")
      .on("schedule_follow_log")
      .columns(["event_id", "at"])
      .execute();
  },
};
