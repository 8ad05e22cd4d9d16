import type { Migration } from "../migrate.js";

/** The device a rating was given on (a key of the app's for that item): one rating per item and device. */
export const ratingDevices: Migration = {
  name: "0018_rating_devices",
  async up(db) {
    await db.schema.alterTable("rating_forms").addColumn("device", "varchar(64)").execute();
    await db.schema.alterTable("session_ratings").addColumn("device", "varchar(64)").execute();
    await db.schema
      .createIndex("session_ratings_device")
      .on("session_ratings")
      .columns(["prog_id", "device"])
      .unique()
      .execute();
  },
};
