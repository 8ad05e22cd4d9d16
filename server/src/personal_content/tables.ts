import type { Generated } from "kysely";

/**
 * Table types of what belongs to one member alone: personal messages, favourites, one-on-one
 * appointments, and the revision at which each part of a member's personal record
 * last changed.
 */

/** One personal message from one member to another; the read flag is the recipient's. */
export interface MessageTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  content_en: string;
  content_nl: string;
  title_en: string;
  title_nl: string;
  /** 1 once the recipient has read it. */
  is_read: number;
  created_at: number;
  revision: number;
}

/** One favourite item of a member; `seq` orders them by the moment they were marked. */
export interface FavouriteTable {
  member_id: number;
  type: string;
  item_id: number;
  seq: number;
}

/** Personal record parts ("mess", "favo", "atte") of a member with the revision of their last change. */
export interface PersonalPartTable {
  member_id: number;
  part: string;
  revision: number;
}

/** A one-on-one meeting between two members in a meeting slot of the programme. */
export interface AppointmentTable {
  id: Generated<number>;
  situation: string;
  sender_id: number;
  receiver_id: number;
  programma_id: number;
  starttijd: string;
  eindtijd: string;
  naam_L0: string;
  naam_L1: string;
  revision: number;
}

declare module "../db/types.js" {
  interface Tables {
    messages: MessageTable;
    favourites: FavouriteTable;
    personal_parts: PersonalPartTable;
    appointments: AppointmentTable;
  }
}
