import { nextRevision } from "../db/revisions.js";
import { type MemberEraser, registerMemberEraser } from "../members/erase.js";
import { deletePictures } from "../pictures/pictures.js";
import { APP_PLATFORM, storedPhotoIds } from "./posts.js";

/**
 * A deleted member's posts become "deleted" at a new revision, so that the apps drop them at
 * their next update, and lose their text, name and picture; their replies are removed the same
 * way. Hidden ones go too and cannot be shown again. The pictures of their photos are deleted;
 * their files are answered, to be removed once the deletion has committed.
 */
export const eraseStreamPosts: MemberEraser = async (trx, memberId) => {
  const revision = await nextRevision(trx);
  const photos = await trx
    .selectFrom("stream_items")
    .select(["photo_url", "has_stored_image"])
    .where("id_person", "=", memberId)
    .where("platform", "=", APP_PLATFORM)
    .where("kind", "=", "photo")
    .execute();
  const files = await deletePictures(trx, storedPhotoIds(photos));
  await trx
    .updateTable("stream_items")
    .set({
      state: "deleted",
      content: "",
      caption: "",
      photo_url: "",
      user_name: "",
      source_person: "",
      profile_image: null,
      hidden_at: null,
      hidden_reason: null,
      revision,
    })
    .where("id_person", "=", memberId)
    .where("platform", "=", APP_PLATFORM)
    .execute();
  await trx
    .updateTable("stream_replies")
    .set({ state: "deleted", comment: "", hidden_at: null, hidden_reason: null, revision })
    .where("source_id", "=", memberId)
    .execute();
  return { files };
};
registerMemberEraser(eraseStreamPosts);
