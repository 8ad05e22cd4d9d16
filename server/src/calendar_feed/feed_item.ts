/** What a calendar makes of an item: it takes place, it may, or it was called off. */
export type FeedStatus = "confirmed" | "tentative" | "cancelled";

/** One entry of a calendar feed, in the words of the calendar: what, when, where, and its state. */
export interface FeedItem {
  /** Stable across fetches and renamings: the kind and the id of what it shows. */
  uid: string;
  /** Day "YYYY-MM-DD" and clock times "hh:mm" in `zone`. */
  day: string;
  begin: string;
  end: string;
  zone: string;
  summary: string;
  description: string;
  location: string;
  /** Where the item is seen in the app. */
  url: string;
  status: FeedStatus;
}

/**
 * A feed item with what every member's form of it is made from (both languages, both sides of a
 * meeting): its SEQUENCE is raised when that changes, so members who see it in other words
 * never raise it for each other.
 */
export interface BasedItem extends FeedItem {
  basis: unknown;
}

/** A feed item with the sequence number it has reached and the moment it last changed. */
export interface SequencedItem extends FeedItem {
  sequence: number;
  changedAt: number;
}
