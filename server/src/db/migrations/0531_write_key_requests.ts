import type { Migration } from "../migrate.js";

/**
 * A key's record names the endpoint and a digest of the request it answered, and is written in
 * the transaction of the write: claims left unanswered by a server that stopped are given up.
 */
export const writeKeyRequests: Migration = {
  name: "0531_write_key_requests",
  async up(db) {
    await db.schema
      .alterTable("write_keys")
      .addColumn("endpoint", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema
      .alterTable("write_keys")
      .addColumn("body_hash", "varchar(64)", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.deleteFrom("write_keys").where("status", "is", null).execute();
  },
};
