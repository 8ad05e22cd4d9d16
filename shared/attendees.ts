/**
 * The attendee extras of our server (attendees.php and my_data.php): the members an attendee
 * may want to meet at an event, each with the reasons the server ranked them by; the member's
 * own choices at an event (listed among the attendees and suggestions, open to invitations);
 * and the member's whole record as one download.
 */
import type { LangPair } from "./events.js";
import type { OwnProfile } from "./members.js";
import type { Appointment, AttendancePart } from "./personal.js";

/**
 * Why a member is suggested, strongest first:
 * - `sessions`: both starred `count` sessions of the event, most of them in `category` (absent
 *   when the shared sessions have none);
 * - `segments`: both attend events of `count` segments, `segment` the first of them;
 * - `function`, `company`: the same job title or company (`text`, as the other member writes it).
 */
export type SuggestionReason =
  | { kind: "sessions"; count: number; category?: LangPair }
  | { kind: "segments"; count: number; segment: LangPair }
  | { kind: "function"; text: string }
  | { kind: "company"; text: string };

export interface Suggestion {
  /** The suggested member's profile id. */
  id: number;
  reasons: SuggestionReason[];
}

/** The answer of `suggestions` (attendees.php): at most `SUGGESTION_COUNT`, best first. */
export interface SuggestionsReply {
  suggestions: Suggestion[];
}

/** How many suggestions the server answers at most. */
export const SUGGESTION_COUNT = 6;

/** Why a member dismissed a suggestion for good (`dismiss`, field `reason`). */
export const DISMISS_REASONS = ["not_interested", "met"] as const;
export type DismissReason = (typeof DISMISS_REASONS)[number];

/**
 * The member's choices at an event (`consent`; `set_consent` sends them as "1" or "0"): shown
 * in its attendee list and in others' suggestions, and open to invitations to meetings. Without
 * a choice of their own, the event's defaults, which the organiser sets.
 */
export interface AttendeeConsent {
  listed: boolean;
  invitable: boolean;
}

/** The answer of a write of attendees.php. */
export interface AttendeeWriteReply {
  result: boolean;
  error: number;
  error_msg: string;
}

/** The member's record as my_data.php gives it for download. */
export interface MyDataRecord {
  exported_at: string;
  profile: OwnProfile;
  favourites: { type: string; item_id: number }[];
  messages: {
    id: number;
    sender_id: number;
    recipient_id: number;
    title: LangPair;
    content: LangPair;
    sent_at: string;
  }[];
  posts: { id: number; kind: string; text: string; posted_at: string; picture_id: number | null }[];
  replies: { id: number; item_id: number; text: string; posted_at: string }[];
  meetings: Appointment[];
  attendance: AttendancePart;
  unavailable: { event_id: number; start: string; end: string }[];
  consent: ({ event_id: number } & AttendeeConsent)[];
  dismissed: { member_id: number; reason: DismissReason }[];
}
