/**
 * The demo data set with every picture on our own server. The demo stream points some photos and
 * video stills at outside hosts (a gallery, YouTube, Vimeo), which this machine cannot reach, so a
 * page showing them logs failed loads that a deployment with a network would not. For the
 * Lighthouse runs those pictures are drawn and kept in the picture store instead, and the videos
 * show that still (as a video that is not YouTube's does); everything else stays as seeded.
 */
import { drawDemoPhoto } from "../server/seed/stream-pictures.js";
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { storePicture } from "../server/src/pictures/pictures.js";

/** The video kind whose still is the item's own picture (YouTube's come from YouTube). */
const OWN_STILL_VIDEO_TYPE = 2;

const outside = (address: string | null | undefined) => /^https?:\/\//i.test(address ?? "");

/** Moves the outside pictures of the stream into the picture store; gives how many items changed. */
export async function keepPicturesOnOurServer(dataDir: string): Promise<number> {
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  const { db } = database;
  try {
    const items = await db
      .selectFrom("stream_items")
      .select(["id", "kind", "photo_url", "video_type", "profile_image"])
      .where("kind", "in", ["photo", "video"])
      .execute();
    let changed = 0;
    for (const item of items) {
      const photo = item.kind === "photo" && outside(item.photo_url);
      const video = item.kind === "video" && (Number(item.video_type) === 1 || outside(item.profile_image));
      if (!photo && !video) continue;
      const picture = await storePicture(db, await drawDemoPhoto("stage", (item.id * 47) % 360));
      await db
        .updateTable("stream_items")
        .set(
          photo
            ? { photo_url: `image.php?id=${picture}`, has_stored_image: 1 }
            : { video_type: OWN_STILL_VIDEO_TYPE, profile_image: `custom/image.php?id=${picture}` },
        )
        .where("id", "=", item.id)
        .execute();
      changed++;
    }
    return changed;
  } finally {
    await database.close();
  }
}
