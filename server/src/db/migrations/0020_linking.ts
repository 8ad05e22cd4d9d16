import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * Login codes get a purpose (a login or the start of a linking), network accounts that wait
 * for the member's confirmation before they are linked, and push tokens remember the device
 * that registered them.
 */
export const linking: Migration = {
  name: "0020_linking",
  async up(db) {
    await db.schema
      .alterTable("login_codes")
      .addColumn("purpose", "varchar(10)", (c) => c.notNull().defaultTo("login"))
      .execute();

    await db.schema
      .createTable("social_link_offers")
      .addColumn("code_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("device_hash", "varchar(64)", (c) => c.notNull())
      .addColumn("network", "varchar(20)", (c) => c.notNull())
      .addColumn("identity", "text", (c) => c.notNull())
      .addColumn("access_token", "text")
      .addColumn("expires_at", bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("social_link_offers_member")
      .on("social_link_offers")
      .column("member_id")
      .execute();

    await db.schema.alterTable("push_tokens").addColumn("device_hash", "varchar(64)").execute();
  },
};
