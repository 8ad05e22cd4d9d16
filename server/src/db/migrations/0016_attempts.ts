import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/** Attempts counted per key and window (rate limits), shared by every server process. */
export const attempts: Migration = {
  name: "0016_attempts",
  async up(db) {
    await db.schema
      .createTable("attempts")
      .addColumn("key", "varchar(400)", (c) => c.primaryKey())
      .addColumn("window_end", bigint, (c) => c.notNull())
      .addColumn("count", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("attempts_window_end").on("attempts").column("window_end").execute();
  },
};
