/*
 * Tests deleting an account through profile_delete.php, from the refusal of a foreign id to the
 * traces in other parts of the program. Each test first builds up what the deletion has to deal
 * with, such as attendance, favourites or meetings, then deletes and looks both in the tables and
 * at what other members receive. The setup matters as much as the checks: an empty table proves
 * something only if the member had a row in it before.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs, newAccount } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { createSession } from "../sessions/auth.js";

describeServer("account deletion", (use) => {
  it("deletes only the session's own member, even when the session is valid", async () => {
    const s = use();
    const victim = demoMember(0);
    const login = await loginAs(s, demoMember(1).email);
    // The session is valid but belongs to another member than delete_userid names, which is the
    // mismatch under test.
    const res = await s.post("profile_delete.php", {
      delete_userid: victim.id,
      user_id: login.user_id,
      session_id: login.session_id,
    });
    expect(res.status).toBe(401);
    // The status alone would not show that the row survived, so the table is asked as well.
    expect(
      await s.database.db.selectFrom("members").select("id").where("id", "=", victim.id).executeTakeFirst(),
    ).toBeTruthy();
  });

  it("erases the member with what every family holds of them in one go, never reusing the id", async () => {
    const s = use();
    const created = await newAccount(s, "short.lived@example.nl");
    const { db } = s.database;
    const event = await db.selectFrom("events").select("id").executeTakeFirstOrThrow();
    await db
      .insertInto("event_attendees")
      .values({ event_id: Number(event.id), member_id: created.id, created_at: Date.now() })
      .execute();
    // Goes through the endpoint instead of an insert, so the favourite is stored the way a real
    // one is.
    const favourite = await s.post("personalContent.php", {
      personId: created.id,
      sessionId: created.session_id,
      action: "favo_faved",
      type: "PERSONS",
      id: demoMember(0).id,
    });
    expect(favourite.json()).toEqual({ result: "success" });
    // This stamp dates from after the sign-up and before the deletion, so the removed list asked
    // for with it should name this one member.
    const { lastUpdate } = (await s.post("", { target: "profiles", method: "all" })).json();
    const res = await s.post("profile_delete.php", {
      delete_userid: created.id,
      user_id: created.id,
      session_id: created.session_id,
    });
    expect(res.status).toBe(200);
    expect(await db.selectFrom("members").where("id", "=", created.id).selectAll().execute()).toEqual([]);
    for (const table of ["sessions", "event_attendees", "favourites", "personal_parts"] as const) {
      expect(await db.selectFrom(table).where("member_id", "=", created.id).selectAll().execute()).toEqual(
        [],
      );
    }
    expect((await s.post("profiles.content.php", { last_update: lastUpdate })).json().removed).toEqual([
      created.id,
    ]);
    // The address is free again, but the id must be a higher one: a client still holding the old
    // id would otherwise take the new member for the erased one.
    const again = await newAccount(s, "short.lived@example.nl");
    expect(again.id).toBeGreaterThan(created.id);
  });

  it("cancels the erased member's meetings as a cancel does: the others are told by the name they knew", async () => {
    const s = use();
    const { db } = s.database;
    // Opens a new session for the acting member on each call, so one helper can play all sides of
    // a meeting.
    const act = async (by: number, action: string, fields: Record<string, unknown>) =>
      (await s.post("1op1.php", { action, session_id: await createSession(db, by), ...fields })).json();
    const eva = 15;
    // Sets up three different situations for Eva: a meeting accepted by 16, an open invitation
    // sent to 19 and an open one received from 20. The erasure has to end each of them.
    await act(eva, "invite", { sender: eva, receiver: 16, event: 322 });
    const fetch = async (of: number) =>
      (await act(of, "fetch", { user: of, last_fetch: 0 })).appointments as {
        id: number;
        situation: string;
      }[];
    // The invite's id is read from the receiver's own list, because accept needs it.
    const [toSem] = await fetch(16);
    expect(await act(16, "accept", { user: 16, invite: toSem.id })).toMatchObject({ result: true });
    await act(eva, "invite", { sender: eva, receiver: 19, event: 322 });
    await act(20, "invite", { sender: 20, receiver: eva, event: 322 });
    // Sets the count to compare with after the erasure.
    expect(await mailsTo(s, "eva.dekker@example.nl")).toHaveLength(1);
    // Gives Eva a row in meeting_unavailable, so that the empty result at the end has a meaning.
    await act(eva, "availability", { user: eva, event: 322, unavailable: "2027-03-19 09:00-10:00" });
    expect(
      await db.selectFrom("meeting_unavailable").select("member_id").where("member_id", "=", eva).execute(),
    ).toHaveLength(1);

    const session_id = await createSession(db, eva);
    const res = await s.post("profile_delete.php", { delete_userid: eva, user_id: eva, session_id });
    expect(res.status).toBe(200);

    // The partners keep the appointment in their list, now as cancelled, instead of seeing it
    // vanish.
    for (const other of [16, 19, 20]) {
      expect(
        (await fetch(other)).map((a) => a.situation),
        `member ${other}`,
      ).toEqual(["CANCELED"]);
    }
    // Reads the newest message to a member, as the highest id comes first; it throws if there is
    // none.
    const told = async (to: number) =>
      db
        .selectFrom("messages")
        .select(["sender_id", "content_en", "content_nl"])
        .where("recipient_id", "=", to)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
    // The notice comes from sender 0 and carries Eva's name in its text, so it stays readable
    // after her member row is gone.
    expect(await told(16)).toMatchObject({
      sender_id: 0,
      content_en: expect.stringContaining(
        "<b>Eva Dekker</b> cancelled the [FUNCTION=setCurrent('even_sessions1on1', 322)]1-on-1 session[/FUNCTION] at <i>Orvane Brightfield</i>",
      ),
      content_nl: expect.stringContaining(
        "<b>Eva Dekker</b> heeft de [FUNCTION=setCurrent('even_sessions1on1', 322)]1-op-1 afspraak[/FUNCTION] tijdens",
      ),
    });
    // The wording follows the state of the meeting: the accepted one with 16 was cancelled, while
    // the unanswered invitation to 19 was withdrawn.
    expect((await told(19)).content_en).toContain("<b>Eva Dekker</b> withdrew the invitation");
    expect((await told(20)).content_en).toContain("<b>Eva Dekker</b>");
    const semsMails = await mailsTo(s, "sem.brouwer@example.nl", 2);
    expect(semsMails[1]).toContain("Uw 1-op-1 afspraak met Eva Dekker tijdens Orvane Brightfield");
    expect(semsMails[1]).toContain("is afgezegd.");
    // The erased member's address gets nothing more, and Sem's time is free again.
    expect(await mailsTo(s, "eva.dekker@example.nl", 2)).toHaveLength(1);
    // Bookings are held under a key made of "member:" and the id. Sem's must go too, or his time
    // would stay taken by a meeting that no longer takes place.
    expect(
      await db.selectFrom("meeting_bookings").select("holder").where("holder", "=", "member:16").execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom("meeting_unavailable").select("member_id").where("member_id", "=", eva).execute(),
    ).toEqual([]);
  });
});
