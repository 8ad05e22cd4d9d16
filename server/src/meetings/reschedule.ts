import type { Db, Dialect } from "../db/connection.js";
import { nextRevision } from "../db/revisions.js";
import {
  ANSWER,
  appointment,
  book,
  expertsOf,
  findMeeting,
  type HeldAppointment,
  isSlot,
  localNow,
  mailsAbout,
  meetingsOffered,
  type Outcome,
  placeOf,
  plannedFields,
  programmeOf,
  scheduling,
  tell,
  withPlaces,
} from "./meetings.js";
import "./tables.js";

/**
 * A new time for a planned meeting. Either member asks for one: the server finds the time and
 * place the rules choose for both (the meeting's own time stays held meanwhile, so it is another
 * one) and holds it with bookings of its own, and the other member is told. The other accepts
 * (the meeting moves there and its old time and place are free; both are mailed) or declines
 * (the new time is free again); either member may decline, the asker to take the request back.
 */

/** The planned meeting, when the member is one of its two. */
async function plannedWith(trx: Db, id: number, memberId: number): Promise<HeldAppointment | undefined> {
  const a = await appointment(trx, id);
  return a?.situation === "ACCEPTED" && (a.sender_id === memberId || a.receiver_id === memberId)
    ? a
    : undefined;
}

const otherOf = (a: HeldAppointment, memberId: number) =>
  a.sender_id === memberId ? a.receiver_id : a.sender_id;

async function proposalOf(trx: Db, appointmentId: number) {
  return trx
    .selectFrom("meeting_proposals")
    .selectAll()
    .where("appointment_id", "=", appointmentId)
    .executeTakeFirst();
}

/** A member of a planned meeting asks for another time. */
export async function askNewTime(
  db: Db,
  dialect: Dialect,
  req: { user: number; invite: number; now?: string },
): Promise<Outcome> {
  return scheduling(db, dialect, async (trx) => {
    if (!(await meetingsOffered(trx))) return { result: false, error: ANSWER.NOT_ALLOWED };
    const a = await plannedWith(trx, req.invite, req.user);
    if (!a) return { result: false, error: ANSWER.GONE };
    if (await proposalOf(trx, a.id)) return { result: false, error: ANSWER.ASKED };
    const programme = await programmeOf(trx, a.eventId);
    const slots = programme.filter(isSlot);
    // A meeting with an expert stays in the expert's own slots.
    const expertSlots = slots.filter((s) => expertsOf(s).includes(a.receiver_id));
    const members = [a.sender_id, a.receiver_id] as const;
    const candidates = await withPlaces(trx, expertSlots.length ? expertSlots : slots);
    const meeting = await findMeeting(trx, members, a.eventId, candidates, programme, req.now ?? localNow());
    if (!meeting) return { result: false, error: ANSWER.NO_TIME };
    await book(trx, a.id, members, meeting, true);
    await trx
      .insertInto("meeting_proposals")
      .values({ appointment_id: a.id, proposed_by: req.user, ...plannedFields(meeting) })
      .execute();
    await trx
      .updateTable("appointments")
      .set({ revision: await nextRevision(trx) })
      .where("id", "=", a.id)
      .execute();
    await tell(trx, otherOf(a, req.user), req.user, a.eventId, "newTimeAsked", {
      ...meeting,
      place: placeOf(meeting),
    });
    return { result: true, error: ANSWER.DONE };
  });
}

/** The other member takes the new time: the meeting moves there and its old time is free. */
export async function acceptNewTime(
  db: Db,
  dialect: Dialect,
  req: { user: number; invite: number },
): Promise<Outcome> {
  return scheduling(db, dialect, async (trx) => {
    const a = await plannedWith(trx, req.invite, req.user);
    const p = a && (await proposalOf(trx, a.id));
    if (!a || !p || Number(p.proposed_by) === req.user) return { result: false, error: ANSWER.GONE };
    await trx
      .deleteFrom("meeting_bookings")
      .where("appointment_id", "=", a.id)
      .where("proposed", "=", 0)
      .execute();
    await trx
      .updateTable("meeting_bookings")
      .set({ proposed: 0 })
      .where("appointment_id", "=", a.id)
      .execute();
    await trx.deleteFrom("meeting_proposals").where("appointment_id", "=", a.id).execute();
    await trx
      .updateTable("appointments")
      .set({
        programma_id: Number(p.programma_id),
        starttijd: p.starttijd,
        eindtijd: p.eindtijd,
        naam_L0: p.naam_L0,
        naam_L1: p.naam_L1,
        revision: await nextRevision(trx),
      })
      .where("id", "=", a.id)
      .execute();
    const planned = {
      start: p.starttijd,
      end: p.eindtijd,
      place: [p.naam_L0, p.naam_L1] as [string, string],
    };
    await tell(trx, Number(p.proposed_by), req.user, a.eventId, "moved", planned);
    const mails = await mailsAbout(trx, "moved", a.eventId, [a.sender_id, a.receiver_id], planned);
    return { result: true, error: ANSWER.DONE, mails };
  });
}

/** Either member declines the new time (the asker takes it back): it is free again. */
export async function declineNewTime(
  db: Db,
  dialect: Dialect,
  req: { user: number; invite: number },
): Promise<Outcome> {
  return scheduling(db, dialect, async (trx) => {
    const a = await plannedWith(trx, req.invite, req.user);
    if (!a || !(await proposalOf(trx, a.id))) return { result: false, error: ANSWER.GONE };
    await trx
      .deleteFrom("meeting_bookings")
      .where("appointment_id", "=", a.id)
      .where("proposed", "=", 1)
      .execute();
    await trx.deleteFrom("meeting_proposals").where("appointment_id", "=", a.id).execute();
    await trx
      .updateTable("appointments")
      .set({ revision: await nextRevision(trx) })
      .where("id", "=", a.id)
      .execute();
    await tell(trx, otherOf(a, req.user), req.user, a.eventId, "newTimeDeclined");
    return { result: true, error: ANSWER.DONE };
  });
}
