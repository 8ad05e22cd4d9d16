/*
 * Creates four tables that hold what belongs to single members. Messages and appointments each
 * link two members, so each gets two indexes, one per side, with the revision second. Favourites
 * and part revisions have no id of their own and are identified by a composite key that starts
 * with the member. None of the member or item columns is a foreign key, so removing a member
 * leaves these rows behind.
 */
import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/** Personal messages, favourites, the per-member part revisions and appointments. */
export const personal: Migration = {
  name: "0007_personal",
  async up(db, dialect) {
    await withAutoId(db.schema.createTable("messages"), dialect)
      .addColumn("sender_id", bigint, (c) => c.notNull())
      .addColumn("recipient_id", bigint, (c) => c.notNull())
      .addColumn("content_en", "text", (c) => c.notNull())
      .addColumn("content_nl", "text", (c) => c.notNull())
      .addColumn("title_en", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("title_nl", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", bigint, (c) => c.notNull())
      .addColumn("revision", bigint, (c) => c.notNull())
      .execute();
    // With the revision second, one member's sent messages above a given revision are a single
    // range in the index. The recipient needs an index of its own, since this one cannot be
    // searched by recipient.
    await db.schema
      .createIndex("messages_sender")
      .on("messages")
      .columns(["sender_id", "revision"])
      .execute();
    await db.schema
      .createIndex("messages_recipient")
      .on("messages")
      .columns(["recipient_id", "revision"])
      .execute();

    // The key allows an item once per member and type: item 5 may be stored under two types, but a
    // second row with the same type is refused. The key also serves look-ups by member.
    await db.schema
      .createTable("favourites")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("type", "varchar(16)", (c) => c.notNull())
      .addColumn("item_id", bigint, (c) => c.notNull())
      .addColumn("seq", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("favourites_pk", ["member_id", "type", "item_id"])
      .execute();

    // One row per member and part, so a new revision has to update the existing row, as a second
    // insert fails.
    await db.schema
      .createTable("personal_parts")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("part", "varchar(8)", (c) => c.notNull())
      .addColumn("revision", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("personal_parts_pk", ["member_id", "part"])
      .execute();

    await withAutoId(db.schema.createTable("appointments"), dialect)
      .addColumn("situation", "varchar(16)", (c) => c.notNull())
      .addColumn("sender_id", bigint, (c) => c.notNull())
      .addColumn("receiver_id", bigint, (c) => c.notNull())
      .addColumn("programma_id", bigint, (c) => c.notNull())
      .addColumn("starttijd", "varchar(19)", (c) => c.notNull())
      .addColumn("eindtijd", "varchar(19)", (c) => c.notNull())
      .addColumn("naam_L0", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("naam_L1", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("revision", bigint, (c) => c.notNull())
      .execute();
    // Appointments are read from either side, hence the same pair of indexes as for messages.
    await db.schema
      .createIndex("appointments_sender")
      .on("appointments")
      .columns(["sender_id", "revision"])
      .execute();
    await db.schema
      .createIndex("appointments_receiver")
      .on("appointments")
      .columns(["receiver_id", "revision"])
      .execute();
  },
};
