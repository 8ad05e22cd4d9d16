import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/**
 * What attendees choose: whether they are listed at an event and open to invitations there (and
 * the event's defaults, set by the organiser), and the suggested members they dismissed for good.
 * The index on favourites finds who starred an item, the one on attendances a member's events.
 */
export const attendeeChoices: Migration = {
  name: "0031_attendee_choices",
  async up(db) {
    await db.schema
      .createTable("attendee_consent")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("event_id", bigint, (c) => c.notNull())
      .addColumn("listed", "integer", (c) => c.notNull())
      .addColumn("invitable", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("attendee_consent_pk", ["member_id", "event_id"])
      .execute();
    await db.schema
      .createTable("attendee_consent_defaults")
      .addColumn("event_id", bigint, (c) => c.primaryKey())
      .addColumn("listed", "integer", (c) => c.notNull())
      .addColumn("invitable", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("suggestion_dismissals")
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("other_id", bigint, (c) => c.notNull())
      .addColumn("reason", "varchar(16)", (c) => c.notNull())
      .addColumn("created_at", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("suggestion_dismissals_pk", ["member_id", "other_id"])
      .execute();
    await db.schema
      .createIndex("suggestion_dismissals_other")
      .on("suggestion_dismissals")
      .column("other_id")
      .execute();
    await db.schema
      .createIndex("favourites_item")
      .on("favourites")
      .columns(["type", "item_id", "member_id"])
      .execute();
    await db.schema
      .createIndex("event_attendees_member")
      .on("event_attendees")
      .columns(["member_id", "event_id"])
      .execute();
  },
};
