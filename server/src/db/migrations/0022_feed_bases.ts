import type { Migration } from "../migrate.js";

/**
 * Feed items keep the basis they were last shown from, so that a removed session can still be
 * shown, cancelled, to the calendars that hold it.
 */
export const feedBases: Migration = {
  name: "0022_feed_bases",
  async up(db) {
    await db.schema.alterTable("feed_sequences").addColumn("basis", "text").execute();
  },
};
