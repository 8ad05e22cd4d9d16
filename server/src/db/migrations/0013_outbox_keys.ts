/*
 * Creates one table keyed by member and key together, so two members may use the same key while a
 * repeat by one member collides.
 */
import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/** The idempotency keys of member writes, with the first answer given to each. */
export const outboxKeys: Migration = {
  name: "0013_outbox_keys",
  async up(db) {
    // status, content_type and body stay null while a claim has no answer; migration 0021 deletes
    // rows whose status is null.
    await db.schema
      .createTable("write_keys")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("key", "varchar(100)", (c) => c.notNull())
      .addColumn("claimed_at", bigint, (c) => c.notNull())
      .addColumn("status", "integer")
      .addColumn("content_type", "varchar(100)")
      .addColumn("body", "text")
      .addPrimaryKeyConstraint("write_keys_pk", ["member_id", "key"])
      .execute();
    await db.schema.createIndex("write_keys_claimed").on("write_keys").column("claimed_at").execute();
  },
};
