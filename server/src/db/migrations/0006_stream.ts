/*
 * Creates the stream's two tables, one for items and one for the replies to them. Both carry a
 * state that starts as "active" and a required revision with an index, so rows can be picked by
 * state or read from a given revision on. Replies name their parent by a type and an id instead of
 * a foreign key, so the database does not tie them to a stream item.
 */
import type { Migration } from "../migrate.js";
import { withAutoId } from "../schema.js";

export const stream: Migration = {
  name: "0006_stream",
  async up(db, dialect) {
    // Optional texts default to an empty string and flags to 0, so readers need no null check
    // there; profile_image and id_person can be null. segments holds text and starts as "[]", an
    // empty list in JSON. For a photo with has_stored_image 1, photo_url may have the form
    // image.php?id=12, which migration 0019 parses to find the picture.
    await withAutoId(db.schema.createTable("stream_items"), dialect)
      .addColumn("kind", "varchar(8)", (c) => c.notNull())
      .addColumn("event_id", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("state", "varchar(16)", (c) => c.notNull().defaultTo("active"))
      .addColumn("published", "varchar(19)", (c) => c.notNull())
      .addColumn("segments", "varchar(256)", (c) => c.notNull().defaultTo("[]"))
      .addColumn("platform", "varchar(32)", (c) => c.notNull())
      .addColumn("user_name", "varchar(256)", (c) => c.notNull().defaultTo(""))
      .addColumn("profile_image", "varchar(2048)")
      .addColumn("source_person", "varchar(256)", (c) => c.notNull().defaultTo(""))
      .addColumn("id_person", "bigint")
      .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("photo_url", "varchar(2048)", (c) => c.notNull().defaultTo(""))
      .addColumn("has_stored_image", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("caption", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("video_type", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("video_id", "varchar(128)", (c) => c.notNull().defaultTo(""))
      .addColumn("revision", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("stream_items_revision").on("stream_items").column("revision").execute();
    // Serves a filter on state alone or on state with kind; a filter on kind alone gains little,
    // as state comes first.
    await db.schema.createIndex("stream_items_state").on("stream_items").columns(["state", "kind"]).execute();

    // parent_id is text, so a numeric id must be written and compared as a string.
    await withAutoId(db.schema.createTable("stream_replies"), dialect)
      .addColumn("parent_type", "varchar(16)", (c) => c.notNull())
      .addColumn("parent_id", "varchar(64)", (c) => c.notNull())
      .addColumn("source_id", "bigint", (c) => c.notNull())
      .addColumn("comment", "text", (c) => c.notNull())
      .addColumn("published", "varchar(19)", (c) => c.notNull())
      .addColumn("state", "varchar(16)", (c) => c.notNull().defaultTo("active"))
      .addColumn("revision", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("stream_replies_revision").on("stream_replies").column("revision").execute();
  },
};
