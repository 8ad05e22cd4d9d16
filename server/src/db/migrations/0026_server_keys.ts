import type { Migration } from "../migrate.js";

/** The keys the server draws once (the console's, the one sealing the networks' tokens), sealed. */
export const serverKeys: Migration = {
  name: "0026_server_keys",
  async up(db) {
    await db.schema
      .createTable("server_keys")
      .addColumn("name", "varchar(40)", (c) => c.primaryKey())
      .addColumn("sealed", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
  },
};
