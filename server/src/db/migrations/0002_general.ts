/*
 * Creates two independent tables, the same on both dialects, whose rows each carry a required
 * revision number.
 */
import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/** The general dynamic content: market segments and app-wide settings, each row with its revision. */
export const general: Migration = {
  name: "0002_general",
  async up(db) {
    await db.schema
      .createTable("segments")
      .addColumn("id_segment", "integer", (c) => c.primaryKey())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("segment_L0", "varchar(100)", (c) => c.notNull())
      .addColumn("segment_L1", "varchar(100)", (c) => c.notNull())
      .addColumn("revision", bigint, (c) => c.notNull())
      .execute();
    // One row per setting, keyed by its name. The value is text whatever the setting holds, so a
    // reader must convert it itself.
    await db.schema
      .createTable("general_settings")
      .addColumn("name", "varchar(64)", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .addColumn("revision", bigint, (c) => c.notNull())
      .execute();
  },
};
