/*
 * Rebuilds the state of a database from before the `withheld` column, migrates it again and checks
 * that the mark is derived from the posts already hidden. A second, visible photo shows that other
 * pictures stay unmarked.
 */
import { sql } from "kysely";
import sharp from "sharp";
import { expect, it } from "vitest";
import { describeServer, migrateAgain } from "../../../test/harness.js";
import { storePicture } from "../../pictures/pictures.js";
import { hideStreamItem } from "../../stream/moderation.js";
import { addPhotoPost } from "../../stream/posts.js";

describeServer("withheld pictures on an older database", (use) => {
  it("marks the photos of posts hidden before the mark existed, and no other picture", async () => {
    const s = use();
    const db = s.database.db;
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#58c" } })
      .jpeg()
      .toBuffer();
    // The awaits run left to right, so `hidden` gets the lower id and comes first in the ordered
    // rows compared below.
    const [hidden, shown] = [await storePicture(db, photo), await storePicture(db, photo)];
    await hideStreamItem(db, await addPhotoPost(db, 2, hidden, "Hidden"), "Private");
    await addPhotoPost(db, 2, shown, "Shown");
    // the database as it was before the mark: the column gone, its migration not run
    await db.schema.alterTable("pictures").dropColumn("withheld").execute();
    // Kysely runs the migrations that have no row here, so without this deletion the dropped
    // column would not come back.
    await sql`DELETE FROM kysely_migration WHERE name = '0620_withheld_pictures'`.execute(db);

    await migrateAgain(s);
    const rows = await db
      .selectFrom("pictures")
      .select(["id", "withheld"])
      .where("id", "in", [hidden, shown])
      .orderBy("id")
      .execute();
    expect(rows.map((r) => [Number(r.id), Number(r.withheld)])).toEqual([
      [hidden, 1],
      [shown, 0],
    ]);
    expect((await s.app.inject({ method: "GET", url: `/custom/image.php?id=${hidden}` })).statusCode).toBe(
      404,
    );
  });
});
