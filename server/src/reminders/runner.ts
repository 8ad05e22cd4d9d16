import { sql } from "kysely";
import { escapeMarkup } from "../../../shared/escape.js";
import { ADMINISTRATOR_ID } from "../../../shared/wire.js";
import type { Db, Dialect } from "../db/connection.js";
import { itemsById } from "../events/items.js";
import { appointmentsWithSlot, fullName } from "../meetings/meetings.js";
import { membersById } from "../members/profiles.js";
import { storeMessage } from "../personal_content/messages.js";
import { type Channels, noticeToMember } from "../push/notices.js";
import type { PushNotice } from "../push/sender.js";
import { type DueReminder, planReminders, takeDueReminders } from "./jobs.js";
import { followProgramme, type SessionChange } from "./session_facts.js";
import { changeNotice, type Lng, type RoomNames, reminderNotice } from "./texts.js";

/** The time now in milliseconds; tests give a clock of their own. */
export type Clock = () => number;

/** One sender at a time over all processes and machines (PostgreSQL's advisory lock). */
const NOTICE_LOCK = 7_310_077;

interface Outgoing {
  memberId: number;
  notice: PushNotice;
}

async function roomNames(db: Db, ids: readonly number[]): Promise<RoomNames> {
  const rooms = await itemsById(db, "locations", ids);
  return new Map(
    [...rooms].map(([id, room]) => {
      const name = room.record.loca_name;
      const pair = Array.isArray(name) ? name : [name, name];
      return [id, [String(pair[0] ?? ""), String(pair[1] ?? pair[0] ?? "")]];
    }),
  );
}

async function languages(db: Db, memberIds: readonly number[]): Promise<Map<number, Lng>> {
  if (memberIds.length === 0) return new Map();
  const rows = await membersById(db, memberIds, ["language"]);
  return new Map([...rows].map(([id, r]) => [id, r.language === "L1" ? 1 : 0]));
}

/**
 * Each member who starred a changed session gets one notice for all of them, and the same text
 * as a message from the administrator, stored in this transaction.
 */
/** A member's changed sessions as a notice lists them: by their (new) day and start, then id. */
function inTimeOrder(changes: readonly SessionChange[]): SessionChange[] {
  const key = (c: SessionChange) => {
    const facts = c.after ?? c.before;
    return `${facts.day} ${facts.begin}`;
  };
  return [...changes].sort((a, b) => key(a).localeCompare(key(b)) || a.itemId - b.itemId);
}

async function changeNotices(trx: Db, changes: readonly SessionChange[]): Promise<Outgoing[]> {
  if (changes.length === 0) return [];
  const byItem = new Map(changes.map((c) => [c.itemId, c]));
  const stars: { member_id: number; item_id: number }[] = [];
  const ids = [...byItem.keys()];
  for (let i = 0; i < ids.length; i += 500)
    stars.push(
      ...(await trx
        .selectFrom("favourites")
        .select(["member_id", "item_id"])
        .where("type", "=", "PROGRAMME")
        .where("item_id", "in", ids.slice(i, i + 500))
        .orderBy("member_id")
        .orderBy("seq")
        .execute()),
    );
  const perMember = new Map<number, SessionChange[]>();
  for (const s of stars) {
    const list = perMember.get(Number(s.member_id)) ?? [];
    list.push(byItem.get(Number(s.item_id)) as SessionChange);
    perMember.set(Number(s.member_id), list);
  }
  const rooms = await roomNames(
    trx,
    changes.flatMap((c) => c.after?.rooms ?? []),
  );
  const lngs = await languages(trx, [...perMember.keys()]);
  const out: Outgoing[] = [];
  for (const [memberId, starred] of perMember) {
    const list = inTimeOrder(starred);
    const texts = [changeNotice(list, rooms, 0), changeNotice(list, rooms, 1)] as const;
    await storeMessage(trx, {
      from: ADMINISTRATOR_ID,
      to: memberId,
      content: [escapeMarkup(texts[0].text), escapeMarkup(texts[1].text)],
      title: [texts[0].title, texts[1].title],
    });
    out.push({ memberId, notice: texts[lngs.get(memberId) ?? 0] });
  }
  return out;
}

/** The notice of a due reminder, in its member's language. */
async function reminderText(db: Db, r: DueReminder, lng: Lng, now: number): Promise<PushNotice | null> {
  const minutes = Math.max(1, Math.round((r.startsAt - now) / 60_000));
  if (r.kind === "session") {
    const row = await db
      .selectFrom("session_facts")
      .select(["facts", "event_id"])
      .where("item_id", "=", r.itemId)
      .executeTakeFirst();
    if (!row) return null;
    const facts = JSON.parse(row.facts) as { title: [string, string]; rooms: number[] };
    const rooms = await roomNames(db, facts.rooms);
    const place = facts.rooms
      .map((id) => rooms.get(id)?.[lng] ?? "")
      .filter(Boolean)
      .join(", ");
    return reminderNotice(facts.title[lng] || facts.title[0], place, minutes, lng, "even_programme", {
      kind: "session",
      event: Number(row.event_id),
      id: r.itemId,
    });
  }
  const meeting = await appointmentsWithSlot(db)
    .select([
      "appointments.sender_id",
      "appointments.receiver_id",
      "appointments.naam_L0",
      "appointments.naam_L1",
      "event_items.event_id",
    ])
    .where("appointments.id", "=", r.itemId)
    .executeTakeFirst();
  if (!meeting) return null;
  const other =
    Number(meeting.sender_id) === r.memberId ? Number(meeting.receiver_id) : Number(meeting.sender_id);
  const name = (await fullName(db, other)) ?? "";
  const what = lng === 1 ? `Uw 1-op-1 afspraak met ${name}` : `Your 1-on-1 session with ${name}`;
  return reminderNotice(
    what,
    lng === 1 ? meeting.naam_L1 : meeting.naam_L0,
    minutes,
    lng,
    "even_sessions1on1",
    { kind: "meeting", event: Number(meeting.event_id), id: r.itemId },
  );
}

/**
 * One turn of the notices: in one transaction, which only one process holds at a time (an
 * advisory lock on PostgreSQL, the write lock on SQLite), the programme's changes are read and
 * their messages stored, the reminder jobs planned and the due ones taken; once it has
 * committed, every notice goes out through all of its member's channels. A process that ends
 * between the commit and the sending loses those notices rather than sending them twice.
 * Answers how many notices went out.
 */
export async function noticeTurn(ch: Channels, dialect: Dialect, now: number): Promise<number> {
  const outgoing = await ch.db.transaction().execute(async (trx) => {
    if (dialect === "postgres") {
      const { rows } = await sql<{
        held: boolean;
      }>`select pg_try_advisory_xact_lock(${NOTICE_LOCK}) as held`.execute(trx);
      if (!rows[0]?.held) return [];
    } else {
      // the first statement writes, so this transaction is SQLite's writer from its start
      await trx
        .insertInto("notice_marks")
        .values({ name: "turn", value: now })
        .onConflict((oc) => oc.column("name").doUpdateSet({ value: now }))
        .execute();
    }
    const changes = await changeNotices(trx, await followProgramme(trx));
    await planReminders(trx, now);
    return { changes, due: await takeDueReminders(trx, now) };
  });
  if (Array.isArray(outgoing)) return 0;
  const lngs = await languages(
    ch.db,
    outgoing.due.map((r) => r.memberId),
  );
  const reminders: Outgoing[] = [];
  for (const r of outgoing.due) {
    const notice = await reminderText(ch.db, r, lngs.get(r.memberId) ?? 0, now);
    if (notice) reminders.push({ memberId: r.memberId, notice });
  }
  const all = [...outgoing.changes, ...reminders];
  await Promise.all(
    all.map((o) =>
      noticeToMember(ch, o.memberId, o.notice).catch((err) =>
        console.error("A notice could not be sent", err),
      ),
    ),
  );
  return all.length;
}

/** Runs a turn every `everyMs` until stopped; stopping waits for a turn under way. */
export function startNotices(ch: Channels, dialect: Dialect, clock: Clock = Date.now, everyMs = 15_000) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const turn = () => {
    running = noticeTurn(ch, dialect, clock())
      .catch((err) => console.error("The notices' turn failed", err))
      .finally(() => {
        if (!stopped) timer = setTimeout(turn, everyMs).unref();
      });
  };
  timer = setTimeout(turn, 0).unref();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
