/** The community stream as content_stream.php sends it. */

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

/** A member's comment on an item. */
export interface StreamReply {
  source_id: number | string;
  comment: string;
  [field: string]: unknown;
}

/** Parent type code ("TEXT", "PHOTO", "PROGRAMME", …) → parent id → replies in the server's order. */
export type ReplyMap = Record<string, Record<string, StreamReply[]>>;

/** The answer member names of the three item kinds; also the suffix of the app's storage keys. */
export type StreamKind = "text" | "photos" | "videos";

/**
 * Event key ("event_0" general, "event_" + id) → item id → item, as the server sends one kind
 * (a list of items is read alike).
 */
export type StreamAnswerKind = Record<string, Record<string, StreamItem> | StreamItem[]>;

export type StreamAnswer = { [K in StreamKind]: StreamAnswerKind } & {
  /** The stamp to send back as `last_load`. */
  last_load: string;
  /** How many items of each kind the app keeps in its stored copy. */
  stream_min_text: number;
  stream_min_photo: number;
  stream_min_video: number;
  /** Present on a full load and whenever a reply changed; always complete. */
  replies?: ReplyMap;
};
