/**
 * The personal content record (personalContent.php) and the one-on-one appointments (1op1.php):
 * what belongs to the logged-in member alone.
 */

import type { Id, LangPair } from "./events.js";

/** The administrator: sends personal messages, cannot be written to. */
export const ADMINISTRATOR_ID = 0;

/** The id the app gives a message it sent until the next update brings the real one. */
export const PLACEHOLDER_MESSAGE_ID = "unknowntillnextscheduledupdate";

/** The lists of the favourites part of the personal content, every one present even when empty. */
export const FAVOURITE_LISTS = [
  "LINKS",
  "PERSONS",
  "CALENDAR",
  "TEXT",
  "PHOTO",
  "VIDEO",
  "SPEAKERS",
  "SPONSORS",
  "INFO",
  "LOCATIONS",
  "PROGRAMME",
  "ATTENDEES",
] as const;
export type FavouriteList = (typeof FAVOURITE_LISTS)[number];

/** The favourite type under which an item of each kind is stored and sent (attendees and experts are persons). */
export const favoTypes = {
  PERSONS: "PERSONS",
  CALENDAR: "CALENDAR",
  TEXT: "TEXT",
  PHOTO: "PHOTO",
  VIDEO: "VIDEO",
  SPEAKERS: "SPEAKERS",
  SPONSORS: "SPONSORS",
  PROGRAMME: "PROGRAMME",
  ATTENDEE: "PERSONS",
  EXECUTIVE: "PERSONS",
} as const satisfies Record<string, FavouriteList>;
export type FavouriteType = (typeof favoTypes)[keyof typeof favoTypes];

/** The types a member can mark: the lists the favourite types name, each once. */
export const FAVOURITE_TYPES: readonly FavouriteType[] = [...new Set(Object.values(favoTypes))];

/** The four-letter item type code of a list entry → its key in `favoTypes`. */
export const favoCode = {
  pers: "PERSONS",
  cale: "CALENDAR",
  feed: "TEXT",
  phot: "PHOTO",
  vide: "VIDEO",
  spea: "SPEAKERS",
  spon: "SPONSORS",
  prog: "PROGRAMME",
  atte: "ATTENDEE",
  exec: "EXECUTIVE",
} as const satisfies Record<string, keyof typeof favoTypes>;

/** A member as a message or conversation names it. */
export interface PersonRef {
  id: Id;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
}

export interface PersonalMessage {
  id: Id;
  /** Index 0 English, 1 Dutch. */
  content: LangPair;
  title: LangPair;
  /** The sender. */
  person: PersonRef;
  /** True when the member has read it. */
  read_status: boolean;
  /** When it was sent, in milliseconds since 1970 (UTC); absent in records stored before it was sent along. */
  sent_at?: number;
}

export interface Conversation {
  other: PersonRef;
  /** Oldest first: the last one is the newest. */
  messages: PersonalMessage[];
  /** Set when `messages` holds only what changed since the stamp, to be merged by id. */
  changes_only?: true;
}

/**
 * The messages part of an update: the conversations that changed (whole at stamp 0, else their
 * changed messages only), the unread count, the order.
 */
export interface MessagesUpdate {
  num_unread_messages: number;
  conversation_updates: Conversation[];
  /** The other members' ids, the most recent conversation first. */
  order_most_recent: number[];
}

export interface NewestFavourite {
  id_item: Id;
  itemtype: string;
}

export interface FavouritesPart {
  all: Record<string, Id[]>;
  /** Favourites other than programme items, the newest first. */
  newest: NewestFavourite[];
  /** Programme favourites by start, then end. */
  next_programme_items: Id[];
}

/** The events the member attends, their ids as texts. */
export interface AttendancePart {
  events: string[];
}

/** A part of an update: its content only when it changed after the stamp. */
export type PartUpdate<T> = { new_content: true; content: T } | { new_content: false };

/** The answer of `personal_updates`. */
export type PersonalUpdateReply =
  | {
      result: "success";
      content: { mess: PartUpdate<MessagesUpdate>; favo: PartUpdate<FavouritesPart>; atte?: AttendancePart };
      last_update: number;
    }
  | { result: "not_authenticated" };

/** The answer of a change (a message, a read mark, a favourite). */
export interface PersonalChangeReply {
  result: "success" | "not_authenticated" | "too_many_messages";
}

/** A one-on-one meeting. */
export interface Appointment {
  id: number | string;
  /** "OPEN", "ACCEPTED", "DECLINED" or "CANCELED". */
  situation: string;
  sender_id: number | string;
  receiver_id: number | string;
  programma_id: number | string;
  /** YYYY-MM-DD hh:mm:ss, local time. */
  starttijd: string;
  eindtijd: string;
  naam_L0: string;
  naam_L1: string;
  /** A new time one member asked for, waiting for the other's answer (extension `meeting-new-time`). */
  new_time?: NewMeetingTime;
}

/** The asked-for new time of a planned meeting. */
export interface NewMeetingTime {
  by: number;
  starttijd: string;
  eindtijd: string;
  naam_L0: string;
  naam_L1: string;
}

/**
 * A member's meeting terms at an event (`terms`, extension `meeting-availability`): the spans
 * they are not available ("YYYY-MM-DD hh:mm-hh:mm"), the organiser's cap on open invitations
 * (null: none) and how many the member has open there.
 */
export interface MeetingTermsReply {
  unavailable: string[];
  invite_cap: number | null;
  open_invitations: number;
}

/** The answer of `fetch` (1op1.php): the appointments changed since `last_fetch`, and the new stamp. */
export interface AppointmentsReply {
  appointments: Appointment[];
  last_fetch: number;
}
