import type { Generated } from "kysely";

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
  /** One of the content kinds (shared/wire.ts). */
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

export interface BlockTable {
  id: number;
  /** 0 the start page, otherwise the event whose page holds the block. */
  id_event: number;
  type: string;
  order_v: number;
  order_h: number;
  header_L0: string;
  header_L1: string;
  class_name: string;
  class_small: string;
  aspect_w: number;
  aspect_h: number;
  behaviour: string;
}

export interface LinkTable {
  id: number;
  /** "event0" for the start page, "event" + id for an event page. */
  page_key: string;
  block: number;
  img_url: string;
  /** The tap action: an http(s) address or "page:" + a page name (server/seed/EVENTS.md). */
  onclick: string;
  titel_L0: string;
  titel_L1: string;
  order: number;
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
