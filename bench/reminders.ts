/**
 * Reminders under the soak: before it, some members get a phone token of the bench, a lead of
 * 5 minutes and one starred session each, whose start is moved (in the noticed session facts the
 * reminder planner reads) so that the reminders fall due at moments spread over the soak. After
 * it, the delay from each due time to its notice in the demo outbox is read from the database.
 * The server's own turn (every 15 s, one sender) plans, takes and sends them; nothing is faked.
 */
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { LATE_AFTER_MS } from "../server/src/reminders/jobs.js";
import "../server/src/members/tables.js";
import "../server/src/personal_content/tables.js";
import "../server/src/push/tables.js";
import "../server/src/push/sender.js";
import "../server/src/reminders/tables.js";

/** Reminders planned over the soak. */
export const SOAK_REMINDERS = 60;
const LEAD_MINUTES = 5;
const TOKEN_PREFIX = "bench-reminder-";

export interface ReminderPlan {
  /** Per member, the starred session and when its reminder is due (ms). */
  due: { memberId: number; itemId: number; dueAt: number }[];
}

export interface ReminderFigures {
  planned: number;
  delivered: number;
  /** Taken more than two minutes late, so not sent. */
  dropped: number;
  /** Neither sent nor dropped when read (or sent with no notice kept). */
  missed: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Sets up SOAK_REMINDERS reminders due from `from` to `until` (ms), evenly spread. */
export async function planSoakReminders(dataDir: string, from: number, until: number): Promise<ReminderPlan> {
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  try {
    const db = database.db;
    const sessions = await db
      .selectFrom("session_facts")
      .select("item_id")
      .where("starts_at", "is not", null)
      .orderBy("item_id")
      .limit(SOAK_REMINDERS)
      .execute();
    const members = await db
      .selectFrom("members")
      .select("id")
      .where("id", ">", 1)
      .orderBy("id")
      .limit(SOAK_REMINDERS)
      .execute();
    const n = Math.min(sessions.length, members.length);
    if (n === 0) throw new Error("no sessions or members to remind");
    const due: ReminderPlan["due"] = [];
    for (let i = 0; i < n; i++) {
      const memberId = Number(members[i].id);
      const itemId = Number(sessions[i].item_id);
      const dueAt = Math.round(from + ((until - from) * (i + 0.5)) / n);
      await db
        .updateTable("members")
        .set({ reminder_minutes: LEAD_MINUTES, push_notifications: 1 })
        .where("id", "=", memberId)
        .execute();
      await db
        .insertInto("push_tokens")
        .values({
          token: `${TOKEN_PREFIX}${memberId}`,
          member_id: memberId,
          session_hash: "bench",
          device_hash: null,
          updated_at: Date.now(),
        })
        .onConflict((oc) => oc.column("token").doNothing())
        .execute();
      await db
        .insertInto("favourites")
        .values({ member_id: memberId, type: "PROGRAMME", item_id: itemId, seq: 1_000_000 + i })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await db
        .updateTable("session_facts")
        .set({ starts_at: dueAt + LEAD_MINUTES * 60_000 })
        .where("item_id", "=", itemId)
        .execute();
      due.push({ memberId, itemId, dueAt });
    }
    return { due };
  } finally {
    await database.close();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Reads, per planned reminder, when its notice reached the outbox (the first one for its token). */
export async function readSoakReminders(dataDir: string, plan: ReminderPlan): Promise<ReminderFigures> {
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  try {
    const db = database.db;
    const kept = await db
      .selectFrom("push_outbox")
      .select(["tokens", "created_at"])
      .where("tokens", "like", `%${TOKEN_PREFIX}%`)
      .orderBy("id")
      .execute();
    const deliveredAt = new Map<string, number>();
    for (const row of kept)
      for (const token of JSON.parse(row.tokens) as string[])
        if (token.startsWith(TOKEN_PREFIX) && !deliveredAt.has(token))
          deliveredAt.set(token, Number(row.created_at));
    const jobs = await db
      .selectFrom("reminder_jobs")
      .select(["member_id", "item_id", "due_at", "sent_at"])
      .where("kind", "=", "session")
      .where(
        "member_id",
        "in",
        plan.due.map((d) => d.memberId),
      )
      .execute();
    const delays: number[] = [];
    let dropped = 0;
    let missed = 0;
    for (const d of plan.due) {
      const at = deliveredAt.get(`${TOKEN_PREFIX}${d.memberId}`);
      const job = jobs.find((j) => Number(j.member_id) === d.memberId && Number(j.item_id) === d.itemId);
      if (at !== undefined) delays.push(at - d.dueAt);
      else if (job?.sent_at != null && Number(job.sent_at) - Number(job.due_at) > LATE_AFTER_MS) dropped++;
      else missed++;
    }
    delays.sort((a, b) => a - b);
    return {
      planned: plan.due.length,
      delivered: delays.length,
      dropped,
      missed,
      p50Ms: Math.round(percentile(delays, 50)),
      p99Ms: Math.round(percentile(delays, 99)),
      maxMs: Math.round(delays.at(-1) ?? 0),
    };
  } finally {
    await database.close();
  }
}
