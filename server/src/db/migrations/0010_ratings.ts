/*
 * Creates the table of given ratings and the table of forms, which are tied by prog_id and not by
 * a reference to each other. A form is keyed by its token's hash and starts unused. member_id may
 * be null in both, so a rating or form can exist without a member.
 */
import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/** Ratings of programme sessions and the one-time forms they are given through. */
export const ratings: Migration = {
  name: "0010_ratings",
  async up(db, dialect) {
    await withAutoId(db.schema.createTable("session_ratings"), dialect)
      .addColumn("prog_id", bigint, (c) => c.notNull())
      .addColumn("member_id", bigint)
      .addColumn("rating", "integer", (c) => c.notNull())
      .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
    // Not unique, so a session can collect many ratings.
    await db.schema.createIndex("session_ratings_prog").on("session_ratings").column("prog_id").execute();

    await db.schema
      .createTable("rating_forms")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("prog_id", bigint, (c) => c.notNull())
      .addColumn("member_id", bigint)
      .addColumn("expires_at", bigint, (c) => c.notNull())
      .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
