import type { Migration } from "../migrate.js";

/** The market segments a member works in, as the member chose them (segment ids, comma-separated). */
export const memberSegments: Migration = {
  name: "0033_member_segments",
  async up(db) {
    await db.schema
      .alterTable("members")
      .addColumn("segments", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .execute();
  },
};
