import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * One-on-one meetings: the places where the meetings of a slot are held, and what each planned
 * meeting occupies (its two members and its place, from its start to its end). A member or a
 * place holds one meeting per start: a second booking at the same start is refused by the
 * database.
 */
export const meetings: Migration = {
  name: "0008_meetings",
  async up(db) {
    await db.schema
      .createTable("meeting_places")
      .addColumn("id", bigint, (c) => c.primaryKey())
      .addColumn("slot_id", bigint, (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("naam_L0", "varchar(200)", (c) => c.notNull())
      .addColumn("naam_L1", "varchar(200)", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("meeting_places_slot")
      .on("meeting_places")
      .columns(["slot_id", "position"])
      .execute();

    await db.schema
      .createTable("meeting_bookings")
      .addColumn("holder", "varchar(40)", (c) => c.notNull())
      .addColumn("starttijd", "varchar(19)", (c) => c.notNull())
      .addColumn("eindtijd", "varchar(19)", (c) => c.notNull())
      .addColumn("appointment_id", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("meeting_bookings_pk", ["holder", "starttijd"])
      .execute();
    await db.schema
      .createIndex("meeting_bookings_appointment")
      .on("meeting_bookings")
      .column("appointment_id")
      .execute();
  },
};
