import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { invite } from "./meetings.js";

/**
 * The scheduler through the database: a test event with its own slots and places, members 1
 * and 2 attending, bookings and stars written directly. Meetings last 25 minutes.
 */
const EVENT = 9001;
const DAY = "2027-01-10";
const NOW = "2027-01-01 00:00:00";
const NO_TIME = 3;

interface Case {
  name: string;
  /** begin, end (hh:mm), number of places, and the date when not DAY */
  slots: [string, string, number, string?][];
  /** member 1 or 2 busy from..to on DAY */
  busy?: [1 | 2, string, string][];
  /** place (slot index, place index) busy from..to on DAY */
  placeBusy?: [number, number, string, string][];
  /** member 1 or 2 starred a session from..to on DAY */
  starred?: [1 | 2, string, string][];
  /** start hh:mm and place name, or the "no time" code */
  expected: [string, string] | typeof NO_TIME;
}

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
];

describeServer("choosing a meeting's time and place", (use) => {
  it.each(cases)("$name", async (c) => {
    const { db, dialect } = use().database;
    for (const table of [
      "appointments",
      "meeting_bookings",
      "meeting_places",
      "favourites",
      "event_attendees",
    ] as const)
      await db.deleteFrom(table).execute();
    await db.deleteFrom("event_items").where("event_id", "=", EVENT).execute();
    await db.deleteFrom("events").where("id", "=", EVENT).execute();
    await db
      .insertInto("events")
      .values({ id: EVENT, name: "Test event", body: "{}", revision: 1 })
      .execute();
    await db
      .insertInto("event_attendees")
      .values([1, 2].map((member_id) => ({ event_id: EVENT, member_id, created_at: member_id })))
      .execute();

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
    const slotId = (i: number) => 90010 + i;
    await db
      .insertInto("event_items")
      .values(c.slots.map(([begin, end, , date], i) => item(slotId(i), date ?? DAY, begin, end, true)))
      .execute();
    const places = c.slots.flatMap(([, , n], i) =>
      Array.from({ length: n }, (_, p) => ({
        id: slotId(i) * 10 + p,
        slot_id: slotId(i),
        position: p,
        naam_L0: `Slot ${i} place ${p}`,
        naam_L1: `Slot ${i} plek ${p}`,
      })),
    );
    if (places.length) await db.insertInto("meeting_places").values(places).execute();
    const at = (t: string) => `${DAY} ${t}:00`;
    const bookings = [
      ...(c.busy ?? []).map(([m, from, to]) => ({
        holder: `member:${m}`,
        starttijd: at(from),
        eindtijd: at(to),
      })),
      ...(c.placeBusy ?? []).map(([s, p, from, to]) => ({
        holder: `place:${slotId(s) * 10 + p}`,
        starttijd: at(from),
        eindtijd: at(to),
      })),
    ];
    if (bookings.length)
      await db
        .insertInto("meeting_bookings")
        .values(bookings.map((b) => ({ ...b, appointment_id: 0 })))
        .execute();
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

    const outcome = await invite(db, dialect, { sender: 1, receiver: 2, eventId: EVENT, now: NOW });
    if (c.expected === NO_TIME) {
      expect(outcome).toEqual({ result: false, error: NO_TIME });
      return;
    }
    expect(outcome).toMatchObject({ result: true, error: 0 });
    const row = await db
      .selectFrom("appointments")
      .select(["starttijd", "eindtijd", "naam_L0", "situation"])
      .executeTakeFirstOrThrow();
    const [start, place] = c.expected;
    const [h, m] = start.split(":").map(Number);
    const end = `${String(h + Math.floor((m + 25) / 60)).padStart(2, "0")}:${String((m + 25) % 60).padStart(2, "0")}`;
    expect(row).toEqual({ starttijd: at(start), eindtijd: at(end), naam_L0: place, situation: "OPEN" });
  });
});
