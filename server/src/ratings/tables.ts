import type { ColumnType, Generated } from "kysely";

/** A rating of a programme session: 1 to 5 with a comment, by a member or anonymous. */
export interface SessionRatingTable {
  id: Generated<number>;
  prog_id: number;
  /** The member who rated; null for a rating given without a login. */
  member_id: number | null;
  rating: number;
  comment: ColumnType<string, string | undefined, string>;
  created_at: number;
}

/**
 * A rating form handed out by the rating page: only the hash of its token is kept, and a token
 * is taken once. It binds the session rated and, when the page was opened with a login code,
 * the member.
 */
export interface RatingFormTable {
  token_hash: string;
  prog_id: number;
  member_id: number | null;
  expires_at: number;
  used: ColumnType<number, number | undefined, number>;
}

declare module "../db/types.js" {
  interface Tables {
    session_ratings: SessionRatingTable;
    rating_forms: RatingFormTable;
  }
}
