import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * Members' posts and replies: a moderation mark on stream items, and the look-ups of a
 * member's posts and replies (account deletion).
 */
export const posts: Migration = {
  name: "0009_posts",
  async up(db) {
    await db.schema.alterTable("stream_items").addColumn("hidden_at", bigint).execute();
    await db.schema.createIndex("stream_items_person").on("stream_items").column("id_person").execute();
    await db.schema.createIndex("stream_replies_source").on("stream_replies").column("source_id").execute();
  },
};
