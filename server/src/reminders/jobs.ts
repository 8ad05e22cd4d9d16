import { DateTime } from "luxon";
import type { Db } from "../db/connection.js";
import { appointmentsWithSlot } from "../meetings/meetings.js";
import "../members/tables.js";
import "../personal_content/tables.js";
import { instantIn } from "./session_facts.js";
import "./tables.js";
import { registerMemberEraser } from "../members/erase.js";
import { membersById } from "../members/profiles.js";

/** A reminder more than this late is dropped, not sent. */
export const LATE_AFTER_MS = 2 * 60_000;

/** Jobs are planned this far ahead of their due time, so a short outage loses none. */
const PLAN_AHEAD_MS = 60 * 60_000;

const MINUTE = 60_000;

export interface DueReminder {
  memberId: number;
  kind: "session" | "meeting";
  itemId: number;
  startsAt: number;
}

interface Wanted extends DueReminder {
  dueAt: number;
}

const keyOf = (j: DueReminder) => `${j.memberId}/${j.kind}/${j.itemId}/${j.startsAt}`;

/** Starred sessions that start within reach, each with its member's lead. */
async function wantedSessions(db: Db, now: number, until: number): Promise<Wanted[]> {
  const rows = await db
    .selectFrom("favourites")
    .innerJoin("session_facts", "session_facts.item_id", "favourites.item_id")
    .innerJoin("members", "members.id", "favourites.member_id")
    .select([
      "favourites.member_id",
      "session_facts.item_id",
      "session_facts.starts_at",
      "members.reminder_minutes",
    ])
    .where("favourites.type", "=", "PROGRAMME")
    .where("members.reminder_minutes", ">", 0)
    .where("session_facts.starts_at", ">", now)
    .where("session_facts.starts_at", "<=", until + 30 * MINUTE)
    .execute();
  return rows.map((r) => ({
    memberId: Number(r.member_id),
    kind: "session" as const,
    itemId: Number(r.item_id),
    startsAt: Number(r.starts_at),
    dueAt: Number(r.starts_at) - r.reminder_minutes * MINUTE,
  }));
}

/** Accepted meetings that start within reach, for both their members. */
async function wantedMeetings(db: Db, now: number, until: number): Promise<Wanted[]> {
  // local times, so a day's margin either side of the window covers every zone
  const day = (t: number) => DateTime.fromMillis(t, { zone: "UTC" }).toFormat("yyyy-MM-dd");
  const rows = await appointmentsWithSlot(db)
    .innerJoin("events", "events.id", "event_items.event_id")
    .select([
      "appointments.id",
      "appointments.sender_id",
      "appointments.receiver_id",
      "appointments.starttijd",
      "events.time_zone",
    ])
    .where("appointments.situation", "=", "ACCEPTED")
    .where("appointments.starttijd", ">=", day(now - 24 * 60 * MINUTE))
    .where("appointments.starttijd", "<=", `${day(until + 24 * 60 * MINUTE)} 23:59:59`)
    .execute();
  const members = [...new Set(rows.flatMap((r) => [Number(r.sender_id), Number(r.receiver_id)]))];
  if (members.length === 0) return [];
  const leads = await membersById(db, members, ["reminder_minutes"]);
  const wanted: Wanted[] = [];
  for (const r of rows) {
    const [d, t] = r.starttijd.split(" ");
    const startsAt = instantIn(d ?? "", (t ?? "").slice(0, 5), r.time_zone);
    if (startsAt === null || startsAt <= now || startsAt > until + 30 * MINUTE) continue;
    for (const memberId of [Number(r.sender_id), Number(r.receiver_id)]) {
      const lead = leads.get(memberId)?.reminder_minutes ?? 0;
      if (lead > 0)
        wanted.push({
          memberId,
          kind: "meeting",
          itemId: Number(r.id),
          startsAt,
          dueAt: startsAt - lead * MINUTE,
        });
    }
  }
  return wanted;
}

/**
 * Makes the waiting jobs what the stars, the meetings and the members' leads ask for now: a job
 * for each wanted reminder due within the next hour, a moved session's or meeting's job replaced
 * (its start is part of the job), an unstarred, removed or cancelled one's taken away. A sent
 * job stays, so it is never sent again, until a day after its start.
 */
export async function planReminders(trx: Db, now: number): Promise<void> {
  const until = now + PLAN_AHEAD_MS;
  const wanted = [
    ...(await wantedSessions(trx, now, until)),
    ...(await wantedMeetings(trx, now, until)),
  ].filter((w) => w.dueAt <= until);
  const jobs = await trx
    .selectFrom("reminder_jobs")
    .select(["member_id", "kind", "item_id", "starts_at", "due_at", "sent_at"])
    .where("sent_at", "is", null)
    .where("starts_at", ">", now)
    .execute();
  const waiting = new Map(
    jobs.map((j) => [
      keyOf({
        memberId: Number(j.member_id),
        kind: j.kind,
        itemId: Number(j.item_id),
        startsAt: Number(j.starts_at),
      }),
      j,
    ]),
  );
  const sent = new Set(
    (
      await trx
        .selectFrom("reminder_jobs")
        .select(["member_id", "kind", "item_id", "starts_at"])
        .where("sent_at", "is not", null)
        .where("starts_at", ">", now)
        .execute()
    ).map((j) =>
      keyOf({
        memberId: Number(j.member_id),
        kind: j.kind,
        itemId: Number(j.item_id),
        startsAt: Number(j.starts_at),
      }),
    ),
  );
  for (const w of wanted) {
    const key = keyOf(w);
    const job = waiting.get(key);
    waiting.delete(key);
    if (sent.has(key) || (job && Number(job.due_at) === w.dueAt)) continue;
    const row = { member_id: w.memberId, kind: w.kind, item_id: w.itemId, starts_at: w.startsAt };
    await trx
      .insertInto("reminder_jobs")
      .values({ ...row, due_at: w.dueAt, sent_at: null })
      .onConflict((oc) =>
        oc.columns(["member_id", "kind", "item_id", "starts_at"]).doUpdateSet({ due_at: w.dueAt }),
      )
      .execute();
  }
  // what is no longer wanted; a job whose start has passed is taken (and dropped) below
  for (const j of waiting.values())
    await trx
      .deleteFrom("reminder_jobs")
      .where("member_id", "=", j.member_id)
      .where("kind", "=", j.kind)
      .where("item_id", "=", j.item_id)
      .where("starts_at", "=", j.starts_at)
      .execute();
  await trx
    .deleteFrom("reminder_jobs")
    .where("starts_at", "<", now - 24 * 60 * MINUTE)
    .execute();
}

/**
 * Takes the jobs that are due: each is marked sent in this transaction, so no other process
 * takes it again; those more than two minutes late are dropped. Answers the ones to send.
 */
export async function takeDueReminders(trx: Db, now: number): Promise<DueReminder[]> {
  const due = await trx
    .updateTable("reminder_jobs")
    .set({ sent_at: now })
    .where("sent_at", "is", null)
    .where("due_at", "<=", now)
    .returning(["member_id", "kind", "item_id", "starts_at", "due_at"])
    .execute();
  return due
    .filter((j) => Number(j.due_at) >= now - LATE_AFTER_MS)
    .map((j) => ({
      memberId: Number(j.member_id),
      kind: j.kind,
      itemId: Number(j.item_id),
      startsAt: Number(j.starts_at),
    }));
}

/** Removes a leaving member's reminders. */
export async function eraseReminders(trx: Db, memberId: number): Promise<void> {
  await trx.deleteFrom("reminder_jobs").where("member_id", "=", memberId).execute();
}
registerMemberEraser(eraseReminders);
