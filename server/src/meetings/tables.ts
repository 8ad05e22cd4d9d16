import type { Generated } from "kysely";

/** Table types of the one-on-one meetings' places and bookings. */

/** A place where the meetings of one one-on-one slot are held (a table in the lounge). */
export interface MeetingPlaceTable {
  id: number;
  /** The programme item of the slot. */
  slot_id: number;
  /** Order of the places within the slot; the scheduler tries them in this order. */
  position: number;
  naam_L0: string;
  naam_L1: string;
  /** How many meetings the place holds at once (tables), 1 or more. */
  tables: Generated<number>;
}

/**
 * What a planned meeting occupies: each of its two members ("member:" + id) and its place
 * ("place:" + id), from its start to its end (local time, YYYY-MM-DD hh:mm:ss).
 */
export interface MeetingBookingTable {
  holder: string;
  starttijd: string;
  eindtijd: string;
  appointment_id: number;
  /** 1 for the bookings of a new time asked for the meeting, not yet answered; else 0. */
  proposed: Generated<number>;
}

/** A time at an event at which a member is not available for meetings. */
export interface MeetingUnavailableTable {
  member_id: number;
  event_id: number;
  starttijd: string;
  eindtijd: string;
}

/** An event's cap on the open invitations each member has sent there. */
export interface MeetingCapTable {
  event_id: number;
  open_invitations: number;
}

/** The new time one member of a planned meeting asked for, waiting for the other's answer. */
export interface MeetingProposalTable {
  appointment_id: number;
  proposed_by: number;
  programma_id: number;
  starttijd: string;
  eindtijd: string;
  naam_L0: string;
  naam_L1: string;
}

declare module "../db/types.js" {
  interface Tables {
    meeting_places: MeetingPlaceTable;
    meeting_bookings: MeetingBookingTable;
    meeting_unavailable: MeetingUnavailableTable;
    meeting_caps: MeetingCapTable;
    meeting_proposals: MeetingProposalTable;
  }
}
