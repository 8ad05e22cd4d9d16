/*
 * Reads appointments for two readers: a member's app, which asks for what changed after the
 * revision it has, and the organisers' report, which takes them all. The first adds an open
 * proposal for a new time from a second table; the second adds names from the members table.
 */
import type { Appointment } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import "../meetings/tables.js";

/** A member's own appointments (sent or received) that changed after a revision, by id. */
export async function appointmentsSince(db: Db, memberId: number, since: number): Promise<Appointment[]> {
  // The comparison is strict, so a row at `since` itself is not sent again. Only the appointment's
  // own revision is looked at: a changed proposal shows up here only if that revision moved too.
  const rows = await db
    .selectFrom("appointments")
    .selectAll()
    .where((eb) => eb.or([eb("sender_id", "=", memberId), eb("receiver_id", "=", memberId)]))
    .where("revision", ">", since)
    .orderBy("id")
    .execute();
  // Without rows the query is skipped, which avoids an `in` over an empty list. Ids pass through
  // `Number` here and at the lookup, since a Map would not match "7" with 7.
  const proposals = new Map(
    rows.length === 0
      ? []
      : (
          await db
            .selectFrom("meeting_proposals")
            .selectAll()
            .where(
              "appointment_id",
              "in",
              rows.map((r) => Number(r.id)),
            )
            .execute()
        ).map((p) => [Number(p.appointment_id), p]),
  );
  return rows.map((r) => {
    const p = proposals.get(Number(r.id));
    return {
      id: Number(r.id),
      situation: r.situation,
      sender_id: Number(r.sender_id),
      receiver_id: Number(r.receiver_id),
      programma_id: Number(r.programma_id),
      starttijd: r.starttijd,
      eindtijd: r.eindtijd,
      naam_L0: r.naam_L0,
      naam_L1: r.naam_L1,
      ...(p
        ? {
            new_time: {
              by: Number(p.proposed_by),
              starttijd: p.starttijd,
              eindtijd: p.eindtijd,
              naam_L0: p.naam_L0,
              naam_L1: p.naam_L1,
            },
          }
        : {}),
    } satisfies Appointment;
  });
}

/** Every one-on-one meeting with both members' names, for the organisers' report. */
export function appointmentsReport(db: Db) {
  // Left joins keep a meeting whose member row is gone, with null names. The id settles the order
  // of equal start times.
  return db
    .selectFrom("appointments")
    .leftJoin("members as s", "s.id", "appointments.sender_id")
    .leftJoin("members as r", "r.id", "appointments.receiver_id")
    .select([
      "appointments.id",
      "appointments.situation",
      "appointments.programma_id",
      "appointments.starttijd",
      "appointments.eindtijd",
      "appointments.naam_L0",
      "appointments.sender_id",
      "s.first_name as sender_first",
      "s.last_name as sender_last",
      "appointments.receiver_id",
      "r.first_name as receiver_first",
      "r.last_name as receiver_last",
    ])
    .orderBy("appointments.starttijd")
    .orderBy("appointments.id")
    .execute();
}
