import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * The terms of one-on-one meetings: how many tables a meeting place has (each holds one meeting
 * at a time; the first keeps the place's booking name), the times a member is not available at
 * an event, an event's cap on each member's open invitations, and a planned meeting's asked-for
 * new time, whose bookings are held beside the meeting's own until it is answered.
 */
export const meetingTerms: Migration = {
  name: "0024_meeting_terms",
  async up(db) {
    await db.schema
      .alterTable("meeting_places")
      .addColumn("tables", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable("meeting_unavailable")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("event_id", bigint, (c) => c.notNull())
      .addColumn("starttijd", "varchar(19)", (c) => c.notNull())
      .addColumn("eindtijd", "varchar(19)", (c) => c.notNull())
      .addPrimaryKeyConstraint("meeting_unavailable_pk", ["member_id", "event_id", "starttijd"])
      .execute();
    await db.schema
      .createTable("meeting_caps")
      .addColumn("event_id", bigint, (c) => c.primaryKey())
      .addColumn("open_invitations", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("meeting_proposals")
      .addColumn("appointment_id", bigint, (c) => c.primaryKey())
      .addColumn("proposed_by", bigint, (c) => c.notNull())
      .addColumn("programma_id", bigint, (c) => c.notNull())
      .addColumn("starttijd", "varchar(19)", (c) => c.notNull())
      .addColumn("eindtijd", "varchar(19)", (c) => c.notNull())
      .addColumn("naam_L0", "varchar(200)", (c) => c.notNull())
      .addColumn("naam_L1", "varchar(200)", (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable("meeting_bookings")
      .addColumn("proposed", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
