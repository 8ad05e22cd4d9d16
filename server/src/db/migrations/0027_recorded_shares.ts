import type { Migration } from "../migrate.js";
import { withAutoId } from "../schema.js";

/** The demo's record of shares, kept in the database instead of a file of one machine. */
export const recordedShares: Migration = {
  name: "0027_recorded_shares",
  async up(db, dialect) {
    await withAutoId(db.schema.createTable("recorded_shares"), dialect)
      .addColumn("at", "varchar(40)", (c) => c.notNull())
      .addColumn("network", "varchar(20)", (c) => c.notNull())
      .addColumn("member_id", "integer", (c) => c.notNull())
      .addColumn("item_id", "varchar(40)", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .execute();
  },
};
