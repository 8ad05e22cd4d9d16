/*
 * Both tests put rows straight into the database and then call the server over HTTP, so the answer
 * can be compared with rows whose owner is known. The first fills the tables around one member,
 * with some rows of others in between, and reads the JSON that `my_data.php` gives for that
 * member's session. The second deletes an account through `profile_delete.php` and looks in the
 * tables for what is left. Sessions come from `createSession`, so no login is involved.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { setConsent } from "../attendees/consent.js";
import { dismissSuggestion } from "../attendees/suggestions.js";
import { setUnavailable } from "../meetings/terms.js";
import { storeMessage } from "../personal_content/messages.js";
import { createSession } from "../sessions/auth.js";
import { addTextPost } from "../stream/posts.js";

/**
 * ME downloads the record and OTHER is the counterpart in the messages and the meeting. THIRD is
 * the outsider there, and the account that is deleted in the second test.
 */
const ME = 41;
const OTHER = 42;
const THIRD = 43;

describeServer("the member's record to download, and its erasure", (use) => {
  it("holds the member's profile, favourites, messages, posts, meetings, attendance and choices, and nobody else's", async () => {
    const server = use();
    const { db } = server.database;
    // The record's favourites are compared as an exact list below, so a favourite already stored
    // for this member would break the test.
    await db.deleteFrom("favourites").where("member_id", "=", ME).execute();
    await db
      .insertInto("favourites")
      .values({ member_id: ME, type: "PROGRAMME", item_id: 32801, seq: 1 })
      .execute();
    await storeMessage(db, { from: ME, to: OTHER, content: ["Hello", "Hallo"] });
    await storeMessage(db, { from: OTHER, to: ME, content: ["Hi back", "Hoi terug"] });
    // ME neither sent nor received this one. It shows that messages are picked by member and not
    // handed out whole.
    await storeMessage(db, { from: OTHER, to: THIRD, content: ["Not yours", "Niet van jou"] });
    const post = await addTextPost(db, ME, "My first post");
    await addTextPost(db, OTHER, "Someone else's post");
    // The parent post's id is stored as a string, and the record must give it back as `item_id`
    // equal to `post` itself.
    const reply = await db
      .insertInto("stream_replies")
      .values({
        parent_type: "feed",
        parent_id: String(post),
        source_id: ME,
        comment: "A reply",
        published: "2027-01-04 10:00:00",
        state: "published",
        revision: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Attendance is compared exactly as well, so event 322 has to be the one event left for this
    // member.
    await db.deleteFrom("event_attendees").where("member_id", "=", ME).execute();
    await db.insertInto("event_attendees").values({ event_id: 322, member_id: ME, created_at: 1 }).execute();
    // ME is the receiver here, so the record must also hold meetings that someone else asked for.
    const meeting = await db
      .insertInto("appointments")
      .values({
        situation: "OPEN",
        sender_id: OTHER,
        receiver_id: ME,
        programma_id: 1,
        starttijd: "2027-03-19 10:00:00",
        eindtijd: "2027-03-19 10:25:00",
        naam_L0: "Table 1",
        naam_L1: "Tafel 1",
        revision: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await setUnavailable(db, ME, 322, [{ start: "2027-03-19 09:00:00", end: "2027-03-19 10:00:00" }]);
    await setConsent(db, ME, 322, { listed: false, invitable: true });
    await dismissSuggestion(db, ME, THIRD, "met");

    const session_id = await createSession(db, ME);
    const res = await server.post("my_data.php", { user_id: ME, session_id });
    expect(res.status).toBe(200);
    expect(res.headers["content-disposition"]).toBe(`attachment; filename="meridex-data-${ME}.json"`);
    const record = res.json();
    expect(record.profile).toMatchObject({ id: ME });
    expect(record.profile).toHaveProperty("email");
    // The whole record is searched as text, so a session id or password hash is found at whatever
    // depth it sits.
    expect(JSON.stringify(record)).not.toContain(session_id);
    expect(JSON.stringify(record)).not.toMatch(/password_hash|scrypt/);
    expect(record.favourites).toEqual([{ type: "PROGRAMME", item_id: 32801 }]);
    const texts = record.messages.map((m: { content: string[] }) => m.content[0]);
    // One message sent and one received must both be there; others may be present too, as the
    // order and the number are left open.
    expect(texts).toEqual(expect.arrayContaining(["Hello", "Hi back"]));
    expect(texts).not.toContain("Not yours");
    expect(record.posts).toContainEqual(
      expect.objectContaining({ id: post, kind: "text", text: "My first post" }),
    );
    expect(JSON.stringify(record.posts)).not.toContain("Someone else's post");
    expect(record.replies).toContainEqual(
      expect.objectContaining({ id: Number(reply.id), item_id: post, text: "A reply" }),
    );
    expect(record.meetings).toContainEqual(
      expect.objectContaining({ id: Number(meeting.id), sender_id: OTHER, receiver_id: ME }),
    );
    // Event ids are strings in this list, while `unavailable` and `consent` give the same event as
    // the number 322.
    expect(record.attendance).toEqual({ events: ["322"] });
    expect(record.unavailable).toEqual([
      { event_id: 322, start: "2027-03-19 09:00:00", end: "2027-03-19 10:00:00" },
    ]);
    expect(record.consent).toEqual([{ event_id: 322, listed: false, invitable: true }]);
    expect(record.dismissed).toEqual([{ member_id: THIRD, reason: "met" }]);

    expect((await server.post("my_data.php", { user_id: ME, session_id: "not-a-session" })).status).toBe(401);
  });

  it("goes with the account: choices and dismissals, by the member and of them", async () => {
    const server = use();
    const { db } = server.database;
    // Three rows touch the account: its own consent, a dismissal it made, and a dismissal another
    // member made of it.
    await setConsent(db, THIRD, 322, { listed: true, invitable: false });
    await dismissSuggestion(db, THIRD, OTHER, "not_interested");
    await dismissSuggestion(db, OTHER, THIRD, "met");
    const session_id = await createSession(db, THIRD);
    expect(
      (await server.post("profile_delete.php", { delete_userid: THIRD, user_id: THIRD, session_id })).status,
    ).toBe(200);
    expect(
      await db.selectFrom("attendee_consent").selectAll().where("member_id", "=", THIRD).execute(),
    ).toEqual([]);
    // Both columns are searched, because a row that names the deleted member as `other_id` belongs
    // to someone else and must go too.
    expect(
      await db
        .selectFrom("suggestion_dismissals")
        .selectAll()
        .where((eb) => eb.or([eb("member_id", "=", THIRD), eb("other_id", "=", THIRD)]))
        .execute(),
    ).toEqual([]);
    // Another member's dismissals of others stay.
    await dismissSuggestion(db, OTHER, ME, "met");
    // The list is exact: OTHER's earlier dismissal of THIRD went with that account, so the new one
    // of ME stands alone.
    expect(
      await db
        .selectFrom("suggestion_dismissals")
        .select("other_id")
        .where("member_id", "=", OTHER)
        .execute(),
    ).toEqual([{ other_id: ME }]);
  });
});
