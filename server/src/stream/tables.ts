import type { ColumnType, Generated } from "kysely";

/** A column with a default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** Kinds of stream item, as stored. */
export type StreamItemKind = "text" | "photo" | "video";

/**
 * One item of the community stream: a news text, a photo or a video, filed under the general
 * stream (event 0) or one event. Removing an item keeps its row with the state "deleted", so
 * that the next update answer tells the apps that hold it.
 */
export interface StreamItemTable {
  id: Generated<number>;
  kind: StreamItemKind;
  event_id: Defaulted<number>;
  /** "active" or "deleted". */
  state: Defaulted<string>;
  /** "YYYY-MM-DD hh:mm:ss" in UTC. */
  published: string;
  /** JSON list of segment numbers. */
  segments: Defaulted<string>;
  /** "TWITTER" for a tweet, "Meridex" for a post made in the app. */
  platform: string;
  user_name: Defaulted<string>;
  /** Address of the poster's picture; a "custom/…" path is on this server. Null when none. */
  profile_image: string | null;
  source_person: Defaulted<string>;
  /** The poster's member id when the poster is a member. */
  id_person: number | null;
  /** News: the text as markup. */
  content: Defaulted<string>;
  /** Photos: a path on the picture service ("image.php?id=…") when stored here, else an outside address. */
  photo_url: Defaulted<string>;
  has_stored_image: Defaulted<number>;
  /** Photos and videos: the caption. */
  caption: Defaulted<string>;
  /** Videos: 1 for YouTube. */
  video_type: Defaulted<number>;
  video_id: Defaulted<string>;
  /** When the organiser hid the item (ms since 1970); null while it is not hidden. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why the organiser hid it. */
  hidden_reason: ColumnType<string | null, string | null | undefined, string | null>;
  revision: number;
}

/** A member's comment on an item of any type (stream items, programme items, calendar items). */
export interface StreamReplyTable {
  id: Generated<number>;
  /** The parent's type code: "TEXT", "PHOTO", "VIDEO", "PROGRAMME", "CALENDAR", … */
  parent_type: string;
  parent_id: string;
  source_id: number;
  comment: string;
  published: string;
  state: string;
  /** When and why the organiser hid the reply; null while it is not hidden. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
  hidden_reason: ColumnType<string | null, string | null | undefined, string | null>;
  revision: number;
}

declare module "../db/types.js" {
  interface Tables {
    stream_items: StreamItemTable;
    stream_replies: StreamReplyTable;
  }
}
