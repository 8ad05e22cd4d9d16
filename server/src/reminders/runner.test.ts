/*
 * Drives the notice turn with hand-picked clock times and checks what a loopback push service
 * receives. A test moves programme items with the server's own save functions, stars them for a
 * member who has a browser subscription, runs turns at chosen minutes and reads the pushes back by
 * that subscription's path. The order matters: a turn compares the programme with what the turn
 * before it took in, so a baseline turn comes before the change under test. The push service is
 * shared by the whole run, and each test uses demo members of its own, so their counts start at
 * zero. The last suite runs two server processes against each other.
 */
import { readFileSync } from "node:fs";
import { DateTime } from "luxon";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ADMINISTRATOR_ID } from "../../../shared/wire.js";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer, describeTwoServers, type TestServer } from "../../test/harness.js";
import { startPushService } from "../../test/push_service.js";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import { deleteItem, saveEvent, saveItem } from "../events/content.js";
import { setFavourite } from "../personal_content/favourites.js";
import type { PushNotice } from "../push/sender.js";
import { webPushSender } from "../push/web_push_sender.js";
import { importSchedule } from "../schedule_import/import_schedule.js";
import { readSchedule } from "../schedule_import/read_schedule.js";
import { noticeTurn } from "./runner.js";

let service: Awaited<ReturnType<typeof startPushService>>;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

const MINUTE = 60_000;
const ZONE = "Europe/Amsterdam";
/**
 * Turns a wall-clock time in Amsterdam into the milliseconds a turn takes as its clock, so the
 * times in the tests read like the programme's own, on either side of the change to summer time.
 */
const at = (day: string, time: string) => DateTime.fromISO(`${day}T${time}`, { zone: ZONE }).toMillis();

type Json = Record<string, unknown>;

/** Programme items of the seed with a room, as stored, to move about. */
async function sessions(db: Db, count: number) {
  // The order by id makes the choice repeatable: a call for one session gives the first of those a
  // call for three gives. The room filter works on the parsed body, so the count is cut after it
  // and not in the query.
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "event_id", "position", "body"])
    .where("kind", "=", "program")
    .orderBy("item_id")
    .execute();
  return rows
    .map((r) => ({ eventId: Number(r.event_id), position: r.position, record: JSON.parse(r.body) as Json }))
    .filter((r) => Array.isArray(r.record.progLoc) && r.record.progLoc.length > 0)
    .slice(0, count);
}

type Session = Awaited<ReturnType<typeof sessions>>[number];

/**
 * Saves the stored record again with another day, begin and end; title, rooms, event and position
 * stay, so the time is what a turn sees changed.
 */
const moveTo = (db: Db, s: Session, day: string, begin: string, end: string) =>
  saveItem(
    db,
    "program",
    { ...s.record, progDat: day, progTyB: begin, progTyE: end },
    { eventId: s.eventId, position: s.position },
  );

/** A member logged in with one browser subscribed on the loopback push service; answers what reaches it. */
async function subscribedMember(s: TestServer, n: number, language = "L0") {
  const login = await loginAs(s, demoMember(n).email);
  // The language decides which of the two texts is pushed: "L1" picks the second, any other value
  // the first.
  await s.database.db.updateTable("members").set({ language }).where("id", "=", login.user_id).execute();
  const sub = service.subscription();
  await s.database.db
    .insertInto("web_push_subscriptions")
    .values({ ...sub, member_id: login.user_id, session_hash: "x", device_hash: null, updated_at: 0 })
    .execute();
  // The service collects the pushes for all subscriptions in one list, so the path of this one
  // tells the member's own apart.
  const path = new URL(sub.endpoint).pathname;
  return {
    id: login.user_id,
    login,
    // Reads the list anew at each call, so a later call includes what arrived since.
    pushed: () => service.received.filter((r) => r.path === path).map((r) => r.payload as PushNotice),
  };
}

/**
 * The first push channel does nothing here, so what the tests count comes from web push.
 */
const channelsOf = (s: TestServer) => ({
  db: s.database.db,
  push: { send: async () => {} },
  webPush: webPushSender(s.database.db, s.config),
});

describeServer("reminders and change notices", (use) => {
  const turn = (s: TestServer, now: number) => noticeTurn(channelsOf(s), s.database.dialect, now);

  it("reminds at the lead before a starred session, follows its move and drops a late one", async () => {
    const s = use();
    const db = s.database.db;
    const [session] = await sessions(db, 1);
    const id = Number(session.record.progId);
    const member = await subscribedMember(s, 54);
    await moveTo(db, session, "2027-03-18", "14:00", "14:45");
    await turn(s, at("2027-03-18", "12:00")); // the programme as it stands is taken in
    // Starred after the turn that took in the 14:00 start, so that earlier move brings this member
    // no change notice.
    await setFavourite(db, member.id, "PROGRAMME", id, true);

    // The start is 14:00 and the lead 10 minutes, so the job is due at 13:50. This turn already
    // plans it, being within the hour ahead, but does not take it yet.
    await turn(s, at("2027-03-18", "13:49"));
    expect(member.pushed()).toEqual([]);
    await turn(s, at("2027-03-18", "13:50"));
    expect(member.pushed()).toEqual([
      expect.objectContaining({
        title: "Reminder",
        text: expect.stringMatching(/ starts in 10 minutes, /),
        page: "even_programme",
        // a tap opens the session itself
        open: { kind: "session", event: session.eventId, id },
      }),
    ]);
    // The sent job stays in the table until a day after its start, and its key keeps planning from
    // adding the same reminder again.
    await turn(s, at("2027-03-18", "13:51"));
    expect(member.pushed()).toHaveLength(1);

    // moved an hour later by the console: one change notice now, a new reminder at 14:50
    await moveTo(db, session, "2027-03-18", "15:00", "15:45");
    // The start is part of a job's key, so 15:00 makes a new job beside the sent one for 14:00. It
    // is due at 14:50, within the hour after 13:52, and is planned in this same turn.
    await turn(s, at("2027-03-18", "13:52"));
    expect(member.pushed()[1]).toEqual(
      expect.objectContaining({
        title: "Session changed",
        text: expect.stringMatching(/ moved to 15:00, /),
        open: { kind: "message", from: ADMINISTRATOR_ID },
      }),
    );
    await turn(s, at("2027-03-18", "14:50"));
    expect(member.pushed()).toHaveLength(3);
    expect(member.pushed()[2].text).toMatch(/starts in 10 minutes/);

    // a server that was down at the due time sends nothing more than two minutes late
    await moveTo(db, session, "2027-03-18", "17:00", "17:45");
    // The new reminder is due at 16:50, beyond the hour that ends at 16:10, so this turn sends the
    // change notice and plans no job.
    await turn(s, at("2027-03-18", "15:10"));
    expect(member.pushed()).toHaveLength(4); // the move's notice
    // The job is planned and taken in this one turn, but 16:50 is before the limit of 16:51, so it
    // is dropped. It is still marked as sent, which keeps the turn at 16:54 from planning it
    // again.
    await turn(s, at("2027-03-18", "16:53"));
    await turn(s, at("2027-03-18", "16:54"));
    expect(member.pushed()).toHaveLength(4);
  });

  it("sends nothing for an unstarred or cancelled session, and reminds of a meeting at the chosen lead", async () => {
    const s = use();
    const db = s.database.db;
    // Leaves out the first session, which the test before this one moves about.
    const [unstarred, cancelled] = await sessions(db, 3).then((l) => l.slice(1));
    const member = await subscribedMember(s, 55);
    const other = await subscribedMember(s, 56);
    await moveTo(db, unstarred, "2027-04-01", "10:00", "10:30");
    await moveTo(db, cancelled, "2027-04-01", "10:00", "10:30");
    await turn(s, at("2027-04-01", "09:00"));
    for (const x of [unstarred, cancelled])
      await setFavourite(db, member.id, "PROGRAMME", Number(x.record.progId), true);
    await turn(s, at("2027-04-01", "09:30")); // both planned
    await setFavourite(db, member.id, "PROGRAMME", Number(unstarred.record.progId), false);
    await deleteItem(db, "program", Number(cancelled.record.progId));
    await turn(s, at("2027-04-01", "09:40"));
    // Both reminders would have been due now. Their waiting jobs went at 09:40, when neither
    // session was wanted any longer, so the cancellation notice is all that arrived.
    await turn(s, at("2027-04-01", "09:50"));
    expect(member.pushed()).toEqual([
      expect.objectContaining({ title: "Session changed", text: expect.stringMatching(/ was cancelled$/) }),
    ]);

    // the lead is the member's own (5 minutes); the meeting reminds both of its members
    const res = await s.post("webPush.php", { ...member.login, action: "reminders", minutes: 5 });
    expect(res.json()).toEqual({ success: true });
    // The meeting needs a programme item as its slot: through it come the event to open and the
    // time zone in which its local start is read.
    const [slot] = await sessions(db, 1);
    const { id: meetingId } = await db
      .insertInto("appointments")
      .values({
        situation: "ACCEPTED",
        sender_id: member.id,
        receiver_id: other.id,
        programma_id: Number(slot.record.progId),
        starttijd: "2027-04-02 11:00:00",
        eindtijd: "2027-04-02 11:25:00",
        naam_L0: "Table 3",
        naam_L1: "Tafel 3",
        revision: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // One meeting gives two jobs, each with its own member's lead: the other member's is due at
    // 10:50, this member's at 10:55.
    await turn(s, at("2027-04-02", "10:50"));
    expect(other.pushed()).toEqual([
      expect.objectContaining({
        text: expect.stringMatching(/^Your 1-on-1 session with .* starts in 10 minutes, Table 3$/),
        open: { kind: "meeting", event: slot.eventId, id: Number(meetingId) },
      }),
    ]);
    expect(member.pushed()).toHaveLength(1);
    await turn(s, at("2027-04-02", "10:55"));
    expect(member.pushed()[1].text).toMatch(/starts in 5 minutes, Table 3$/);
  });

  it("gives a member one notice and one message for every starred session a batch moved", async () => {
    const s = use();
    const db = s.database.db;
    const moved = await sessions(db, 4);
    const member = await subscribedMember(s, 57, "L1");
    const messagesNow = () =>
      db
        .selectFrom("messages")
        .select(["content_nl", "title_nl"])
        .where("sender_id", "=", ADMINISTRATOR_ID)
        .where("recipient_id", "=", member.id)
        .orderBy("id")
        .execute();
    // Messages already there are counted first, so that the comparison below sees just those the
    // batch adds.
    const before = (await messagesNow()).length;
    for (const x of moved) await setFavourite(db, member.id, "PROGRAMME", Number(x.record.progId), true);
    await turn(s, at("2027-05-01", "08:00"));
    // as an import writes: every change in one transaction
    await inTransaction(db, async (trx) => {
      // The index gives starts of 10:00, 11:00, 12:00 and 13:00. They are a day away, so no
      // reminder mixes with the change notice.
      for (const [i, x] of moved.entries()) await moveTo(trx, x, "2027-05-02", `1${i}:00`, `1${i}:30`);
    });
    await turn(s, at("2027-05-01", "08:01"));
    const notices = member.pushed();
    expect(notices).toHaveLength(1);
    expect(notices[0].title).toBe("Uw sessies zijn gewijzigd");
    expect(notices[0].text.split("; ")).toHaveLength(4);
    expect(notices[0].text).toContain("is verplaatst naar 2 mei 2027, 13:00");
    const messages = (await messagesNow()).slice(before);
    // One message for four sessions, with the same title and text as the push.
    expect(messages).toEqual([{ title_nl: notices[0].title, content_nl: notices[0].text }]);
  });
});

describeServer("change notices of an import", (use) => {
  it("gives a member one notice for the starred sessions a new version of the schedule moved", async () => {
    const s = use();
    const db = s.database.db;
    const event = 9301;
    const span = { byea: 2027, bmon: "05", bday: "12", btime: "08:00:00", eyea: 0, emon: 0, eday: 0 };
    await saveEvent(db, "Harbour Day", { id: event, ...span, plattegrond_img_url: "" });
    const file = "harbour.json";
    const text = readFileSync(new URL(`../../test/fixtures/schedules/${file}`, import.meta.url), "utf8");
    // Event and file name stay the same for both imports, so the second is a new version of the
    // first.
    const importText = (t: string) => importSchedule(db, event, readSchedule(file, t, 10_000), { file });
    await importText(text);
    const member = await subscribedMember(s, 59);
    const imported = await db
      .selectFrom("event_items")
      .select("item_id")
      .where("kind", "=", "program")
      .where("event_id", "=", event)
      .execute();
    expect(imported.length).toBeGreaterThan(2);
    for (const r of imported) await setFavourite(db, member.id, "PROGRAMME", Number(r.item_id), true);
    // Sets the baseline after the import and the stars; the next turn reports what differs from
    // it.
    await turn(s, at("2027-05-11", "08:00"));
    // the next version of the file has every session an hour later
    const later = JSON.parse(text);
    for (const day of later.schedule.conference.days)
      for (const talks of Object.values(day.rooms) as { date: string; start: string }[][])
        for (const t of talks) {
          // Keeps the offset written in the file. Without it the time would be converted to the
          // zone of the machine running the test, and the start formatted from it would be wrong
          // there.
          const moved = DateTime.fromISO(t.date, { setZone: true }).plus({ hours: 1 });
          t.date = moved.toISO() ?? t.date;
          t.start = moved.toFormat("HH:mm");
        }
    await importText(JSON.stringify(later));
    await turn(s, at("2027-05-11", "08:01"));
    expect(member.pushed()).toHaveLength(1);
    expect(member.pushed()[0].text.split("; ")).toHaveLength(imported.length);
    // The notice lists sessions by their new day and start, so the earliest comes first.
    expect(member.pushed()[0].text).toMatch(/^Harbours after dark moved to 10:30, /);
  });

  // Declared below the test that uses it, which works because the test body runs after the whole
  // suite function has finished.
  const turn = (s: TestServer, now: number) => noticeTurn(channelsOf(s), s.database.dialect, now);
});

describeTwoServers("the reminder sender with two processes", (use) => {
  it("sends a due reminder once when both processes take turns at the same moments", async () => {
    const [a, b] = use();
    const [session] = await sessions(a.database.db, 1);
    const member = await subscribedMember(a, 58);
    await moveTo(a.database.db, session, "2027-06-01", "09:00", "09:30");
    await setFavourite(a.database.db, member.id, "PROGRAMME", Number(session.record.progId), true);
    // Twelve turns, kept as functions so none starts before it is called: each process comes three
    // times, with 08:50 and 08:51 each time. The reminder is due at 08:50, so even a turn at 08:51
    // that comes first is within the two minutes allowed.
    const turns = [a, b, a, b, a, b].flatMap((s) =>
      [0, 1].map(
        (m) => () => noticeTurn(channelsOf(s), s.database.dialect, at("2027-06-01", "08:50") + m * MINUTE),
      ),
    );
    // better-sqlite3 waits for a lock synchronously, so two handles in one thread cannot hold
    // transactions at once: on SQLite the processes take their turns one after the other
    const sent =
      a.database.dialect === "postgres"
        ? await Promise.all(turns.map((t) => t()))
        : await turns.reduce(
            async (done, t) => [...(await done), await t()],
            Promise.resolve([] as number[]),
          );
    // A turn answers how many notices it sent, and 0 when the other process holds the lock, so the
    // sum covers both processes.
    expect(sent.reduce((x, y) => x + y, 0)).toBe(1);
    expect(member.pushed()).toHaveLength(1);
  });
});
