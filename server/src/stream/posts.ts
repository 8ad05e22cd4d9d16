import type { Db } from "../db/connection.js";
import { memberById } from "../members/profiles.js";
import { picturePath } from "../members/records.js";
import { addStreamItem } from "./records.js";

/** Longest text of a post or a photo's caption, in characters. */
export const MAX_POST_LENGTH = 2000;

/**
 * The segment the app's "General" choice and its first start show. A member's post carries it,
 * so that it is seen there; posts belong to no market segment of their own.
 */
export const HOME_SEGMENT = 5;

/** Items posted in the app carry this platform name. */
export const APP_PLATFORM = "Meridex";

/** A post's text as the markup the stream carries: escaped, its line breaks kept. */
export function postMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\r\n?|\n/g, "<br>");
}

/**
 * Reads a post's `message` field: the text percent-encoded once more inside the form field.
 * Undefined when it is not a valid encoding.
 */
export function decodePostText(field: string): string | undefined {
  try {
    return decodeURIComponent(field);
  } catch {
    return undefined;
  }
}

interface Poster {
  user_name: string;
  source_person: string;
  id_person: number;
  profile_image: string | null;
}

async function posterOf(db: Db, memberId: number): Promise<Poster> {
  const m = await memberById(db, memberId, ["first_name", "middle_name", "last_name", "picture_id"]);
  if (!m) throw new Error(`No member ${memberId}`);
  const name = [m.first_name, m.middle_name, m.last_name].filter((p) => p.trim() !== "").join(" ");
  return {
    user_name: name,
    source_person: name,
    id_person: memberId,
    profile_image: m.picture_id ? picturePath(m.picture_id) : null,
  };
}

/** Files a member's text post in the general stream; answers its id. */
export async function addTextPost(db: Db, memberId: number, text: string): Promise<number> {
  return addStreamItem(db, {
    kind: "text",
    platform: APP_PLATFORM,
    ...(await posterOf(db, memberId)),
    segments: [HOME_SEGMENT],
    content: postMarkup(text),
  });
}

/** The picture ids of photos kept in the picture store (other photos have outside addresses). */
export function storedPhotoIds(photos: readonly { photo_url: string; has_stored_image: number }[]): number[] {
  return photos.flatMap((p) => {
    const id = Number(p.has_stored_image) === 1 ? /^image\.php\?id=(\d+)$/.exec(p.photo_url)?.[1] : undefined;
    return id === undefined ? [] : [Number(id)];
  });
}

/** Files a member's photo (already stored as a picture) with its caption; answers the item's id. */
export async function addPhotoPost(
  db: Db,
  memberId: number,
  pictureId: number,
  text: string,
): Promise<number> {
  return addStreamItem(db, {
    kind: "photo",
    platform: APP_PLATFORM,
    ...(await posterOf(db, memberId)),
    segments: [HOME_SEGMENT],
    photo_url: `image.php?id=${pictureId}`,
    has_stored_image: 1,
    caption: postMarkup(text),
  });
}
