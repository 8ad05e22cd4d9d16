import { sql } from "kysely";
import { consentAt } from "../attendees/consent.js";
import type { Db, Dialect } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
import "../events/tables.js";
import "../general/tables.js";
import type { Mail } from "../members/mail.js";
import "../members/tables.js";
import { type MeetingMailKind, type MeetingMember, meetingMails } from "./mails.js";
import { type MeetingChange, type MeetingFacts, notifyMember } from "./notices.js";
import { type ChosenMeeting, chooseMeeting, type MeetingSlot, type Span, sessionSpan } from "./scheduler.js";
import { overCap, unavailableSpans } from "./terms.js";
import "./tables.js";
import { itemIdsOf, itemOf, itemsOf } from "../events/items.js";
import { memberById } from "../members/profiles.js";

/**
 * One-on-one meetings between members at an event: inviting, accepting, declining and
 * cancelling. The server picks every time and place (`chooseMeeting`). Each action runs in one
 * transaction that first takes the scheduling lock, so two invitations at the same moment see
 * each other's booking; the bookings table refuses a second meeting of a member or a place at
 * the same start besides. Every change moves the revision and sends the other member a message
 * from the administrator; a confirmation, and the cancellation of a confirmed meeting, also give
 * both members a mail, which the caller sends once the transaction has committed. With the
 * general setting `1op1_enabled` off no meeting is asked for or accepted; existing ones can still
 * be declined and cancelled.
 */

/** The meeting length when the setting `1op1_meeting_minutes` is absent or not a number. */
export const DEFAULT_MEETING_MINUTES = 25;

/** Outcome of an action: `error` is the reply code the app reads; `mails` go out after the commit. */
export interface Outcome {
  result: boolean;
  error: number;
  mails?: Mail[];
}

/** Invite reply codes. */
export const INVITE = {
  OPEN: 0,
  ACCEPTED: 1,
  EXISTS: 2,
  NO_TIME: 3,
  NOT_ALLOWED: 4,
  UNKNOWN: 5,
  OVER_CAP: 6,
  NOT_INVITABLE: 7,
} as const;
/** Accept, decline, cancel and the new-time actions' reply codes. */
export const ANSWER = { DONE: 0, GONE: 1, NO_TIME: 2, ASKED: 3, NOT_ALLOWED: 4 } as const;

const SCHEDULING_LOCK = 7_310_043;

/**
 * Takes the scheduling lock for the rest of the transaction `trx`. Every transaction that takes
 * it does so before it moves the revision (the other lock a meeting action holds), so two of
 * them never wait for each other.
 */
export async function takeSchedulingLock(trx: Db, dialect: Dialect) {
  // SQLite runs the one connection's transactions one after the other already.
  if (dialect === "postgres") await sql`select pg_advisory_xact_lock(${SCHEDULING_LOCK})`.execute(trx);
}

/** Runs an action in a transaction that holds the scheduling lock until it ends. */
export function scheduling<T>(db: Db, dialect: Dialect, work: (trx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await takeSchedulingLock(trx, dialect);
    return work(trx);
  });
}

async function generalSetting(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("general_settings")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirst();
  return row?.value;
}

/** Whether the general setting `1op1_enabled` offers one-on-one meetings ("1"). */
export async function meetingsOffered(db: Db): Promise<boolean> {
  return (await generalSetting(db, "1op1_enabled"))?.trim() === "1";
}

const two = (n: number) => String(n).padStart(2, "0");

/** The server's local time as the appointments write it. */
export function localNow(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export async function meetingMinutes(db: Db): Promise<number> {
  const n = Number(await generalSetting(db, "1op1_meeting_minutes"));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MEETING_MINUTES;
}

export interface ProgrammeItem {
  progId: number;
  progDat: string;
  progTyB: string;
  progTyE: string;
  progIs1op1?: string;
  progExecutives?: unknown[];
}

export async function programmeOf(db: Db, eventId: number): Promise<ProgrammeItem[]> {
  return (await itemsOf(db, eventId, "program")).map((item) => item.record as unknown as ProgrammeItem);
}

export const isSlot = (p: ProgrammeItem) => p.progIs1op1 === "Y";
export const expertsOf = (p: ProgrammeItem) => (p.progExecutives ?? []).map(Number).filter((id) => id !== 0);

/** The slots with their places, in the order of their start. */
export async function withPlaces(db: Db, items: readonly ProgrammeItem[]): Promise<MeetingSlot[]> {
  if (items.length === 0) return [];
  const places = await db
    .selectFrom("meeting_places")
    .selectAll()
    .where(
      "slot_id",
      "in",
      items.map((p) => p.progId),
    )
    .orderBy("position")
    .orderBy("id")
    .execute();
  return items
    .map((p) => ({
      id: Number(p.progId),
      date: p.progDat,
      begin: p.progTyB,
      end: p.progTyE,
      places: places
        .filter((pl) => Number(pl.slot_id) === Number(p.progId))
        .map((pl) => ({
          id: Number(pl.id),
          naam_L0: pl.naam_L0,
          naam_L1: pl.naam_L1,
          tables: Math.max(1, Number(pl.tables)),
        })),
    }))
    .sort((a, b) => `${a.date} ${a.begin}`.localeCompare(`${b.date} ${b.begin}`));
}

const memberHolder = (id: number) => `member:${id}`;
/** A table of a place: the first keeps the place's own name, the others add their number. */
const placeHolder = (id: number, table = 0) => (table === 0 ? `place:${id}` : `place:${id}#${table}`);

async function bookingsOf(db: Db, holders: readonly string[]): Promise<Map<string, Span[]>> {
  const out = new Map<string, Span[]>();
  if (holders.length === 0) return out;
  const rows = await db
    .selectFrom("meeting_bookings")
    .select(["holder", "starttijd", "eindtijd"])
    .where("holder", "in", [...holders])
    .execute();
  for (const r of rows) {
    const list = out.get(r.holder) ?? [];
    list.push({ start: r.starttijd, end: r.eindtijd });
    out.set(r.holder, list);
  }
  return out;
}

/** The spans of the programme sessions a member starred at the event. */
async function starredSpans(db: Db, memberId: number, programme: readonly ProgrammeItem[]): Promise<Span[]> {
  const rows = await db
    .selectFrom("favourites")
    .select("item_id")
    .where("member_id", "=", memberId)
    .where("type", "=", "PROGRAMME")
    .execute();
  const starred = new Set(rows.map((r) => Number(r.item_id)));
  return programme
    .filter((p) => starred.has(Number(p.progId)))
    .map((p) => sessionSpan(p.progDat, p.progTyB, p.progTyE))
    .filter((s): s is Span => s !== undefined);
}

/** The time and place the rules choose for two members in some slots of an event, or null. */
export async function findMeeting(
  db: Db,
  members: readonly [number, number],
  eventId: number,
  slots: readonly MeetingSlot[],
  programme: readonly ProgrammeItem[],
  now: string,
): Promise<ChosenMeeting | null> {
  const places = slots.flatMap((s) => s.places);
  const tablesOf = (p: { id: number; tables: number }) =>
    Array.from({ length: p.tables }, (_, t) => placeHolder(p.id, t));
  const booked = await bookingsOf(db, [...members.map(memberHolder), ...places.flatMap(tablesOf)]);
  const unavailable = await Promise.all(members.map((m) => unavailableSpans(db, m, eventId)));
  return chooseMeeting({
    slots,
    lengthMinutes: await meetingMinutes(db),
    busy: [...members.flatMap((m) => booked.get(memberHolder(m)) ?? []), ...unavailable.flat()],
    placeBusy: new Map(places.map((p) => [p.id, tablesOf(p).map((h) => booked.get(h) ?? [])])),
    starred: await Promise.all(members.map((m) => starredSpans(db, m, programme))),
    notBefore: now,
  });
}

export async function attends(db: Db, eventId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom("event_attendees")
    .select("member_id")
    .where("event_id", "=", eventId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Appointments with the programme item of their slot (`event_items.event_id` is their event). */
export const appointmentsWithSlot = (db: Db) =>
  db
    .selectFrom("appointments")
    .innerJoin("event_items", (join) =>
      join
        .onRef("event_items.item_id", "=", "appointments.programma_id")
        .on("event_items.kind", "=", "program"),
    );

export async function fullName(db: Db, memberId: number): Promise<string | undefined> {
  const m = await memberById(db, memberId, ["first_name", "middle_name", "last_name"]);
  return m ? [m.first_name, m.middle_name, m.last_name].filter((p) => p !== "").join(" ") : undefined;
}

async function eventName(db: Db, eventId: number): Promise<string | undefined> {
  const row = await db.selectFrom("events").select("name").where("id", "=", eventId).executeTakeFirst();
  return row?.name;
}

/** Writes what a planned meeting occupies (or, `proposed`, a new time asked for it). */
export async function book(
  db: Db,
  appointmentId: number,
  members: readonly number[],
  meeting: ChosenMeeting,
  proposed = false,
) {
  await db
    .insertInto("meeting_bookings")
    .values(
      [...members.map(memberHolder), placeHolder(meeting.place.id, meeting.table)].map((holder) => ({
        holder,
        starttijd: meeting.start,
        eindtijd: meeting.end,
        appointment_id: appointmentId,
        proposed: proposed ? 1 : 0,
      })),
    )
    .execute();
}

export const plannedFields = (m: ChosenMeeting) => ({
  programma_id: m.slotId,
  starttijd: m.start,
  eindtijd: m.end,
  naam_L0: m.place.naam_L0,
  naam_L1: m.place.naam_L1,
});

export async function tell(
  db: Db,
  to: number,
  by: number,
  eventId: number,
  change: MeetingChange,
  planned?: Span & { place: [string, string] },
) {
  const facts: MeetingFacts = {
    by: (await fullName(db, by)) ?? "",
    event: (await eventName(db, eventId)) ?? "",
    eventId,
    ...(planned ? { planned } : {}),
  };
  await notifyMember(db, to, change, facts);
}

export const placeOf = (m: ChosenMeeting): [string, string] => [m.place.naam_L0, m.place.naam_L1];

async function meetingMember(db: Db, id: number): Promise<MeetingMember> {
  const m = await memberById(db, id, ["email", "language"]);
  return { name: (await fullName(db, id)) ?? "", email: m?.email ?? null, language: m?.language ?? "L0" };
}

/** The mails to both members about a planned meeting. */
export async function mailsAbout(
  db: Db,
  kind: MeetingMailKind,
  eventId: number,
  members: readonly [number, number],
  planned: Span & { place: [string, string] },
): Promise<Mail[]> {
  const event = await db
    .selectFrom("events")
    .select(["name", "time_zone"])
    .where("id", "=", eventId)
    .executeTakeFirst();
  return meetingMails(kind, {
    ...planned,
    event: event?.name ?? "",
    zone: event?.time_zone ?? "",
    members: [await meetingMember(db, members[0]), await meetingMember(db, members[1])],
  });
}

/**
 * Invites a member to a meeting at an event. The sender attends the event; the receiver is an
 * expert of one of its one-on-one slots (the meeting is planned at once, in one of the expert's
 * slots) or an attendee (the invitation waits for an answer; the time is found now and again
 * when it is accepted).
 */
export async function invite(
  db: Db,
  dialect: Dialect,
  req: { sender: number; receiver: number; eventId: number; now?: string },
): Promise<Outcome & { id?: number }> {
  return scheduling(db, dialect, async (trx) => {
    const { sender, receiver, eventId } = req;
    if (!(await meetingsOffered(trx))) return { result: false, error: INVITE.NOT_ALLOWED };
    if ((await eventName(trx, eventId)) === undefined) return { result: false, error: INVITE.UNKNOWN };
    if (sender === receiver || !(await attends(trx, eventId, sender)) || !(await fullName(trx, receiver)))
      return { result: false, error: INVITE.NOT_ALLOWED };
    const programme = await programmeOf(trx, eventId);
    const slots = programme.filter(isSlot);
    const expertSlots = slots.filter((s) => expertsOf(s).includes(receiver));
    const expert = expertSlots.length > 0;
    if (!expert && !(await attends(trx, eventId, receiver)))
      return { result: false, error: INVITE.NOT_ALLOWED };
    // An attendee may close themselves to invitations; an expert is at the slots the organiser gave.
    if (!expert && !(await consentAt(trx, receiver, eventId)).invitable)
      return { result: false, error: INVITE.NOT_INVITABLE };

    if (!expert && (await overCap(trx, sender, eventId))) return { result: false, error: INVITE.OVER_CAP };

    const existing = await trx
      .selectFrom("appointments")
      .select("id")
      .where("programma_id", "in", slots.length ? slots.map((s) => s.progId) : [-1])
      .where("situation", "in", ["OPEN", "ACCEPTED"])
      .where((eb) =>
        eb.or([
          eb.and([eb("sender_id", "=", sender), eb("receiver_id", "=", receiver)]),
          eb.and([eb("sender_id", "=", receiver), eb("receiver_id", "=", sender)]),
        ]),
      )
      .executeTakeFirst();
    if (existing) return { result: false, error: INVITE.EXISTS };

    const candidates = await withPlaces(trx, expert ? expertSlots : slots);
    const meeting = await findMeeting(
      trx,
      [sender, receiver],
      eventId,
      candidates,
      programme,
      req.now ?? localNow(),
    );
    if (!meeting) return { result: false, error: INVITE.NO_TIME };

    const situation = expert ? "ACCEPTED" : "OPEN";
    const row = await trx
      .insertInto("appointments")
      .values({
        situation,
        sender_id: sender,
        receiver_id: receiver,
        ...plannedFields(meeting),
        revision: await nextRevision(trx),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    if (!expert) {
      await tell(trx, receiver, sender, eventId, "invited");
      return { result: true, error: INVITE.OPEN, id };
    }
    const planned = { ...meeting, place: placeOf(meeting) };
    await book(trx, id, [sender, receiver], meeting);
    await tell(trx, receiver, sender, eventId, "booked", planned);
    const mails = await mailsAbout(trx, "confirmed", eventId, [sender, receiver], planned);
    return { result: true, error: INVITE.ACCEPTED, id, mails };
  });
}

/** The appointment and its event, when it exists. */
export async function appointment(db: Db, id: number) {
  const a = await db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirst();
  if (!a) return undefined;
  const slot = await itemOf(db, "program", Number(a.programma_id));
  return {
    ...a,
    id: Number(a.id),
    sender_id: Number(a.sender_id),
    receiver_id: Number(a.receiver_id),
    eventId: slot?.eventId ?? 0,
  };
}

/** The appointment when it is an open invitation to the member. */
async function openInvitationTo(db: Db, id: number, memberId: number) {
  const a = await appointment(db, id);
  return a?.situation === "OPEN" && a.receiver_id === memberId ? a : undefined;
}

/** The receiver accepts an open invitation: the time and place are chosen now. */
export async function accept(
  db: Db,
  dialect: Dialect,
  req: { user: number; invite: number; now?: string },
): Promise<Outcome> {
  return scheduling(db, dialect, async (trx) => {
    if (!(await meetingsOffered(trx))) return { result: false, error: ANSWER.NOT_ALLOWED };
    const a = await openInvitationTo(trx, req.invite, req.user);
    if (!a) return { result: false, error: ANSWER.GONE };
    const programme = await programmeOf(trx, a.eventId);
    const slots = await withPlaces(trx, programme.filter(isSlot));
    const meeting = await findMeeting(
      trx,
      [a.sender_id, a.receiver_id],
      a.eventId,
      slots,
      programme,
      req.now ?? localNow(),
    );
    if (!meeting) return { result: false, error: ANSWER.NO_TIME };
    await trx
      .updateTable("appointments")
      .set({ situation: "ACCEPTED", ...plannedFields(meeting), revision: await nextRevision(trx) })
      .where("id", "=", a.id)
      .execute();
    const planned = { ...meeting, place: placeOf(meeting) };
    await book(trx, a.id, [a.sender_id, a.receiver_id], meeting);
    await tell(trx, a.sender_id, a.receiver_id, a.eventId, "accepted", planned);
    const mails = await mailsAbout(trx, "confirmed", a.eventId, [a.sender_id, a.receiver_id], planned);
    return { result: true, error: ANSWER.DONE, mails };
  });
}

/** The receiver declines an open invitation. */
export async function decline(
  db: Db,
  dialect: Dialect,
  req: { user: number; invite: number },
): Promise<Outcome> {
  return scheduling(db, dialect, async (trx) => {
    const a = await openInvitationTo(trx, req.invite, req.user);
    if (!a) return { result: false, error: ANSWER.GONE };
    await trx
      .updateTable("appointments")
      .set({ situation: "DECLINED", revision: await nextRevision(trx) })
      .where("id", "=", a.id)
      .execute();
    await tell(trx, a.sender_id, a.receiver_id, a.eventId, "declined");
    return { result: true, error: ANSWER.DONE };
  });
}

export type HeldAppointment = NonNullable<Awaited<ReturnType<typeof appointment>>>;

/**
 * Cancels an open invitation or a planned meeting for one of its members: its time and place
 * are free again and the other member is told; a planned one gives both members a mail.
 */
async function cancelHeld(trx: Db, a: HeldAppointment, by: number): Promise<Mail[]> {
  await trx
    .updateTable("appointments")
    .set({ situation: "CANCELED", revision: await nextRevision(trx) })
    .where("id", "=", a.id)
    .execute();
  await trx.deleteFrom("meeting_bookings").where("appointment_id", "=", a.id).execute();
  await trx.deleteFrom("meeting_proposals").where("appointment_id", "=", a.id).execute();
  const other = a.sender_id === by ? a.receiver_id : a.sender_id;
  if (a.situation !== "ACCEPTED") {
    await tell(trx, other, by, a.eventId, "cancelled");
    return [];
  }
  const planned = { start: a.starttijd, end: a.eindtijd, place: [a.naam_L0, a.naam_L1] as [string, string] };
  await tell(trx, other, by, a.eventId, "cancelled", planned);
  return mailsAbout(trx, "cancelled", a.eventId, [a.sender_id, a.receiver_id], planned);
}

/** Either member cancels an open invitation or a planned meeting. */
export async function cancel(
  db: Db,
  dialect: Dialect,
  req: { user: number; invite: number },
): Promise<Outcome> {
  return scheduling(db, dialect, async (trx) => {
    const a = await appointment(trx, req.invite);
    const side = a && (a.sender_id === req.user || a.receiver_id === req.user);
    if (!a || !side || (a.situation !== "OPEN" && a.situation !== "ACCEPTED"))
      return { result: false, error: ANSWER.GONE };
    return { result: true, error: ANSWER.DONE, mails: await cancelHeld(trx, a, req.user) };
  });
}

/** The open invitations and planned meetings of a member, at one event or at every event. */
async function heldMeetingsOf(trx: Db, memberId: number, eventId?: number): Promise<HeldAppointment[]> {
  let query = trx
    .selectFrom("appointments")
    .select("id")
    .where("situation", "in", ["OPEN", "ACCEPTED"])
    .where((eb) => eb.or([eb("sender_id", "=", memberId), eb("receiver_id", "=", memberId)]));
  if (eventId !== undefined) query = query.where("programma_id", "in", itemIdsOf(trx, eventId, "program"));
  const held: HeldAppointment[] = [];
  for (const row of await query.orderBy("id").execute()) {
    const a = await appointment(trx, Number(row.id));
    if (a) held.push(eventId === undefined ? a : { ...a, eventId });
  }
  return held;
}

/**
 * A member who no longer attends an event leaves its meetings: each of their open invitations
 * and planned meetings there is cancelled as by the member, inside the caller's transaction,
 * which has taken the scheduling lock before it moved the revision. Answers the mails to send
 * once it has committed.
 */
export async function leaveMeetings(
  trx: Db,
  dialect: Dialect,
  memberId: number,
  eventId: number,
): Promise<Mail[]> {
  await takeSchedulingLock(trx, dialect);
  const mails: Mail[] = [];
  for (const a of await heldMeetingsOf(trx, memberId, eventId))
    mails.push(...(await cancelHeld(trx, a, memberId)));
  return mails;
}

/**
 * A member whose account is erased leaves every meeting, inside the erasure's transaction and
 * before the member's row goes, so the other member is told by the name the member had. Each is
 * cancelled as by the member; the mails answered (to send once it has committed) are the other
 * members' only, since the leaving member's address is erased with them.
 */
export async function leaveAllMeetings(trx: Db, memberId: number): Promise<Mail[]> {
  const own = (await meetingMember(trx, memberId)).email;
  const mails: Mail[] = [];
  for (const a of await heldMeetingsOf(trx, memberId)) mails.push(...(await cancelHeld(trx, a, memberId)));
  return mails.filter((m) => m.to !== own);
}
