/*
 * Exercises attendEvent.php over HTTP and checks its effects where other endpoints show them: the
 * attendee list in appContentUpdate.php, the attendance part of personalContent.php, and the
 * invitations and meetings of 1op1.php. Sessions are created straight in the database; what a
 * withdrawal does to bookings, messages and mails is read back from there and from the mail
 * outbox. The last suite sends invitations and withdrawals together in rounds and requires a 200
 * for each.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { createSession } from "../sessions/auth.js";

describeServer("attending an event", (use) => {
  it("adds and removes the member in the attendance part and the event's attendee list of the next update", async () => {
    const server = use();
    const sessionId = await createSession(server.database.db, 45);
    const attend = (attending: string, event_id: number | string = 322) =>
      server.post("attendEvent.php", { event_id, personId: 45, sessionId, attending });
    const attendees = async (last_update: number) =>
      (await server.post("appContentUpdate.php", { last_update })).json();
    const attendance = async () =>
      (
        await server.post("personalContent.php", {
          personId: 45,
          sessionId,
          action: "personal_updates",
          lastUpdate: 0,
        })
      ).json().content.atte.events;

    // The member must be absent at the start, or finding 45 in the list later would prove nothing.
    const before = await attendees(0);
    expect(before.events["322"].attendees).not.toContain(45);
    expect((await attend("true")).json()).toEqual({ result: true });
    const after = await attendees(before.last_update);
    // An app asks for its next update with the last value it received, so a changed attendance has
    // to move that value forward.
    expect(after.last_update).toBeGreaterThan(before.last_update);
    expect(after.events["322"].attendees).toContain(45);
    // Event ids are strings in the attendance part, while the attendee list holds member ids as
    // numbers.
    expect(await attendance()).toContain("322");

    expect((await attend("false")).json()).toEqual({ result: true });
    // Asks only from the previous update on, so the withdrawal itself must bring event 322 into
    // the answer; without it the lookup would throw.
    expect((await attendees(after.last_update)).events["322"].attendees).not.toContain(45);
    expect(await attendance()).not.toContain("322");
  });

  it("refuses an unknown event, a bad field and someone else's session", async () => {
    const server = use();
    const sessionId = await createSession(server.database.db, 45);
    // The given fields come last and override valid ones, so each case below breaks exactly one
    // thing.
    const post = (fields: Record<string, unknown>) =>
      server.post("attendEvent.php", {
        event_id: 322,
        personId: 45,
        sessionId,
        attending: "true",
        ...fields,
      });
    expect((await post({ event_id: 999 })).json()).toEqual({ result: false, error: "unknown event" });
    expect((await post({ attending: "yes" })).status).toBe(400);
    // The session belongs to member 45, so naming 46 in the request must not let it act for that
    // member.
    expect((await post({ personId: 46 })).status).toBe(401);
  });

  it("cancels the open invitations and planned meetings of a member who withdraws, and frees their time", async () => {
    const server = use();
    const { db } = server.database;
    const session = (id: number) => createSession(db, id);
    const act = async (by: number, action: string, fields: Record<string, unknown>) =>
      (await server.post("1op1.php", { action, session_id: await session(by), ...fields })).json();
    const appointments = async (of: number) =>
      (await act(of, "fetch", { user: of, last_fetch: 0 })).appointments as {
        id: number;
        situation: string;
        sender_id: number;
        receiver_id: number;
        starttijd: string;
      }[];
    const eva = 15;
    await act(eva, "invite", { sender: eva, receiver: 16, event: 322 });
    const [toSem] = await appointments(16);
    expect(await act(16, "accept", { user: 16, invite: toSem.id })).toMatchObject({ result: true });
    // Error 1 does not mean that nothing was stored: this invitation is one of the four
    // appointments cancelled below, and member 17 is told of a cancelled session.
    expect(await act(eva, "invite", { sender: eva, receiver: 17, event: 322 })).toMatchObject({ error: 1 });
    await act(eva, "invite", { sender: eva, receiver: 19, event: 322 });
    await act(20, "invite", { sender: 20, receiver: eva, event: 322 });
    // Kept for its start time, which the last step expects to be given out again.
    const planned = (await appointments(16))[0];
    expect(planned.situation).toBe("ACCEPTED");

    const withdrawn = await server.post("attendEvent.php", {
      event_id: 322,
      personId: eva,
      sessionId: await session(eva),
      attending: "false",
    });
    expect(withdrawn.json()).toEqual({ result: true });
    // Both directions count: three appointments that member 15 sent (to 16, 17 and 19) and one
    // received from 20.
    expect((await appointments(eva)).map((a) => a.situation)).toEqual(Array(4).fill("CANCELED"));
    const held = await db
      .selectFrom("meeting_bookings")
      .select("holder")
      .where("holder", "=", `member:${eva}`)
      .execute();
    expect(held).toEqual([]);
    // The wording follows the state of the appointment, not who sent it: 19 received an open
    // invitation and 20 sent one, yet both read that it was withdrawn.
    for (const [other, text] of [
      [16, "cancelled the 1-on-1 session"],
      [17, "cancelled the 1-on-1 session"],
      [19, "withdrew the invitation"],
      [20, "withdrew the invitation"],
    ] as const) {
      const last = await db
        .selectFrom("messages")
        .select("content_en")
        .where("recipient_id", "=", other)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      // The words naming the session link to the event's 1-on-1 page.
      expect(last.content_en.replace(/\[\/?FUNCTION[^\]]*\]/g, "")).toContain(`<b>Eva Dekker</b> ${text}`);
    }
    const semsMails = await mailsTo(server, "sem.brouwer@example.nl", 2);
    expect(semsMails[1]).toContain("Uw 1-op-1 afspraak met Eva Dekker tijdens Orvane Brightfield");
    expect(semsMails[1]).toContain("is afgezegd.");

    // Sem's time is free again: his next meeting may take it
    await act(23, "invite", { sender: 23, receiver: 16, event: 322 });
    // Picked by sender, because the cancelled appointment with member 15 can still be in this
    // list.
    const next = (await appointments(16)).find((a) => a.sender_id === 23);
    expect(await act(16, "accept", { user: 16, invite: next?.id })).toMatchObject({ result: true });
    expect((await appointments(16)).find((a) => a.id === next?.id)?.starttijd).toBe(planned.starttijd);
  });
});

describeServer("invitations and withdrawals at the same moment", (use) => {
  it("never deadlock: each invitation and each withdrawal is answered, none with 500", async () => {
    const server = use();
    // No member occurs in two pairs, so within a round each sender has just one invitation and one
    // withdrawal racing each other.
    const pairs = [
      [11, 41],
      [12, 42],
      [13, 43],
      [14, 44],
      [15, 46],
    ];
    const sessions = new Map<number, string>();
    for (const id of pairs.flat()) sessions.set(id, await createSession(server.database.db, id));
    const attend = (id: number, attending: string) =>
      server.post("attendEvent.php", { event_id: 322, personId: id, sessionId: sessions.get(id), attending });
    for (const id of pairs.flat()) expect((await attend(id, "true")).status).toBe(200);

    const statuses: number[] = [];
    let invited = 0;
    // Which request wins is up to timing, so the race is repeated: 8 rounds of 5 pairs with 2
    // requests give 80 statuses.
    for (let round = 0; round < 8; round++) {
      // The sender withdraws while inviting: the withdrawal cancels an invitation made first,
      // the invitation is refused after the withdrawal; either way both are answered.
      const answers = await Promise.all(
        pairs.flatMap(([sender, receiver]) => [
          server.post("1op1.php", {
            action: "invite",
            sender,
            session_id: sessions.get(sender),
            receiver,
            event: 322,
          }),
          attend(sender, "false"),
        ]),
      );
      statuses.push(...answers.map((a) => a.status));
      invited += answers.filter((a) => a.body.includes('"result":true,"error":0')).length;
      // Puts the senders back for the next round; otherwise their later invitations would come
      // from members who no longer attend. The receivers never withdrew.
      for (const [sender] of pairs) await attend(sender, "true");
    }
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // Guards against an empty success: if every invitation were refused, the statuses could all be
    // 200 without a withdrawal ever meeting a fresh invitation.
    expect(invited).toBeGreaterThan(0);
  });
});
