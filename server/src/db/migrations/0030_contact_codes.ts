import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/** The one contact code of each member that counts, by its number. */
export const contactCodes: Migration = {
  name: "0030_contact_codes",
  async up(db) {
    await db.schema
      .createTable("contact_codes")
      .addColumn("member_id", bigint, (c) => c.primaryKey())
      .addColumn("serial", "varchar(16)", (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
  },
};
