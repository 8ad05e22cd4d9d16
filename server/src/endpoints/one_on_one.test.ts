/*
 * Three suites post actions to `1op1.php` and judge them by the JSON answer, by what a later
 * `fetch` shows, and by the messages and mails the members get. The first checks which
 * appointments a `fetch` gives for a stamp and a session. The second follows invitations at event
 * 322 from invite to answer, move and cancellation. The third repeats the basic steps with the
 * setting `1op1_enabled` on and off. An invite's answer carries no appointment id, so tests that
 * go on with a meeting first fetch it and take the id from there.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { nextRevision } from "../db/revisions.js";
import { saveSetting } from "../general/content.js";
import { setInviteCap } from "../meetings/terms.js";
import { createSession } from "../sessions/auth.js";

describeServer("one-on-one appointments fetch", (use) => {
  // Writes the row straight into the table, so none of the rules for invitations apply and any
  // `situation` can be set up. The id is returned as a number, as the JSON answers carry it.
  async function addAppointment(sender: number, receiver: number, situation: string) {
    const { db } = use().database;
    // A fetch picks rows by revision, so each row needs a fresh one to count as changed after an
    // earlier stamp.
    const revision = await nextRevision(db);
    const row = await db
      .insertInto("appointments")
      .values({
        situation,
        sender_id: sender,
        receiver_id: receiver,
        programma_id: 5001,
        starttijd: "2027-03-04 10:00:00",
        eindtijd: "2027-03-04 10:15:00",
        naam_L0: "Table 1",
        naam_L1: "Tafel 1",
        revision,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  it("answers the session's member's own appointments changed since the stamp", async () => {
    const server = use();
    const sent = await addAppointment(1, 2, "OPEN");
    const received = await addAppointment(3, 1, "ACCEPTED");
    // Member 1 has no part in this meeting, so the exact list of ids below fails if it is
    // answered.
    await addAppointment(2, 3, "OPEN");
    const session_id = await createSession(server.database.db, 1);
    // Stamp 0 asks for everything; a `last_fetch` from an earlier answer asks just for what
    // changed after it.
    const fetch = (last_fetch: number | string) =>
      server.post("1op1.php", { action: "fetch", user: 1, last_fetch, session_id });

    const first = (await fetch(0)).json();
    expect(first.appointments.map((a: { id: number }) => a.id)).toEqual([sent, received]);
    // The comparison is exact, so the row's internal `revision` must not show up among the fields.
    expect(first.appointments[0]).toEqual({
      id: sent,
      situation: "OPEN",
      sender_id: 1,
      receiver_id: 2,
      programma_id: 5001,
      starttijd: "2027-03-04 10:00:00",
      eindtijd: "2027-03-04 10:15:00",
      naam_L0: "Table 1",
      naam_L1: "Tafel 1",
    });
    expect((await fetch(first.last_fetch)).json().appointments).toEqual([]);

    const { db } = server.database;
    // The new revision is what makes the change visible. With `situation` alone updated, a fetch
    // from the first stamp would still come back empty.
    await db
      .updateTable("appointments")
      .set({ situation: "CANCELED", revision: await nextRevision(db) })
      .where("id", "=", sent)
      .execute();
    const later = (await fetch(first.last_fetch)).json();
    // Just the changed row comes back; the received appointment was not touched after the first
    // stamp and stays out.
    expect(later.appointments).toMatchObject([{ id: sent, situation: "CANCELED" }]);
    expect(later.last_fetch).toBeGreaterThan(first.last_fetch);
  });

  // The request names member 1 in both cases. A valid session of member 2 is refused just like a
  // missing one, because the session has to prove the member named.
  it.each([
    ["another member's session", 2],
    ["no session", undefined],
  ])("refuses a fetch with %s", async (_what, sessionOf) => {
    const server = use();
    const session_id =
      sessionOf === undefined ? undefined : await createSession(server.database.db, sessionOf);
    const res = await server.post("1op1.php", { action: "fetch", user: 1, last_fetch: 0, session_id });
    expect(res.status).toBe(401);
    expect(res.body).not.toContain("appointments");
  });

  it("refuses an unknown action", async () => {
    // No session is sent, yet the answer is 400 and not 401: the action is checked before the
    // session is looked at.
    expect((await use().post("1op1.php", { action: "explode" })).status).toBe(400);
  });
});

describeServer("one-on-one invitations at the demo event", (use) => {
  const EVENT = 322;
  // Opens a session for the member and returns the calls a test makes in that member's name. `act`
  // hands back the parsed body without the HTTP status, so a refusal is read from `result` and
  // `error`.
  async function member(id: number) {
    const server = use();
    const session_id = await createSession(server.database.db, id);
    const act = async (action: string, fields: Record<string, unknown>) =>
      (await server.post("1op1.php", { action, session_id, ...fields })).json();
    return {
      session: session_id,
      act,
      invite: (receiver: number) => act("invite", { sender: id, receiver, event: EVENT }),
      answer: (action: "accept" | "decline" | "cancel", invite: number) => act(action, { user: id, invite }),
      // Stamp 0 gives the member's whole list each time, including meetings that were declined or
      // cancelled.
      fetch: async () =>
        (await act("fetch", { user: id, last_fetch: 0 })).appointments as Record<string, unknown>[],
      // Reads the table for the highest message id, so it gives the newest message to this member,
      // whoever sent it.
      lastMessage: async () => {
        const row = await server.database.db
          .selectFrom("messages")
          .select(["sender_id", "content_en", "content_nl"])
          .where("recipient_id", "=", id)
          .orderBy("id", "desc")
          .executeTakeFirst();
        return row;
      },
    };
  }

  it("plans a meeting with an expert at once, in the expert's slot, and tells the expert", async () => {
    const sanne = await member(1);
    const lotte = await member(5);
    // With `result` true, `error` is an outcome and not a failure: 1 means planned at once, 0
    // means an invitation that waits for an answer.
    expect(await sanne.invite(5)).toMatchObject({ result: true, error: 1 });
    const [planned] = await sanne.fetch();
    expect(planned).toMatchObject({
      situation: "ACCEPTED",
      sender_id: 1,
      receiver_id: 5,
      programma_id: 32814,
      starttijd: "2027-03-18 14:30:00",
      eindtijd: "2027-03-18 14:55:00",
      naam_L0: "Lounge table 1",
      naam_L1: "Loungetafel 1",
    });
    // Both members must see the same row in full, not merely a meeting at the same time.
    expect(await lotte.fetch()).toEqual([planned]);
    // The notice is stored with sender 0 and not with the inviter's id, and it holds the text in
    // both languages.
    expect(await lotte.lastMessage()).toMatchObject({
      sender_id: 0,
      content_en: expect.stringContaining(
        "<b>Sanne de Vries</b> booked a [FUNCTION=setCurrent('even_sessions1on1', 322)]1-on-1 session[/FUNCTION] with you",
      ),
      content_nl: expect.stringContaining("18 maart 2027, 14:30-14:55, Loungetafel 1"),
    });
    // One meeting per pair, in either direction: the expert inviting back gets error 2 as well,
    // "appointment already exists".
    expect(await sanne.invite(5)).toMatchObject({ result: false, error: 2 });
    expect(await lotte.invite(1)).toMatchObject({ result: false, error: 2 });
  });

  // All three give error 4. Member 45 is used once as sender and once as receiver, so attendance
  // is checked on both sides.
  it.each([
    ["a member who does not attend", 45, 5],
    ["someone who is neither expert nor attendee", 1, 45],
    ["oneself", 2, 2],
  ])("refuses an invitation by or to %s", async (_what, sender, receiver) => {
    expect(await (await member(sender)).invite(receiver)).toMatchObject({ result: false, error: 4 });
  });

  it("lets an attendee accept, decline or cancel, and frees the time of a cancelled meeting", async () => {
    const emma = await member(3);
    const daan = await member(4);
    const first = await emma.invite(4);
    expect(first).toMatchObject({ result: true, error: 0 });
    const [open] = await daan.fetch();
    expect(open).toMatchObject({ situation: "OPEN", sender_id: 3 });
    // the words naming the session link to the event's 1-on-1 page
    expect((await daan.lastMessage())?.content_en).toContain(
      "<b>Emma Bakker</b> invites you to a [FUNCTION=setCurrent('even_sessions1on1', 322)]1-on-1 session[/FUNCTION]",
    );
    const id = Number(open.id);

    // The sender cannot accept their own invitation. The answer is that it does not exist, not
    // that it is forbidden.
    expect(await emma.answer("accept", id)).toEqual({
      result: false,
      error: 1,
      error_msg: "invite does not exist",
    });
    expect(await daan.answer("accept", id)).toMatchObject({ result: true, error: 0 });
    const [accepted] = await emma.fetch();
    expect(accepted).toMatchObject({ situation: "ACCEPTED", starttijd: "2027-03-18 14:30:00" });
    expect((await emma.lastMessage())?.content_en).toContain("<b>Daan Jansen</b> accepted your invitation");
    // Once accepted, the invitation is no longer open, so a second accept and a late decline both
    // find nothing to answer.
    expect(await daan.answer("accept", id)).toMatchObject({ result: false, error: 1 });
    expect(await daan.answer("decline", id)).toMatchObject({ result: false, error: 1 });

    // Emma's time is taken: her next meeting goes to the next free time
    const fleur = await member(7);
    await fleur.invite(3);
    const [withFleur] = (await fleur.fetch()).filter((a) => a.receiver_id === 3);
    expect(await emma.answer("accept", Number(withFleur.id))).toMatchObject({ result: true });
    // Member 3 already meets member 4 at 14:30, so this meeting lands at 15:15 although member 7
    // is free earlier.
    expect((await fleur.fetch())[0]).toMatchObject({ starttijd: "2027-03-18 15:15:00" });

    // Member 9 is no party to the meeting and gets the same error 1 as for a meeting that is
    // already cancelled.
    expect(await (await member(9)).answer("cancel", id)).toMatchObject({ result: false, error: 1 });
    // The receiver cancels here; in later tests the sender does. Either party may end a planned
    // meeting.
    expect(await daan.answer("cancel", id)).toMatchObject({ result: true, error: 0 });
    expect((await emma.lastMessage())?.content_en).toContain(
      "cancelled the [FUNCTION=setCurrent('even_sessions1on1', 322)]1-on-1 session[/FUNCTION] at <i>Orvane Brightfield</i> of 18 March 2027, 14:30-14:55",
    );
    expect(await daan.answer("cancel", id)).toMatchObject({ result: false, error: 1 });
    const again = await (await member(10)).invite(3);
    expect(again).toMatchObject({ result: true, error: 0 });
    const [fromBram] = (await emma.fetch()).filter((a) => a.sender_id === 10);
    expect(await emma.answer("accept", Number(fromBram.id))).toMatchObject({ result: true });
    // The cancelled meeting gave 14:30 back, so member 10 gets that time, while the meeting with
    // member 7 still holds 15:15.
    expect((await emma.fetch()).find((a) => a.sender_id === 10)).toMatchObject({
      starttijd: "2027-03-18 14:30:00",
    });

    const pieter = await member(2);
    const declined = await pieter.invite(4);
    expect(declined).toMatchObject({ result: true, error: 0 });
    const [fromPieter] = (await daan.fetch()).filter((a) => a.sender_id === 2);
    expect(await daan.answer("decline", Number(fromPieter.id))).toMatchObject({ result: true, error: 0 });
    // A declined invitation is not removed: the sender still fetches it under the same id, with
    // its new `situation`.
    expect((await pieter.fetch()).find((a) => a.id === fromPieter.id)).toMatchObject({
      situation: "DECLINED",
    });
    expect((await pieter.lastMessage())?.content_en).toContain("declined your invitation");
  });

  it("mails both members the confirmed time and place in their language, and the cancellation", async () => {
    const server = use();
    const eva = await member(15); // English
    const sem = await member(16); // Dutch
    await eva.invite(16);
    const [open] = await sem.fetch();
    // An invitation that is still open sends no mail; the first one follows when it is accepted.
    expect(await mailsTo(server, "sem.brouwer@example.nl", 1)).toEqual([]);
    expect(await sem.answer("accept", Number(open.id))).toMatchObject({ result: true });
    const [planned] = await eva.fetch();
    // The expected texts are built from the planned row, so the test does not depend on which slot
    // was given. From "2027-03-18 14:30:00", characters 8 to 10 give day 18 and characters 11 to
    // 16 give "14:30".
    const day = Number(String(planned.starttijd).slice(8, 10));
    const hours = `${String(planned.starttijd).slice(11, 16)}-${String(planned.eindtijd).slice(11, 16)}`;
    const [toEva] = await mailsTo(server, "eva.dekker@example.nl");
    expect(toEva).toContain("Subject: Meridex: your 1-on-1 session at Orvane Brightfield is planned");
    expect(toEva).toContain("With: Sem Brouwer");
    expect(toEva).toContain(`When: ${day} March 2027, ${hours} (time in Europe/Amsterdam)`);
    expect(toEva).toContain(`Where: ${planned.naam_L0}`);
    // The receiver's mail is in Dutch and names the table by `naam_L1`, where the sender's English
    // mail uses `naam_L0`.
    const [toSem] = await mailsTo(server, "sem.brouwer@example.nl");
    expect(toSem).toContain("Met: Eva Dekker");
    expect(toSem).toContain(`Wanneer: ${day} maart 2027, ${hours} (tijd in Europe/Amsterdam)`);
    expect(toSem).toContain(`Waar: ${planned.naam_L1}`);

    expect(await eva.answer("cancel", Number(open.id))).toMatchObject({ result: true });
    // Index 0 is the confirmation from before, so the cancellation is the second mail. The member
    // who cancelled gets one too, checked next.
    expect((await mailsTo(server, "sem.brouwer@example.nl", 2))[1]).toContain(
      `Uw 1-op-1 afspraak met Eva Dekker tijdens Orvane Brightfield op ${day} maart 2027, ${hours} (tijd in Europe/Amsterdam), ${planned.naam_L1}, is afgezegd.`,
    );
    expect((await mailsTo(server, "eva.dekker@example.nl", 2))[1]).toContain(
      `Your 1-on-1 session with Sem Brouwer at Orvane Brightfield on ${day} March 2027, ${hours}`,
    );
  });

  it("never books an expert twice when members invite at the same moment", async () => {
    const inviters = await Promise.all([11, 13, 14].map(member));
    // The three invites run at the same time, so they compete for the same free slots of expert
    // 12.
    const outcomes = await Promise.all(inviters.map((m) => m.invite(12)));
    // Two are planned (1) and one finds no time left (3). Which member loses is not fixed, hence
    // the sort.
    expect(outcomes.map((o) => o.error).sort()).toEqual([1, 1, 3]);
    const starts = (await (await member(12)).fetch()).map((a) => a.starttijd);
    // Two different start times show that each slot was given out once.
    expect(starts.sort()).toEqual(["2027-03-18 14:30:00", "2027-03-19 14:30:00"]);
  });

  it("keeps a member's not-available times and tells the cap, and moves a meeting to an asked-for time", async () => {
    const emma = await member(3);
    const daan = await member(4);
    const { db } = use().database;
    const terms = () =>
      emma.act("terms", { user: 3, event: EVENT }) as Promise<{
        unavailable: string[];
        invite_cap: number | null;
      }>;
    expect(await terms()).toEqual({ unavailable: [], invite_cap: null, open_invitations: 0 });
    // The three spans lack an end, end before they start, and use hour 25. They are posted
    // directly because `act` would drop the status that is checked here.
    for (const bad of ["2027-03-18 14:30", "2027-03-18 15:00-14:00", "2027-03-18 14:30-25:00"])
      expect(
        (
          await use().post("1op1.php", {
            action: "availability",
            user: 3,
            session_id: emma.session,
            event: EVENT,
            unavailable: bad,
          })
        ).status,
      ).toBe(400);
    expect(
      await emma.act("availability", {
        user: 3,
        event: EVENT,
        unavailable: "2027-03-18 14:00-15:00,2027-03-18 16:00-17:00",
      }),
    ).toMatchObject({ result: true });
    // Only for an event one attends.
    expect(
      await (await member(45)).act("availability", {
        user: 45,
        event: EVENT,
        unavailable: "2027-03-18 14:00-15:00",
      }),
    ).toMatchObject({ result: false, error: 4 });
    await setInviteCap(db, EVENT, 1);
    expect(await terms()).toEqual({
      unavailable: ["2027-03-18 14:00-15:00", "2027-03-18 16:00-17:00"],
      invite_cap: 1,
      open_invitations: 0,
    });

    expect(await emma.invite(4)).toMatchObject({ result: true, error: 0 });
    const sent = await emma.fetch();
    // The id is taken from the last open invitation to member 4 in the list, so other meetings of
    // member 3 cannot be mistaken for it.
    const id = Number(sent.filter((a) => a.situation === "OPEN" && a.receiver_id === 4).at(-1)?.id);
    expect(await emma.act("terms", { user: 3, event: EVENT })).toMatchObject({ open_invitations: 1 });
    // One invitation is open and the cap is 1, so the next one is refused with error 6.
    expect(await emma.invite(2)).toEqual({ result: false, error: 6, error_msg: "too many open invitations" });
    // A meeting with an expert is planned at once: it never waits open, and the cap leaves it be.
    expect(await emma.invite(21)).toMatchObject({ result: true, error: 1 });
    const withExpert = (await emma.fetch()).find((a) => a.receiver_id === 21 && a.situation === "ACCEPTED");
    // Cancelling the expert meeting gives its time back before the open invitation is accepted and
    // planned.
    await emma.answer("cancel", Number(withExpert?.id));
    await daan.answer("accept", id);
    // Fetches anew on each call, so it shows the state after the latest action. The empty object
    // lets a missing meeting fail in the checks that follow.
    const byId = async (who: typeof emma) => (await who.fetch()).find((a) => Number(a.id) === id) ?? {};
    const planned = await byId(emma);
    // Planned outside the times Emma is not available (the first slot starts at 14:30 that day).
    expect(planned.situation).toBe("ACCEPTED");
    expect(String(planned.starttijd).startsWith("2027-03-18 14:")).toBe(false);

    // Asking for a new time only proposes one. The planned start stays as it was, and `new_time`
    // carries the proposal with the member who asked.
    expect(await daan.act("new_time", { user: 4, invite: id })).toMatchObject({ result: true, error: 0 });
    const asked = await byId(emma);
    const newTime = asked.new_time as { by: number; starttijd: string };
    expect(asked.starttijd).toBe(planned.starttijd);
    expect(newTime.by).toBe(4);
    expect(newTime.starttijd).not.toBe(planned.starttijd);
    expect((await emma.lastMessage())?.content_en).toContain("<b>Daan Jansen</b> asks to move your");
    // The other party has to agree: member 4 asked, so member 3 accepts.
    expect(await emma.act("new_time_accept", { user: 3, invite: id })).toMatchObject({ result: true });
    const moved = await byId(daan);
    // The meeting now starts at the proposed time, and the proposal itself is gone from the row.
    expect(moved).toMatchObject({
      starttijd: asked.new_time && (asked.new_time as { starttijd: string }).starttijd,
    });
    expect(moved).not.toHaveProperty("new_time");
  });

  it("refuses actions without the member's own session", async () => {
    const server = use();
    const other = await createSession(server.database.db, 2);
    // Both requests hold the fields their action needs, so the 401 comes from the session: the
    // first has that of member 2 while naming member 1, the second has none.
    for (const fields of [
      { action: "invite", sender: 1, receiver: 5, event: EVENT, session_id: other },
      { action: "cancel", user: 1, invite: 1 },
    ])
      expect((await server.post("1op1.php", fields)).status).toBe(401);
  });
});

describeServer("one-on-one meetings and the switch 1op1_enabled", (use) => {
  const EVENT = 322;
  type Step = "invite" | "accept" | "decline" | "cancel";
  /** What is done first with the switch on, so that the action has something to act on. */
  const BEFORE: Record<Step, Step[]> = {
    invite: [],
    accept: ["invite"],
    decline: ["invite"],
    cancel: ["invite", "accept"],
  };
  // Shared by the cases below. Each takes the next two member ids, 21 and 22, then 23 and 24, up
  // to 33 and 34, so no case meets a pair that already has an appointment.
  let pair = 21;

  // With the switch at "0" or empty, nothing new can be planned: invite and accept give error 4.
  // Decline and cancel keep working, so members can still get out of what was arranged before.
  it.each([
    ["invite", "1", { result: true, error: 0 }],
    ["invite", "0", { result: false, error: 4, error_msg: "not allowed" }],
    ["invite", "", { result: false, error: 4 }],
    ["accept", "1", { result: true, error: 0 }],
    ["accept", "0", { result: false, error: 4, error_msg: "not allowed" }],
    ["decline", "0", { result: true, error: 0 }],
    ["cancel", "0", { result: true, error: 0 }],
  ] as const)("%s with the switch at %j answers %o", async (action, value, expected) => {
    const server = use();
    const [sender, receiver] = [pair, pair + 1];
    pair += 2;
    const sessions = {
      [sender]: await createSession(server.database.db, sender),
      [receiver]: await createSession(server.database.db, receiver),
    };
    // Filled by the invite step and read by the steps after it, so an invite has to run before any
    // answer.
    let invite = 0;
    const run = async (step: Step) => {
      // The sender invites and cancels, the receiver accepts and declines; the session sent is
      // that of the acting member.
      const by = step === "invite" || step === "cancel" ? sender : receiver;
      const fields = step === "invite" ? { sender, receiver, event: EVENT } : { user: by, invite };
      const res = (
        await server.post("1op1.php", { action: step, session_id: sessions[by], ...fields })
      ).json();
      if (step === "invite") {
        const fetched = await server.post("1op1.php", {
          action: "fetch",
          user: sender,
          last_fetch: 0,
          session_id: sessions[sender],
        });
        // The sender has no other appointment, so the first in the list is this one. After a
        // refused invite the list is empty and the id becomes 0.
        invite = Number(fetched.json().appointments[0]?.id ?? 0);
      }
      return res;
    };
    // The steps that lead up to the action need the switch on. For "cancel" at "0" that means
    // invite and accept at "1", and only then the switch to "0" and the cancel.
    await saveSetting(server.database.db, "1op1_enabled", "1");
    for (const step of BEFORE[action]) expect(await run(step)).toMatchObject({ result: true });
    await saveSetting(server.database.db, "1op1_enabled", value);
    expect(await run(action)).toMatchObject(expected);
    await saveSetting(server.database.db, "1op1_enabled", "1");
  });
});
