/** Table types of what attendees choose at events and about the members suggested to them. */

/** A member's own choice at an event; without a row, the event's defaults hold. */
export interface AttendeeConsentTable {
  member_id: number;
  event_id: number;
  /** 1: shown in the event's attendee list and in others' suggestions. */
  listed: number;
  /** 1: others may invite the member to meetings at the event. */
  invitable: number;
}

/** The organiser's defaults of an event; without a row, listed and invitable. */
export interface AttendeeConsentDefaultTable {
  event_id: number;
  listed: number;
  invitable: number;
}

/** A member suggested to `member_id` that they dismissed for good ("not_interested", "met"). */
export interface SuggestionDismissalTable {
  member_id: number;
  other_id: number;
  reason: string;
  created_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    attendee_consent: AttendeeConsentTable;
    attendee_consent_defaults: AttendeeConsentDefaultTable;
    suggestion_dismissals: SuggestionDismissalTable;
  }
}
