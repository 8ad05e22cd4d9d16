/*
 * Creates the event tables in one pass, the same on both dialects. Events and their items keep
 * their content in a text body beside a revision, while blocks and links spread theirs over
 * columns. The tables refer to each other by plain ids without foreign keys, so the database
 * neither refuses an id that does not exist nor clears dependent rows when an event or block is
 * deleted; the writing code has to.
 */
import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * Event content: the events, their content items of every kind (programme, speakers, sponsors,
 * locations, categories, information pages, calendar), attendance, the home page blocks and
 * the links with the events each block gathers.
 */
export const events: Migration = {
  name: "0004_events",
  async up(db) {
    await db.schema
      .createTable("events")
      .addColumn("id", bigint, (c) => c.primaryKey())
      .addColumn("name", "varchar(200)", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("revision", bigint, (c) => c.notNull())
      .execute();

    // An item is identified by kind and id together, so two kinds may both have an item 7. An item
    // stored without an event gets event_id 0, not null.
    await db.schema
      .createTable("event_items")
      .addColumn("kind", "varchar(20)", (c) => c.notNull())
      .addColumn("item_id", bigint, (c) => c.notNull())
      .addColumn("event_id", bigint, (c) => c.notNull().defaultTo(0))
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("revision", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("event_items_pk", ["kind", "item_id"])
      .execute();
    await db.schema.createIndex("event_items_revision").on("event_items").column("revision").execute();
    // Finds the items of one event, of one kind or of all; the primary key starts with kind and
    // cannot serve that.
    await db.schema
      .createIndex("event_items_event")
      .on("event_items")
      .columns(["event_id", "kind"])
      .execute();

    // The key allows a member once per event, so a repeated insert conflicts instead of counting
    // twice.
    await db.schema
      .createTable("event_attendees")
      .addColumn("event_id", bigint, (c) => c.notNull())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("event_attendees_pk", ["event_id", "member_id"])
      .execute();

    await db.schema
      .createTable("blocks")
      .addColumn("id", bigint, (c) => c.primaryKey())
      .addColumn("id_event", bigint, (c) => c.notNull())
      .addColumn("type", "varchar(20)", (c) => c.notNull())
      .addColumn("order_v", "integer", (c) => c.notNull())
      .addColumn("order_h", "integer", (c) => c.notNull())
      .addColumn("header_L0", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("header_L1", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("class_name", "varchar(40)", (c) => c.notNull())
      .addColumn("class_small", "varchar(40)", (c) => c.notNull())
      .addColumn("aspect_w", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("aspect_h", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("behaviour", "varchar(20)", (c) => c.notNull().defaultTo(""))
      .execute();
    // Gives the blocks of one id_event already sorted by order_v, then order_h.
    await db.schema
      .createIndex("blocks_page")
      .on("blocks")
      .columns(["id_event", "order_v", "order_h"])
      .execute();

    // A column named order is an SQL keyword: Kysely quotes it, raw SQL must do so too. Segments
    // default to the text of an empty JSON list.
    await db.schema
      .createTable("links")
      .addColumn("id", bigint, (c) => c.primaryKey())
      .addColumn("page_key", "varchar(30)", (c) => c.notNull())
      .addColumn("block", bigint, (c) => c.notNull())
      .addColumn("img_url", "varchar(500)", (c) => c.notNull())
      .addColumn("onclick", "varchar(500)", (c) => c.notNull().defaultTo(""))
      .addColumn("titel_L0", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("titel_L1", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .addColumn("order", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("segments", "varchar(200)", (c) => c.notNull().defaultTo("[]"))
      .execute();

    // An id_child can stand in several blocks but only once in each.
    await db.schema
      .createTable("block_events")
      .addColumn("block_id", bigint, (c) => c.notNull())
      .addColumn("id_child", bigint, (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint("block_events_pk", ["block_id", "id_child"])
      .execute();
  },
};
