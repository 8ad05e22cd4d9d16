/*
 * Runs invite, accept, decline, cancel and the three new-time calls against a database and checks
 * the rows they leave. setUp turns a case into event, slot, place, booking, star and cap rows. The
 * table of cases then sends one invitation each and compares the time and place chosen, or the
 * refusal code. The later tests chain several calls on one meeting and read its bookings back
 * through plannedOf. The tests share one event id and fixed member ids, so each must call setUp,
 * directly or through planned, before anything else.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { accept, cancel, decline, invite } from "./meetings.js";
import { acceptNewTime, askNewTime, declineNewTime } from "./reschedule.js";
import { setInviteCap, setUnavailable } from "./terms.js";

/**
 * The scheduler through the database: a test event with its own slots and places, members 1
 * and 2 attending, bookings and stars written directly. Meetings last 25 minutes.
 */
const EVENT = 9001;
/**
 * The slots lie after NOW unless a case gives its own date. Both moments are fixed and NOW is
 * handed to the calls that choose a time, so the results do not depend on the clock.
 */
const DAY = "2027-01-10";
const NOW = "2027-01-01 00:00:00";
/**
 * Codes as invite answers them. askNewTime numbers its refusals differently: there 3 means a
 * request is already waiting and 2 means no time is free, so its tests write the numbers out.
 */
const NO_TIME = 3;
const OVER_CAP = 6;

/**
 * What a case leaves out is simply not written to the database: no bookings, no stars, no cap.
 */
interface Case {
  name: string;
  /** begin, end (hh:mm), number of places, and the date when not DAY */
  slots: [string, string, number, string?][];
  /** member 1 or 2 busy from..to on DAY */
  busy?: [1 | 2, string, string][];
  /** place (slot index, place index) busy from..to on DAY, at its first table or the one given */
  placeBusy?: [number, number, string, string, number?][];
  /** member 1 or 2 starred a session from..to on DAY */
  starred?: [1 | 2, string, string][];
  /** member 1 or 2 is not available from..to on DAY */
  unavailable?: [1 | 2, string, string][];
  /** tables at every place (1 when not given) */
  tables?: number;
  /** the event's cap on open invitations, and the open invitations member 1 sent before */
  cap?: [number, number];
  /** start hh:mm and place name, or the "no time" or "over the cap" code */
  expected: [string, string] | typeof NO_TIME | typeof OVER_CAP;
}

/**
 * Steps are 25 minutes from the slot's begin, so 10:00-11:00 offers only 10:00 and 10:25; a third
 * at 10:50 would end at 11:15. A meeting of 10:10-10:40 therefore blocks both, and being
 * unavailable 10:00-10:30 in a slot until 11:15 leaves 10:50. Touching ends do not overlap: busy
 * until 10:25 still allows 10:25. Stars only rank times: with member 1 starred 10:00-11:00 and
 * member 2 10:00-10:25, the step at 10:00 scores 2 and 10:25 scores 1, so 10:25 wins although it
 * is later.
 */
const cases: Case[] = [
  {
    name: "the slot's start at its first place",
    slots: [["10:00", "11:00", 2]],
    expected: ["10:00", "Slot 0 place 0"],
  },
  {
    name: "the earliest slot, whatever the programme order",
    slots: [
      ["14:00", "15:00", 1],
      ["10:00", "11:00", 1],
    ],
    expected: ["10:00", "Slot 1 place 0"],
  },
  {
    name: "a step later when the sender is busy",
    slots: [["10:00", "11:00", 1]],
    busy: [[1, "10:00", "10:25"]],
    expected: ["10:25", "Slot 0 place 0"],
  },
  {
    name: "no time when the receiver's meeting overlaps every step",
    slots: [["10:00", "11:00", 1]],
    busy: [[2, "10:10", "10:40"]],
    expected: NO_TIME,
  },
  {
    name: "the next place when the first is taken",
    slots: [["10:00", "11:00", 2]],
    placeBusy: [[0, 0, "10:00", "10:25"]],
    expected: ["10:00", "Slot 0 place 1"],
  },
  {
    name: "a later step when every place is taken",
    slots: [["10:00", "11:00", 2]],
    placeBusy: [
      [0, 0, "10:00", "10:25"],
      [0, 1, "10:00", "10:25"],
    ],
    expected: ["10:25", "Slot 0 place 0"],
  },
  {
    name: "a later step free of the sender's starred session",
    slots: [["10:00", "11:00", 1]],
    starred: [[1, "10:00", "10:20"]],
    expected: ["10:25", "Slot 0 place 0"],
  },
  {
    name: "another slot when each member starred one of the first slot's steps",
    slots: [
      ["10:00", "10:50", 1],
      ["14:00", "14:25", 1],
    ],
    starred: [
      [1, "10:00", "10:25"],
      [2, "10:25", "10:50"],
    ],
    expected: ["14:00", "Slot 1 place 0"],
  },
  {
    name: "the step that overlaps the fewest stars when all overlap some",
    slots: [["10:00", "11:00", 1]],
    starred: [
      [1, "10:00", "11:00"],
      [2, "10:00", "10:25"],
    ],
    expected: ["10:25", "Slot 0 place 0"],
  },
  {
    name: "a starred time rather than none",
    slots: [["10:00", "10:25", 1]],
    starred: [[2, "09:30", "12:00"]],
    expected: ["10:00", "Slot 0 place 0"],
  },
  { name: "no time in a slot shorter than a meeting", slots: [["10:00", "10:20", 1]], expected: NO_TIME },
  { name: "no time in a slot without places", slots: [["10:00", "11:00", 0]], expected: NO_TIME },
  {
    name: "no time in a slot that has passed",
    slots: [["10:00", "11:00", 1, "2026-12-31"]],
    expected: NO_TIME,
  },
  {
    name: "a later step when the receiver is not available",
    slots: [["10:00", "11:15", 1]],
    unavailable: [[2, "10:00", "10:30"]],
    expected: ["10:50", "Slot 0 place 0"],
  },
  {
    name: "a starred time rather than one the sender is not available",
    slots: [["10:00", "10:50", 1]],
    unavailable: [[1, "10:25", "10:50"]],
    starred: [[1, "10:00", "10:25"]],
    expected: ["10:00", "Slot 0 place 0"],
  },
  {
    name: "no time when either member is not available for the whole slot",
    slots: [["10:00", "11:00", 1]],
    unavailable: [[1, "09:00", "12:00"]],
    expected: NO_TIME,
  },
  {
    name: "the next table of a place whose first table is taken",
    slots: [["10:00", "11:00", 2]],
    tables: 2,
    placeBusy: [[0, 0, "10:00", "10:25"]],
    expected: ["10:00", "Slot 0 place 0"],
  },
  {
    name: "the next place when every table of the first is taken",
    slots: [["10:00", "11:00", 2]],
    tables: 2,
    placeBusy: [
      [0, 0, "10:00", "10:25"],
      [0, 0, "10:00", "10:25", 1],
    ],
    expected: ["10:00", "Slot 0 place 1"],
  },
  {
    name: "an invitation under the cap",
    slots: [["10:00", "11:00", 1]],
    cap: [2, 1],
    expected: ["10:00", "Slot 0 place 0"],
  },
  { name: "no invitation at the cap", slots: [["10:00", "11:00", 1]], cap: [2, 2], expected: OVER_CAP },
  {
    name: "no invitation with a cap of none",
    slots: [["10:00", "11:00", 1]],
    cap: [0, 0],
    expected: OVER_CAP,
  },
];

/**
 * Derived from the harness: the callback given to describeServer receives a function, and this is
 * the database field of what that function returns.
 */
type Database = ReturnType<Parameters<Parameters<typeof describeServer>[1]>[0]>["database"];

const at = (t: string) => `${DAY} ${t}:00`;
/**
 * Starred sessions get ids from 90100, so they stay apart from the slots as long as a case has
 * fewer than 90 of them.
 */
const slotId = (i: number) => 90010 + i;

/** An open invitation by member 1 to a member who does not take part otherwise. */
const openInvitation = (receiver: number) => ({
  situation: "OPEN",
  sender_id: 1,
  receiver_id: receiver,
  programma_id: slotId(0),
  starttijd: at("10:00"),
  eindtijd: at("10:25"),
  naam_L0: "",
  naam_L1: "",
  revision: 1,
});

/** The test event as a case describes it, members 1, 2 and 3 attending. */
async function setUp({ db }: Database, c: Omit<Case, "name" | "expected">) {
  // These tables are emptied for every event, not just the test's own. A booking left by an
  // earlier case would make a member or table look busy, and an open invitation could count
  // towards the cap.
  for (const table of [
    "appointments",
    "meeting_bookings",
    "meeting_places",
    "meeting_proposals",
    "meeting_unavailable",
    "meeting_caps",
    "favourites",
    "event_attendees",
  ] as const)
    await db.deleteFrom(table).execute();
  // Only the test event's own rows go here, so its programme holds nothing but this case's slots
  // and sessions; other events stay.
  await db.deleteFrom("event_items").where("event_id", "=", EVENT).execute();
  await db.deleteFrom("events").where("id", "=", EVENT).execute();
  await db.insertInto("events").values({ id: EVENT, name: "Test event", body: "{}", revision: 1 }).execute();
  await db
    .insertInto("event_attendees")
    .values([1, 2, 3].map((member_id) => ({ event_id: EVENT, member_id, created_at: member_id })))
    .execute();

  // Slots and starred sessions are built alike and told apart by progIs1op1: Y for a slot, N for a
  // session that can be starred but holds no meetings.
  const item = (id: number, date: string, begin: string, end: string, slot: boolean) => ({
    kind: "program",
    item_id: id,
    event_id: EVENT,
    position: id,
    body: JSON.stringify({
      progId: id,
      progDat: date,
      progTyB: begin,
      progTyE: end,
      progIs1op1: slot ? "Y" : "N",
      progExecutives: [],
    }),
    revision: 1,
  });
  await db
    .insertInto("event_items")
    .values(c.slots.map(([begin, end, , date], i) => item(slotId(i), date ?? DAY, begin, end, true)))
    .execute();
  // A place's id is its slot's id times ten plus its index: slot 0 place 1 is 900101. This is
  // unique only up to ten places a slot, since an eleventh in slot 0 would get 900110, the id of
  // slot 1's first place.
  const places = c.slots.flatMap(([, , n], i) =>
    Array.from({ length: n }, (_, p) => ({
      id: slotId(i) * 10 + p,
      slot_id: slotId(i),
      position: p,
      naam_L0: `Slot ${i} place ${p}`,
      naam_L1: `Slot ${i} plek ${p}`,
      tables: c.tables ?? 1,
    })),
  );
  // A case may have a slot with no places, and an insert needs at least one row.
  if (places.length) await db.insertInto("meeting_places").values(places).execute();
  // The first table of a place has no suffix and later ones do: place:900100, then place:900100#1.
  // An index of 0 and one left out both give the plain form.
  const bookings = [
    ...(c.busy ?? []).map(([m, from, to]) => ({
      holder: `member:${m}`,
      starttijd: at(from),
      eindtijd: at(to),
    })),
    ...(c.placeBusy ?? []).map(([s, p, from, to, table]) => ({
      holder: `place:${slotId(s) * 10 + p}${table ? `#${table}` : ""}`,
      starttijd: at(from),
      eindtijd: at(to),
    })),
  ];
  if (bookings.length)
    await db
      .insertInto("meeting_bookings")
      .values(bookings.map((b) => ({ ...b, appointment_id: 0 })))
      .execute();
  // Each star needs two rows joined by the same item id: the session, which gives the times, and
  // the favourite, which says whose star it is.
  for (const [i, [m, from, to]] of (c.starred ?? []).entries()) {
    await db
      .insertInto("event_items")
      .values(item(90100 + i, DAY, from, to, false))
      .execute();
    await db
      .insertInto("favourites")
      .values({ member_id: m, type: "PROGRAMME", item_id: 90100 + i, seq: i })
      .execute();
  }
  // Unavailable times and the cap go through the terms functions instead of direct inserts, so
  // these cases rely on those functions too.
  for (const [m, from, to] of c.unavailable ?? [])
    await setUnavailable(db, m, EVENT, [{ start: at(from), end: at(to) }]);
  if (c.cap) {
    await setInviteCap(db, EVENT, c.cap[0]);
    // These invitations are written without bookings. They count towards the cap but hold no time,
    // so with a cap of 2 and one sent before, the new invitation still gets 10:00.
    for (let i = 0; i < c.cap[1]; i++)
      await db
        .insertInto("appointments")
        .values(openInvitation(100 + i))
        .execute();
  }
}

/** The meeting's time and place, and what its bookings hold (holder at start). */
async function plannedOf({ db }: Database, id: number) {
  const row = await db
    .selectFrom("appointments")
    .select(["starttijd", "naam_L0", "situation"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  // Sorted so the list can be compared as a whole: current bookings before proposed ones, and
  // members before the place within each.
  const bookings = await db
    .selectFrom("meeting_bookings")
    .select(["holder", "starttijd", "proposed"])
    .where("appointment_id", "=", id)
    .orderBy("proposed")
    .orderBy("holder")
    .execute();
  // A booking at 10:50 that is still proposed reads "member:1 10:50 new". Number() matters if the
  // flag arrives as text, because the string "0" would count as true.
  return {
    ...row,
    bookings: bookings.map(
      (b) => `${b.holder} ${b.starttijd.slice(11, 16)}${Number(b.proposed) ? " new" : ""}`,
    ),
  };
}

/**
 * 10:50 gives 75 minutes, so one hour is carried and the result is 11:15. It does not wrap at
 * midnight, so cases must end before then.
 */
const endOf = (start: string) => {
  const [h, m] = start.split(":").map(Number);
  return `${String(h + Math.floor((m + 25) / 60)).padStart(2, "0")}:${String((m + 25) % 60).padStart(2, "0")}`;
};

describeServer("choosing a meeting's time and place", (use) => {
  it.each(cases)("$name", async (c) => {
    const database = use().database;
    const { db, dialect } = database;
    await setUp(database, c);
    const outcome = await invite(db, dialect, { sender: 1, receiver: 2, eventId: EVENT, now: NOW });
    // The whole outcome is compared, so a refusal that carried an id would fail. The return also
    // narrows expected to the time and place pair taken apart below.
    if (c.expected === NO_TIME || c.expected === OVER_CAP) {
      expect(outcome).toEqual({ result: false, error: c.expected });
      return;
    }
    expect(outcome).toMatchObject({ result: true, error: 0 });
    const row = await db
      .selectFrom("appointments")
      .select(["starttijd", "eindtijd", "naam_L0", "situation"])
      .where("id", "=", outcome.id ?? 0)
      .executeTakeFirstOrThrow();
    const [start, place] = c.expected;
    // The situation is still OPEN because the receiver has not answered; the time is already set
    // on the invitation.
    expect(row).toEqual({
      starttijd: at(start),
      eindtijd: at(endOf(start)),
      naam_L0: place,
      situation: "OPEN",
    });
  });

  it("gives a declined or cancelled invitation's place under the cap back", async () => {
    const database = use().database;
    const { db, dialect } = database;
    // Four steps and two places leave ample room, so a refusal below can only come from the cap of
    // one.
    await setUp(database, { slots: [["10:00", "12:00", 2]], cap: [1, 0] });
    const first = await invite(db, dialect, { sender: 1, receiver: 2, eventId: EVENT, now: NOW });
    expect(first).toMatchObject({ result: true });
    expect(await invite(db, dialect, { sender: 1, receiver: 3, eventId: EVENT, now: NOW })).toEqual({
      result: false,
      error: OVER_CAP,
    });
    await decline(db, dialect, { user: 2, invite: first.id ?? 0 });
    const second = await invite(db, dialect, { sender: 1, receiver: 3, eventId: EVENT, now: NOW });
    expect(second).toMatchObject({ result: true });
    await cancel(db, dialect, { user: 1, invite: second.id ?? 0 });
    // Member 2 declined the first invitation, and that does not stop a new one.
    expect(await invite(db, dialect, { sender: 1, receiver: 2, eventId: EVENT, now: NOW })).toMatchObject({
      result: true,
    });
  });

  /** A planned meeting of members 1 and 2 at 10:00 in a slot of 10:00-11:15 with one place of one table. */
  async function planned(c: Omit<Case, "name" | "expected" | "slots"> = {}) {
    const database = use().database;
    const { db, dialect } = database;
    // Three steps fit here, 10:00, 10:25 and 10:50, so a planned meeting at 10:00 leaves two
    // others to move to.
    await setUp(database, { slots: [["10:00", "11:15", 1]], ...c });
    const { id = 0 } = await invite(db, dialect, { sender: 1, receiver: 2, eventId: EVENT, now: NOW });
    // Asking for a new time requires an ACCEPTED meeting. Checking it here makes a failed
    // preparation show up before the test's own expectations.
    expect(await accept(db, dialect, { user: 2, invite: id, now: NOW })).toMatchObject({ result: true });
    return { database, db, dialect, id };
  }

  it("holds both times while a new one is asked, and frees the old one only when the new one is taken", async () => {
    // With 10:00 held by the meeting itself and 10:25 closed to member 1, the new time can only be
    // 10:50.
    const { database, db, dialect, id } = await planned({ unavailable: [[1, "10:25", "10:50"]] });
    expect(await askNewTime(db, dialect, { user: 1, invite: id, now: NOW })).toEqual({
      result: true,
      error: 0,
    });
    expect(await plannedOf(database, id)).toEqual({
      starttijd: at("10:00"),
      naam_L0: "Slot 0 place 0",
      situation: "ACCEPTED",
      bookings: [
        "member:1 10:00",
        "member:2 10:00",
        "place:900100 10:00",
        "member:1 10:50 new",
        "member:2 10:50 new",
        "place:900100 10:50 new",
      ],
    });
    // The asked-for time is held: member 3 cannot be given it meanwhile.
    expect(await invite(db, dialect, { sender: 3, receiver: 1, eventId: EVENT, now: NOW })).toEqual({
      result: false,
      error: NO_TIME,
    });
    // A second request waits for the first's answer; the asker cannot take it for the other.
    expect(await askNewTime(db, dialect, { user: 2, invite: id, now: NOW })).toEqual({
      result: false,
      error: 3,
    });
    // The asker gets the same code as someone whose meeting or request does not exist.
    expect(await acceptNewTime(db, dialect, { user: 1, invite: id })).toEqual({ result: false, error: 1 });

    const moved = await acceptNewTime(db, dialect, { user: 2, invite: id });
    expect(moved).toMatchObject({ result: true, error: 0 });
    expect(moved.mails?.map((m) => m.subject)).toEqual([
      "Meridex: your 1-on-1 session at Test event has a new time",
      "Meridex: uw 1-op-1 afspraak tijdens Test event heeft een nieuwe tijd",
    ]);
    // The three old bookings are gone and the new ones have lost their mark. acceptNewTime deletes
    // the unproposed rows before it clears the flag on the rest; the other way round, the delete
    // would take all six.
    expect(await plannedOf(database, id)).toEqual({
      starttijd: at("10:50"),
      naam_L0: "Slot 0 place 0",
      situation: "ACCEPTED",
      bookings: ["member:1 10:50", "member:2 10:50", "place:900100 10:50"],
    });
    // Member 1 is unavailable at 10:25 and booked at 10:50, so this succeeds only if 10:00 was
    // really freed.
    expect(await invite(db, dialect, { sender: 3, receiver: 1, eventId: EVENT, now: NOW })).toMatchObject({
      result: true,
    });
  });

  it("keeps the meeting's time when the new one is declined, or when none is free", async () => {
    const { database, db, dialect, id } = await planned();
    await askNewTime(db, dialect, { user: 2, invite: id, now: NOW });
    expect(await declineNewTime(db, dialect, { user: 1, invite: id })).toEqual({ result: true, error: 0 });
    const kept = {
      starttijd: at("10:00"),
      naam_L0: "Slot 0 place 0",
      situation: "ACCEPTED",
      bookings: ["member:1 10:00", "member:2 10:00", "place:900100 10:00"],
    };
    expect(await plannedOf(database, id)).toEqual(kept);
    // The first decline removed the request, so a second finds nothing to decline.
    expect(await declineNewTime(db, dialect, { user: 1, invite: id })).toEqual({ result: false, error: 1 });

    // This closes both remaining steps, and the meeting's own 10:00 does not count as free, so
    // there is nothing to offer.
    await setUnavailable(db, 1, EVENT, [{ start: at("10:25"), end: at("11:15") }]);
    expect(await askNewTime(db, dialect, { user: 2, invite: id, now: NOW })).toEqual({
      result: false,
      error: 2,
    });
    // A request that finds no time returns before it books anything, so the meeting keeps just its
    // three bookings.
    expect(await plannedOf(database, id)).toEqual(kept);
  });

  it("frees a held new time with the meeting's cancel", async () => {
    const { db, dialect, id } = await planned();
    await askNewTime(db, dialect, { user: 1, invite: id, now: NOW });
    await cancel(db, dialect, { user: 2, invite: id });
    // The whole table is read without a filter. setUp emptied it and this test adds no busy times,
    // so a row found here could only be one the cancel left behind.
    expect(await db.selectFrom("meeting_bookings").select("holder").execute()).toEqual([]);
    expect(await db.selectFrom("meeting_proposals").select("appointment_id").execute()).toEqual([]);
  });
});
