import type { Migration } from "../migrate.js";

/**
 * A mark on pictures that are not served: the photos of hidden posts. Posts hidden before the
 * mark existed get it now.
 */
export const withheldPictures: Migration = {
  name: "0019_withheld_pictures",
  async up(db) {
    await db.schema
      .alterTable("pictures")
      .addColumn("withheld", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    const hidden: { photo_url: string }[] = await db
      .selectFrom("stream_items")
      .select("photo_url")
      .where("kind", "=", "photo")
      .where("has_stored_image", "=", 1)
      .where("hidden_at", "is not", null)
      .execute();
    const ids = hidden.flatMap((p) => {
      const id = /^image\.php\?id=(\d+)$/.exec(p.photo_url)?.[1];
      return id === undefined ? [] : [Number(id)];
    });
    if (ids.length > 0)
      await db.updateTable("pictures").set({ withheld: 1 }).where("id", "in", ids).execute();
  },
};
