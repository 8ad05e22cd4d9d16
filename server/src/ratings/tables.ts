import type { ColumnType, Generated } from "kysely";

/** A rating of a programme session: 1 to 5 with a comment, by a member or anonymous. */
export interface SessionRatingTable {
  id: Generated<number>;
  prog_id: number;
  /** The member who rated; null for a rating given without a login. */
  member_id: number | null;
  /**
   * The app's key of the device for this item (not the member's, and another for every item);
   * null for a rating from an app that sends none. One rating per item and device.
   */
  device: ColumnType<string | null, string | null | undefined, string | null>;
  rating: number;
  comment: ColumnType<string, string | undefined, string>;
  created_at: number;
}

/**
 * A rating form handed out by the rating page: only the hash of its token is kept, and a token
 * is taken once. It binds the session rated, the device the page was opened on and, when the
 * page was opened with a login code, the member.
 */
export interface RatingFormTable {
  token_hash: string;
  prog_id: number;
  member_id: number | null;
  device: ColumnType<string | null, string | null | undefined, string | null>;
  expires_at: number;
  used: ColumnType<number, number | undefined, number>;
}

declare module "../db/types.js" {
  interface Tables {
    session_ratings: SessionRatingTable;
    rating_forms: RatingFormTable;
  }
}
