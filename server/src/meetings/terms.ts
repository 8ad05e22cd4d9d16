import type { Db } from "../db/connection.js";
import "../events/tables.js";
import "../personal_content/tables.js";
import type { Span } from "./scheduler.js";
import "./tables.js";
import { itemIdsOf } from "../events/items.js";

/**
 * A member's terms for one-on-one meetings at an event: the times they are not available (the
 * scheduler plans nothing there), and the organiser's cap on the open invitations each member
 * may have sent there at once (a declined, cancelled or accepted one no longer counts).
 */

/** The longest list of not-available times a member may keep at one event. */
export const MAX_UNAVAILABLE = 200;

/** The times a member said they are not available for meetings at an event, in order. */
export async function unavailableSpans(db: Db, memberId: number, eventId: number): Promise<Span[]> {
  const rows = await db
    .selectFrom("meeting_unavailable")
    .select(["starttijd", "eindtijd"])
    .where("member_id", "=", memberId)
    .where("event_id", "=", eventId)
    .orderBy("starttijd")
    .execute();
  return rows.map((r) => ({ start: r.starttijd, end: r.eindtijd }));
}

/** Replaces the member's not-available times at an event. */
export async function setUnavailable(db: Db, memberId: number, eventId: number, spans: readonly Span[]) {
  await db
    .deleteFrom("meeting_unavailable")
    .where("member_id", "=", memberId)
    .where("event_id", "=", eventId)
    .execute();
  const unique = [...new Map(spans.map((s) => [s.start, s])).values()];
  if (unique.length)
    await db
      .insertInto("meeting_unavailable")
      .values(
        unique.map((s) => ({ member_id: memberId, event_id: eventId, starttijd: s.start, eindtijd: s.end })),
      )
      .execute();
}

/** The event's cap on each member's open invitations, or null when it has none. */
export async function inviteCap(db: Db, eventId: number): Promise<number | null> {
  const row = await db
    .selectFrom("meeting_caps")
    .select("open_invitations")
    .where("event_id", "=", eventId)
    .executeTakeFirst();
  return row ? Number(row.open_invitations) : null;
}

/** Sets (a whole number from 0) or removes (null) the event's cap. */
export async function setInviteCap(db: Db, eventId: number, cap: number | null) {
  await db.deleteFrom("meeting_caps").where("event_id", "=", eventId).execute();
  if (cap !== null)
    await db.insertInto("meeting_caps").values({ event_id: eventId, open_invitations: cap }).execute();
}

/** How many invitations the member sent at the event that wait for an answer. */
export async function openInvitationsSent(db: Db, memberId: number, eventId: number): Promise<number> {
  const row = await db
    .selectFrom("appointments")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("sender_id", "=", memberId)
    .where("situation", "=", "OPEN")
    .where("programma_id", "in", itemIdsOf(db, eventId, "program"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether one more invitation by the member at the event would pass the event's cap. */
export async function overCap(db: Db, memberId: number, eventId: number): Promise<boolean> {
  const cap = await inviteCap(db, eventId);
  return cap !== null && (await openInvitationsSent(db, memberId, eventId)) >= cap;
}
