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
}

declare module "../db/types.js" {
  interface Tables {
    meeting_places: MeetingPlaceTable;
    meeting_bookings: MeetingBookingTable;
  }
}
