import type { AttendeeConsent } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { nextRevision } from "../db/revisions.js";
import "../events/tables.js";
import "./tables.js";

/**
 * What a member allows at an event: to be listed (in the event's attendee list and in other
 * members' suggestions) and to be invited to meetings. A member who has not chosen has the
 * event's defaults, which the organiser sets; an event without them lists everyone and lets
 * everyone be invited. A change moves the revision: the attendee lists are part of the event content.
 */

const OPEN: AttendeeConsent = { listed: true, invitable: true };

const fromRow = (row: { listed: number; invitable: number } | undefined, fallback: AttendeeConsent) =>
  row ? { listed: Number(row.listed) === 1, invitable: Number(row.invitable) === 1 } : fallback;

/** The event's defaults. */
export async function eventDefaults(db: Db, eventId: number): Promise<AttendeeConsent> {
  const row = await db
    .selectFrom("attendee_consent_defaults")
    .select(["listed", "invitable"])
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  return fromRow(row, OPEN);
}

/** Sets the event's defaults, at a new revision. */
export async function setEventDefaults(db: Db, eventId: number, consent: AttendeeConsent): Promise<void> {
  await db.deleteFrom("attendee_consent_defaults").where("event_id", "=", eventId).execute();
  await db
    .insertInto("attendee_consent_defaults")
    .values({ event_id: eventId, listed: consent.listed ? 1 : 0, invitable: consent.invitable ? 1 : 0 })
    .execute();
  await nextRevision(db);
}

/** What the member allows at the event: their own choice, else the event's defaults. */
export async function consentAt(db: Db, memberId: number, eventId: number): Promise<AttendeeConsent> {
  const row = await db
    .selectFrom("attendee_consent")
    .select(["listed", "invitable"])
    .where("member_id", "=", memberId)
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  return row ? fromRow(row, OPEN) : eventDefaults(db, eventId);
}

/** Keeps the member's choice at the event, at a new revision. */
export async function setConsent(
  db: Db,
  memberId: number,
  eventId: number,
  consent: AttendeeConsent,
): Promise<void> {
  await db
    .deleteFrom("attendee_consent")
    .where("member_id", "=", memberId)
    .where("event_id", "=", eventId)
    .execute();
  await db
    .insertInto("attendee_consent")
    .values({
      member_id: memberId,
      event_id: eventId,
      listed: consent.listed ? 1 : 0,
      invitable: consent.invitable ? 1 : 0,
    })
    .execute();
  await nextRevision(db);
}

/** Every choice the member made, by event (for the member's download). */
export async function consentChoices(db: Db, memberId: number) {
  const rows = await db
    .selectFrom("attendee_consent")
    .select(["event_id", "listed", "invitable"])
    .where("member_id", "=", memberId)
    .orderBy("event_id")
    .execute();
  return rows.map((r) => ({ event_id: Number(r.event_id), ...fromRow(r, OPEN) }));
}

/**
 * The attendances of listed members (of one event, or of all), in the order they began: what
 * other members may see of who attends.
 */
export function listedAttendances(db: Db, eventId?: number) {
  let query = db
    .selectFrom("event_attendees as a")
    .leftJoin("attendee_consent as c", (j) =>
      j.onRef("c.member_id", "=", "a.member_id").onRef("c.event_id", "=", "a.event_id"),
    )
    .leftJoin("attendee_consent_defaults as d", "d.event_id", "a.event_id")
    .select(["a.event_id", "a.member_id"])
    .where((eb) => eb(eb.fn.coalesce("c.listed", "d.listed", eb.lit(1)), "=", 1));
  if (eventId !== undefined) query = query.where("a.event_id", "=", eventId);
  return query.orderBy("a.created_at").orderBy("a.member_id");
}
