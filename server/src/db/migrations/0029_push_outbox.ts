import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/** The demo's push notices, kept in the database instead of a folder of one machine. */
export const pushOutbox: Migration = {
  name: "0029_push_outbox",
  async up(db, dialect) {
    await withAutoId(db.schema.createTable("push_outbox"), dialect)
      .addColumn("tokens", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
  },
};
