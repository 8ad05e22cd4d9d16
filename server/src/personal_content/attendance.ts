import type { AttendancePart } from "../../../shared/wire.js";
import type { Db, Dialect } from "../db/connection.js";
import { nextRevision } from "../db/revisions.js";
import { eventExists } from "../events/items.js";
import { leaveMeetings, takeSchedulingLock } from "../meetings/meetings.js";
import type { Mail } from "../members/mail.js";
import { touchPart } from "./parts.js";

/** The attendance part: the events the member attends, their ids as texts. */
export async function attendancePart(db: Db, memberId: number): Promise<AttendancePart> {
  const rows = await db
    .selectFrom("event_attendees")
    .select("event_id")
    .where("member_id", "=", memberId)
    .orderBy("event_id")
    .execute();
  return { events: rows.map((r) => String(r.event_id)) };
}

/**
 * Registers or ends a member's attendance of an event. The member's attendance part changes
 * only when the attendance did; the caller moves the event content's revision for the
 * attendee lists.
 */
export async function setAttendance(
  db: Db,
  memberId: number,
  eventId: number,
  attending: boolean,
): Promise<boolean> {
  const held =
    (await db
      .selectFrom("event_attendees")
      .select("event_id")
      .where("member_id", "=", memberId)
      .where("event_id", "=", eventId)
      .executeTakeFirst()) !== undefined;
  if (held === attending) return false;
  if (attending) {
    await db
      .insertInto("event_attendees")
      .values({ member_id: memberId, event_id: eventId, created_at: Date.now() })
      .execute();
  } else {
    await db
      .deleteFrom("event_attendees")
      .where("member_id", "=", memberId)
      .where("event_id", "=", eventId)
      .execute();
  }
  await touchPart(db, [memberId], "atte", await nextRevision(db));
  return true;
}

/** The members who attend an event. */
export async function attendeesOf(db: Db, eventId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("event_attendees")
    .select("member_id")
    .where("event_id", "=", eventId)
    .orderBy("created_at")
    .execute();
  return rows.map((r) => Number(r.member_id));
}

/** Every attendance with the member's name and address, by event, for the organisers' report. */
export function attendanceReport(db: Db) {
  return db
    .selectFrom("event_attendees")
    .innerJoin("members", "members.id", "event_attendees.member_id")
    .select([
      "event_attendees.event_id",
      "event_attendees.member_id",
      "event_attendees.created_at",
      "members.first_name",
      "members.middle_name",
      "members.last_name",
      "members.email",
      "members.company",
    ])
    .orderBy("event_attendees.event_id")
    .orderBy("event_attendees.created_at")
    .execute();
}

/**
 * A member starts or ends attending an event, inside the caller's transaction: the attendance
 * part and the event's attendee list change at a new revision. A member who withdraws leaves
 * their open invitations and planned meetings at the event; the cancellation mails are answered,
 * to be queued once the change has committed. Leaving takes the scheduling lock before it moves
 * the revision, in the order of every meeting action, so it never waits for an invitation that
 * waits for it. Undefined for an event that does not exist.
 */
export async function changeAttendance(
  trx: Db,
  dialect: Dialect,
  memberId: number,
  eventId: number,
  attending: boolean,
): Promise<{ mails: Mail[] } | undefined> {
  if (!(await eventExists(trx, eventId))) return undefined;
  if (!attending) await takeSchedulingLock(trx, dialect);
  const changed = await setAttendance(trx, memberId, eventId, attending);
  return { mails: changed && !attending ? await leaveMeetings(trx, dialect, memberId, eventId) : [] };
}
