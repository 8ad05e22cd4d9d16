/** A member's calendar feed address; only the hash of its token is kept. */
export interface CalendarFeedTable {
  token_hash: string;
  member_id: number;
  created_at: number;
}

/** The sequence number a feed item has reached, raised whenever what the feed shows of it changes. */
export interface FeedSequenceTable {
  uid: string;
  /** Hash of the item's basis as last shown. */
  fingerprint: string;
  /** That basis as JSON (null in rows written before it was kept). */
  basis: string | null;
  sequence: number;
  /** When the item last changed (its DTSTAMP). */
  changed_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    calendar_feeds: CalendarFeedTable;
    feed_sequences: FeedSequenceTable;
  }
}
