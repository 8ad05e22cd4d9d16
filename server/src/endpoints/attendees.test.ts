/*
 * Checks who attendees.php suggests to a member and why, and how dismissals, members' own consent
 * and an event's defaults change suggestions, attendee lists and invitations. A fixture written
 * straight to the database gives each member a known set of things in common with ME, so whole
 * answers can be compared. The tests of the first suite share that fixture and leave their changes
 * behind, so their order matters. The second suite writes its own copy on a server configured for
 * the plain protocol.
 */
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { setEventDefaults } from "../attendees/consent.js";
import type { Db } from "../db/connection.js";
import { createSession } from "../sessions/auth.js";

/**
 * A small event of its own (900) with three sessions in two categories, and two more events
 * whose segments some members share: who is suggested to whom, and why, is known by heart.
 */
const EVENT = 900;
const CLOUD = 9001;
const SECURITY = 9002;
/**
 * Two sessions on Cloud against one on Security make Cloud the category to expect when all three
 * are shared.
 */
const SESSIONS = { cloudA: 90001, cloudB: 90002, security: 90003 };
const ME = 31;
const BOTH_STARRED = 32; // the same three sessions, two of them on Cloud
const ONE_SESSION_AND_SEGMENTS = 33; // the security session, and event 901 (segments 2 and 3)
const SAME_JOB = 34; // the same job title (written otherwise) and company
const NOTHING_SHARED = 35;
const UNLISTED = 36; // stars everything, but is not listed
const NOT_ATTENDING = 37; // stars everything, but does not attend

/**
 * Inserts rows under fixed ids, so it is meant to run once per database. The order matters for the
 * existing members: their attendances and job details are cleared first, then set to the values
 * that the expected reasons depend on.
 */
async function writeFixture(db: Db) {
  const body = (o: object) => JSON.stringify(o);
  for (const [id, segments] of [
    [EVENT, [1]],
    [901, [2, 3]],
    [902, [4]],
  ] as const) {
    await db
      .insertInto("events")
      .values({ id, name: `Event ${id}`, body: body({ id }), revision: 1 })
      .execute();
    // The segments are in the body of the calendar item, not in the events row, so each event
    // needs both records.
    await db
      .insertInto("event_items")
      .values({
        kind: "calendar",
        item_id: id,
        event_id: 0,
        position: 0,
        body: body({ id, segments }),
        revision: 1,
      })
      .execute();
  }
  // Names come in pairs, and a suggestion's reason returns the pair whole, as with Security and
  // Beveiliging.
  for (const [id, name] of [
    [CLOUD, ["Cloud", "Cloud"]],
    [SECURITY, ["Security", "Beveiliging"]],
  ] as const)
    await db
      .insertInto("event_items")
      .values({
        kind: "categories",
        item_id: id,
        event_id: EVENT,
        position: 0,
        body: body({ prca_id: id, prca_name: name }),
        revision: 1,
      })
      .execute();
  for (const [id, cat] of [
    [SESSIONS.cloudA, CLOUD],
    [SESSIONS.cloudB, CLOUD],
    [SESSIONS.security, SECURITY],
  ])
    await db
      .insertInto("event_items")
      .values({
        kind: "program",
        item_id: id,
        event_id: EVENT,
        position: 0,
        body: body({
          progId: id,
          eventid: EVENT,
          progDat: "2027-06-01",
          progTyB: "10:00",
          progTyE: "11:00",
          progCat: [cat],
        }),
        revision: 1,
      })
      .execute();
  // NOT_ATTENDING is left out here but included in the clean-up below, so no attendance from the
  // existing data can make it an attendee.
  const attend = [ME, BOTH_STARRED, ONE_SESSION_AND_SEGMENTS, SAME_JOB, NOTHING_SHARED, UNLISTED];
  // Only the fixture's attendances count.
  await db
    .deleteFrom("event_attendees")
    .where("member_id", "in", [...attend, NOT_ATTENDING])
    .execute();
  // Event 901 is shared by ME and ONE_SESSION_AND_SEGMENTS, which gives them segments 2 and 3 in
  // common. Event 902 has NOTHING_SHARED alone, so its segment 4 matches nobody in the fixture.
  await db
    .insertInto("event_attendees")
    .values([
      ...attend.map((member_id, i) => ({ event_id: EVENT, member_id, created_at: i })),
      { event_id: 901, member_id: ME, created_at: 10 },
      { event_id: 901, member_id: ONE_SESSION_AND_SEGMENTS, created_at: 11 },
      { event_id: 902, member_id: NOTHING_SHARED, created_at: 12 },
    ])
    .execute();
  const all = Object.values(SESSIONS);
  // UNLISTED and NOT_ATTENDING star as much as BOTH_STARRED does, so when they are missing from
  // the suggestions it cannot be for want of shared sessions.
  const stars: [number, number[]][] = [
    [ME, all],
    [BOTH_STARRED, all],
    [ONE_SESSION_AND_SEGMENTS, [SESSIONS.security]],
    [UNLISTED, all],
    [NOT_ATTENDING, all],
  ];
  await db
    .insertInto("favourites")
    .values(
      stars.flatMap(([member_id, ids]) =>
        ids.map((item_id) => ({ member_id, type: "PROGRAMME", item_id, seq: item_id })),
      ),
    )
    .execute();
  // Blank job details keep a chance match in the existing member data from adding a reason. The
  // two updates after this one then create the single intended match.
  await db
    .updateTable("members")
    .set({ function: "", company: "" })
    .where("id", "in", [...attend, NOT_ATTENDING])
    .execute();
  await db
    .updateTable("members")
    .set({ function: "Data Engineer", company: "Polderlab" })
    .where("id", "=", ME)
    .execute();
  // The spaces and lower case are deliberate: the title must still match "Data Engineer", and the
  // expected reason shows it trimmed, as "data engineer".
  await db
    .updateTable("members")
    .set({ function: " data engineer ", company: "Polderlab" })
    .where("id", "=", SAME_JOB)
    .execute();
  // Closed for listing only. The member stays invitable, which shows that the two choices are kept
  // apart.
  await db
    .insertInto("attendee_consent")
    .values({ member_id: UNLISTED, event_id: EVENT, listed: 0, invitable: 1 })
    .execute();
}

/**
 * Opens one session for the member and uses it for both attendees.php and 1op1.php, so the calls
 * of a test act as the same person throughout.
 */
async function client(server: TestServer, member: number) {
  const session_id = await createSession(server.database.db, member);
  const send = (action: string, fields: Record<string, unknown> = {}) =>
    server.post("attendees.php", { action, user_id: member, session_id, ...fields });
  return {
    send,
    suggestions: async (event = EVENT) =>
      (await send("suggestions", { event })).json().suggestions as { id: number; reasons: unknown[] }[],
    invite: async (receiver: number) =>
      (
        await server.post("1op1.php", {
          action: "invite",
          sender: member,
          session_id,
          receiver,
          event: EVENT,
        })
      ).json(),
  };
}

/**
 * Asks for the update from 0 and without a session, so it sees the attendee list as any app
 * receives it.
 */
const attendeesOf = async (server: TestServer, event = EVENT) =>
  (await server.post("appContentUpdate.php", { last_update: 0 })).json().events[String(event)]
    .attendees as number[];

describeServer("attendee suggestions and choices", (use) => {
  let fixture: Promise<void> | undefined;
  // Keeps the promise rather than a flag: each test awaits the same single write, and a second
  // call never inserts the fixed ids again. If the write fails, every test that awaits it fails
  // too.
  const ready = () => {
    fixture ??= writeFixture(use().database.db);
    return fixture;
  };

  it("ranks the listed attendees by what they share, each with its reasons, strongest first", async () => {
    await ready();
    const me = await client(use(), ME);
    // The comparison is exact, so order and absences count too. BOTH_STARRED shares three sessions
    // and is given Cloud, the category of two of them. ONE_SESSION_AND_SEGMENTS has two reasons,
    // segments before sessions. NOTHING_SHARED attends but is missing, since a member without a
    // reason is not suggested.
    expect(await me.suggestions()).toEqual([
      { id: BOTH_STARRED, reasons: [{ kind: "sessions", count: 3, category: ["Cloud", "Cloud"] }] },
      {
        id: ONE_SESSION_AND_SEGMENTS,
        reasons: [
          { kind: "segments", count: 2, segment: ["Mobile", "Mobile"] },
          { kind: "sessions", count: 1, category: ["Security", "Beveiliging"] },
        ],
      },
      {
        id: SAME_JOB,
        reasons: [
          { kind: "function", text: "data engineer" },
          { kind: "company", text: "Polderlab" },
        ],
      },
    ]);
    // A member who does not attend the event gets none; nor does anyone at an unknown event.
    expect(await (await client(use(), NOT_ATTENDING)).suggestions()).toEqual([]);
    expect(await me.suggestions(999_999)).toEqual([]);
  });

  it("drops a dismissed member for good, and refuses a malformed dismissal or another's session", async () => {
    await ready();
    const me = await client(use(), ME);
    const dismiss = (person: unknown, reason: string) => me.send("dismiss", { person, reason });
    expect((await dismiss(BOTH_STARRED, "met")).json()).toEqual({ result: true, error: 0, error_msg: "" });
    expect((await dismiss(SAME_JOB, "not_interested")).json()).toMatchObject({ result: true });
    // Of the three members suggested before, two are now dismissed, which leaves one.
    expect((await me.suggestions()).map((s) => s.id)).toEqual([ONE_SESSION_AND_SEGMENTS]);
    // Dismissing the same member again succeeds, so a repeated request does no harm.
    expect((await dismiss(BOTH_STARRED, "met")).json()).toMatchObject({ result: true });
    // An unknown member is refused in the body with error 1, while a reason outside the accepted
    // ones is a malformed request and gets status 400.
    expect((await dismiss(999_999, "met")).json()).toEqual({
      result: false,
      error: 1,
      error_msg: "unknown member",
    });
    expect((await dismiss(BOTH_STARRED, "bored")).status).toBe(400);
    const stranger = await use().post("attendees.php", {
      action: "suggestions",
      event: EVENT,
      user_id: ME,
      session_id: "x",
    });
    expect(stranger.status).toBe(401);
    // The others still see the dismissed members.
    expect((await (await client(use(), ONE_SESSION_AND_SEGMENTS)).suggestions()).map((s) => s.id)).toContain(
      BOTH_STARRED,
    );
  });

  it("keeps an unlisted member out of the attendee list and everyone's suggestions until they choose otherwise", async () => {
    await ready();
    const server = use();
    expect(await attendeesOf(server)).not.toContain(UNLISTED);
    expect(await attendeesOf(server)).toContain(BOTH_STARRED);
    expect((await (await client(server, BOTH_STARRED)).suggestions()).map((s) => s.id)).not.toContain(
      UNLISTED,
    );

    const unlisted = await client(server, UNLISTED);
    // The choices are stored as 0 and 1 and sent as "0" and "1", but are answered as booleans.
    expect((await unlisted.send("consent", { event: EVENT })).json()).toEqual({
      listed: false,
      invitable: true,
    });
    expect(
      (await unlisted.send("set_consent", { event: EVENT, listed: "1", invitable: "1" })).json(),
    ).toMatchObject({ result: true });
    expect(await attendeesOf(server)).toContain(UNLISTED);
    expect((await (await client(server, BOTH_STARRED)).suggestions()).map((s) => s.id)).toContain(UNLISTED);
    // Also restores the state that the next test needs: it expects SAME_JOB alone in the list once
    // the defaults are closed, and a listed UNLISTED would appear beside it.
    expect(
      (await unlisted.send("set_consent", { event: EVENT, listed: "0", invitable: "1" })).json(),
    ).toMatchObject({ result: true });
    expect(await attendeesOf(server)).not.toContain(UNLISTED);
    expect((await unlisted.send("set_consent", { event: EVENT, listed: "yes", invitable: "1" })).status).toBe(
      400,
    );
    expect(
      (await unlisted.send("set_consent", { event: 999_999, listed: "1", invitable: "1" })).json(),
    ).toEqual({
      result: false,
      error: 1,
      error_msg: "unknown event",
    });
  });

  it("refuses an invitation of a member closed to them with its own code, and follows the event's defaults", async () => {
    await ready();
    const server = use();
    const me = await client(server, ME);
    const closed = await client(server, SAME_JOB);
    // Makes an explicit choice for SAME_JOB, listed but not invitable. It brings the refusal with
    // error 7 here, and later keeps this member in the list when the event's defaults turn to
    // unlisted.
    await closed.send("set_consent", { event: EVENT, listed: "1", invitable: "0" });
    expect(await me.invite(SAME_JOB)).toEqual({
      result: false,
      error: 7,
      error_msg: "this member does not take invitations",
    });
    // An open member's invitation gets past that check (this event has no slots: no time).
    expect(await me.invite(NOTHING_SHARED)).toMatchObject({ result: false, error: 3 });

    // ME and NOTHING_SHARED have made no choice of their own, so the new defaults apply to them at
    // once. The invitation that got as far as error 3 is now stopped with error 7, which shows
    // that consent is checked before a time is sought.
    await setEventDefaults(server.database.db, EVENT, { listed: false, invitable: false });
    expect((await me.send("consent", { event: EVENT })).json()).toEqual({ listed: false, invitable: false });
    expect(await me.invite(NOTHING_SHARED)).toMatchObject({ error: 7 });
    // Those who chose for themselves keep their choice; the others follow the defaults.
    expect(await attendeesOf(server)).toEqual([SAME_JOB]);
    // Opening the defaults again brings ME back without any choice being stored, so defaults are
    // applied on reading and not copied to members.
    await setEventDefaults(server.database.db, EVENT, { listed: true, invitable: true });
    expect(await attendeesOf(server)).toContain(ME);
  });
});

describeServer(
  "attendee choices under the plain protocol",
  (use) => {
    it("keeps the choices, and tells an app of the plain protocol a closed member's refusal as not allowed", async () => {
      const server = use();
      // Written directly rather than through the first suite's shared promise, because this suite
      // has a server of its own.
      await writeFixture(server.database.db);
      expect(await attendeesOf(server)).not.toContain(UNLISTED);
      await server.database.db
        .insertInto("attendee_consent")
        .values({ member_id: SAME_JOB, event_id: EVENT, listed: 1, invitable: 0 })
        .execute();
      const session_id = await createSession(server.database.db, ME);
      const invite = await server.post("1op1.php", {
        action: "invite",
        sender: ME,
        session_id,
        receiver: SAME_JOB,
        event: EVENT,
      });
      // The same refusal has error 7 in the suite above; under this configuration it must arrive
      // as 4.
      expect(invite.json()).toMatchObject({ result: false, error: 4 });
    });
  },
  { config: { protocol: "parts" } },
);
