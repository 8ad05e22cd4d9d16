/** One item of the community stream: a news text, a photo or a video. */
export interface StreamItem {
  id: number | string;
  /** "active" or "deleted"; update answers add, replace or remove by it. */
  state?: string;
  /** "YYYY-MM-DD hh:mm:ss", the sort key. */
  published: string;
  segments?: (number | string)[];
  platform?: string;
  user?: string;
  profile_image?: string;
  source_person?: string;
  id_person?: number | string;
  /** News texts: the text as markup. */
  content?: string;
  /** Photos: the address of the photo. */
  photo_url?: string;
  /** Photos: "1" when the photo lives on our picture service. */
  has_stored_image?: string;
  /** Photos and videos: the caption. */
  text?: string;
  /** Videos: 1 for YouTube. */
  video_type?: number | string;
  video_id?: string;
  [field: string]: unknown;
}

/** Event key ("event_0" general, "event_" + id) → items, newest first. */
export type FeedMap = Record<string, StreamItem[]>;

/** A member's comment on an item. */
export interface StreamReply {
  source_id: number | string;
  comment: string;
  [field: string]: unknown;
}

/** Parent type code ("TEXT", "PHOTO", "PROGRAMME", …) → parent id → replies in the server's order. */
export type ReplyMap = Record<string, Record<string, StreamReply[]>>;

/** The answer member names of the three item kinds; also the suffix of their storage keys. */
export type StreamKind = "text" | "photos" | "videos";

/** Event key → (item id → item), as the server sends one kind. */
export type StreamAnswerKind = Record<string, Record<string, StreamItem> | StreamItem[]>;

/** Ids are compared by value: the text of a number equals the number. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}
