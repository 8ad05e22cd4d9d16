/*
 * Creates members first and then two tables whose rows point at a member. Those member_id columns
 * carry no foreign key, so the database does not check that the member exists and leaves the rows
 * in place when a member is deleted. The two secret tables share one shape: a hash as primary key,
 * an expiry and a used flag. Each index is created after the table it belongs to.
 */
import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/** Members with their profiles, password reset tokens and one-time login codes. */
export const members: Migration = {
  name: "0005_members",
  async up(db, dialect) {
    // A member may have no email or password hash (null), while names and profile texts default to
    // an empty string and are never null. revision and created_at have no default, so an insert
    // that omits them fails.
    await withAutoId(db.schema.createTable("members"), dialect)
      .addColumn("email", "varchar(254)")
      .addColumn("password_hash", "varchar(200)")
      .addColumn("first_name", "varchar(100)", (c) => c.notNull().defaultTo(""))
      .addColumn("middle_name", "varchar(50)", (c) => c.notNull().defaultTo(""))
      .addColumn("last_name", "varchar(100)", (c) => c.notNull().defaultTo(""))
      .addColumn("function", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("company", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("bio", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("picture_id", "varchar(100)")
      .addColumn("twitter_profile", "varchar(100)")
      .addColumn("linkedin_profile", "varchar(100)")
      .addColumn("linkedin_profile_url", "varchar(500)")
      .addColumn("facebook_profile", "varchar(100)")
      .addColumn("facebook_profile_link", "varchar(500)")
      .addColumn("runkeeper_profile", "varchar(50)")
      .addColumn("runkeeper_profile_link", "varchar(500)")
      .addColumn("language", "varchar(2)", (c) => c.notNull().defaultTo("L0"))
      .addColumn("push_notifications", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("revision", bigint, (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
    // Two members cannot share an address, yet several may have none, because a unique index
    // treats nulls as distinct.
    await db.schema.createIndex("members_email").on("members").column("email").unique().execute();
    await db.schema.createIndex("members_revision").on("members").column("revision").execute();

    // The hash is the key, so a reset is found by hashing the presented token, and the same hash
    // cannot be stored twice.
    await db.schema
      .createTable("password_resets")
      .addColumn("token_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("expires_at", bigint, (c) => c.notNull())
      .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("password_resets_member").on("password_resets").column("member_id").execute();

    await db.schema
      .createTable("login_codes")
      .addColumn("code_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("expires_at", bigint, (c) => c.notNull())
      .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    // Finds a member's codes without a scan, as the primary key only helps when the hash is known.
    await db.schema.createIndex("login_codes_member").on("login_codes").column("member_id").execute();
  },
};
