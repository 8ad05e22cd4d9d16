import type { OutboxAction } from "../core/outbox";
import { getHtmlUsersName, getUrlUsersPicture, profileOf } from "../people/profiles";
import type { Picture } from "../platform/types";
import { html, joinMarkup, type Markup } from "../screens/markup";
import { pendingMark } from "../screens/pending_mark";

/**
 * The member's own posts still waiting in the outbox, shown at the top of the news with their
 * mark until the server took them (the next stream refresh brings them as the server keeps them).
 */

/** The outbox kinds of posts: a text, and a photo with a text. */
export const POST_KIND = "post";
export const PHOTO_KIND = "photo";

/** A post's text as typed (the field goes percent-encoded). */
export function pendingPostText(action: OutboxAction): string {
  const sent = String(action.fields.message ?? "");
  try {
    return decodeURIComponent(sent);
  } catch {
    return sent;
  }
}

/** The photo of a kept post, as the platform uploads it: its bytes, or the phone's file address. */
export function keptPicture(action: OutboxAction): Picture {
  return { address: String(action.meta?.address ?? ""), blob: action.files?.file };
}

/** Page addresses of the kept photos' bytes, made once per photo. */
const shownPictures = new WeakMap<Blob, string>();

/** Where the page shows a kept photo from. */
export function keptPictureAddress(action: OutboxAction): string | undefined {
  const { address, blob } = keptPicture(action);
  if (!blob) return address || undefined;
  let shown = shownPictures.get(blob);
  if (!shown) {
    shown = URL.createObjectURL(blob);
    shownPictures.set(blob, shown);
  }
  return shown;
}

/**
 * The news entries of pending posts, newest first: the member's picture and name, the text,
 * the photo when there is one (its address given by `pictureOf`), and the pending mark.
 */
export function pendingPostsMarkup(
  actions: readonly OutboxAction[],
  memberId: string,
  pictureOf: (action: OutboxAction) => string | undefined,
): Markup {
  const name = getHtmlUsersName(profileOf(memberId));
  return joinMarkup(
    [...actions].reverse().map((action) => {
      const picture = action.kind === PHOTO_KIND ? pictureOf(action) : undefined;
      return html`<li class="feed_item feed_pending"><img class="feed_pict" src="${getUrlUsersPicture(memberId)}" width="48" height="48" alt=""><div class="feed_body"><div class="feed_user">${name}</div><div class="feed_content">${pendingPostText(action)}</div>${picture ? html`<img class="feed_pending_photo" src="${picture}" alt="">` : ""}${pendingMark()}</div></li>`;
    }),
  );
}
