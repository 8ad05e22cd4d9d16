/*
 * Creates the tables for named counters, for tombstones of removed items and for member sessions,
 * and gives the content counter its first row.
 */
import type { Migration } from "../migrate.js";

export const foundation: Migration = {
  name: "0001_foundation",
  async up(db) {
    await db.schema
      .createTable("revisions")
      .addColumn("name", "varchar(64)", (c) => c.primaryKey())
      .addColumn("value", "bigint", (c) => c.notNull())
      .execute();
    // A counter is moved by updating its row, which does nothing when the row is absent, so it
    // starts here at 1.
    await db.insertInto("revisions").values({ name: "content", value: 1 }).execute();
    // The key allows one tombstone per kind and item; a second plain insert for the same pair
    // fails.
    await db.schema
      .createTable("tombstones")
      .addColumn("kind", "varchar(64)", (c) => c.notNull())
      .addColumn("item_id", "varchar(64)", (c) => c.notNull())
      .addColumn("revision", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("tombstones_pk", ["kind", "item_id"])
      .execute();
    await db.schema.createIndex("tombstones_rev").on("tombstones").columns(["kind", "revision"]).execute();
    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("member_id", "bigint", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("ended", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("sessions_member").on("sessions").column("member_id").execute();
  },
};
