import type { Generated } from "kysely";
import type { BlockRecord, LinkRecord } from "../../../shared/wire.js";

/**
 * Table types of the event content. Each content item is kept as its record's JSON text, exactly
 * the fields the app receives; the columns beside it are what the server selects and orders by.
 */
export interface EventTable {
  id: number;
  /** The event's name, for people reading the database (the app shows its label). */
  name: string;
  /** JSON of the event's own fields (id, first and last day, start time, venue map address). */
  body: string;
  revision: number;
  /** The zone the event's dates and times are written in (an IANA name such as Europe/Amsterdam). */
  time_zone: Generated<string>;
}

export interface EventItemTable {
  /** One of the content kinds (shared/events.ts). */
  kind: string;
  item_id: number;
  /** The event the item belongs to; 0 for calendar items, which belong to no one event. */
  event_id: number;
  /** Order within its event's list of that kind (programme order, display order). */
  position: number;
  /** JSON of the record the app receives. */
  body: string;
  revision: number;
}

export interface EventAttendeeTable {
  event_id: number;
  member_id: number;
  created_at: number;
}

/** A block row is the record the app receives, every field present. */
export type BlockTable = Required<BlockRecord>;

/**
 * A link row: the record the app receives (its tap action described in server/seed/EVENTS.md),
 * filed under its page, with the segment numbers kept as a JSON list.
 */
export interface LinkTable extends Omit<LinkRecord, "segments"> {
  /** "event0" for the start page, "event" + id for an event page. */
  page_key: string;
  /** JSON list of segment numbers. */
  segments: string;
}

export interface BlockEventTable {
  block_id: number;
  id_child: number;
  position: number;
}

declare module "../db/types.js" {
  interface Tables {
    events: EventTable;
    event_items: EventItemTable;
    event_attendees: EventAttendeeTable;
    blocks: BlockTable;
    links: LinkTable;
    block_events: BlockEventTable;
  }
}
