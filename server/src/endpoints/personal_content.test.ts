/*
 * Tests the personalContent.php endpoint through HTTP: the incremental updates, messages, read
 * marks, favourites and the refusals. Most tests log members in with a helper that writes a
 * session straight to the database, change something through one member and read the result
 * through that member's or the partner's updates. The stamp in each reply is what ties calls
 * together: sent back, it limits the next reply to what changed since, while 0 asks for the whole
 * record. Tests use different member numbers for their changes, which keeps their expected counts
 * apart.
 */
import { describe, expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { nextRevision } from "../db/revisions.js";
import { eraseMember } from "../members/erase.js";
import { createSession, endSessions } from "../sessions/auth.js";

/**
 * Accepted in place of a numeric last_read_message_id and then marks the conversation without an
 * upper bound. It must equal the shared PLACEHOLDER_MESSAGE_ID, or the field's pattern answers
 * 400.
 */
const PLACEHOLDER = "unknowntillnextscheduledupdate";

interface Conversation {
  other: { id: number; first_name: string };
  messages: { id: number; content: [string, string]; person: { id: number }; read_status: boolean }[];
}

/**
 * Needs no password, since the session is created directly in the database. The returned helpers
 * are bound to that member and session; updates parses the JSON, while the others hand back the
 * response so that a test can check its status.
 */
async function loginAs(server: TestServer, memberId: number) {
  const sessionId = await createSession(server.database.db, memberId);
  const call = (action: string, fields: Record<string, unknown> = {}) =>
    server.post("personalContent.php", { personId: memberId, sessionId, action, ...fields });
  return {
    sessionId,
    call,
    updates: async (lastUpdate: number | string = 0) =>
      (await call("personal_updates", { lastUpdate })).json(),
    post: (to: number | string, content: string) => call("mess_post", { message: { to, content } }),
    markRead: (other: number, last: number | string) =>
      call("mess_mark_conversation_read", { other_id: other, last_read_message_id: last }),
  };
}

interface UpdateReply {
  content: { mess: { content: { conversation_updates: Conversation[] } } };
}

/**
 * Gives undefined when the reply leaves the partner out, as an incremental reply does for an
 * unchanged conversation. On a reply whose mess part is not new there is no content, and the
 * lookup throws.
 */
const conversationWith = (reply: UpdateReply, other: number): Conversation | undefined =>
  reply.content.mess.content.conversation_updates.find((c) => c.other.id === other);

describeServer("personal content", (use) => {
  it("gives a member the whole record at stamp 0: conversations, favourites and attendance", async () => {
    const sanne = await loginAs(use(), 1);
    const reply = await sanne.updates(0);
    expect(reply.result).toBe("success");
    const mess = reply.content.mess;
    expect(mess.new_content).toBe(true);
    // The administrator is partner 0 and takes a place in the order like any member. At stamp 0
    // all seven conversations are sent, so this list and the updates have the same length.
    expect(mess.content.order_most_recent).toEqual([7, 6, 5, 0, 4, 3, 2]);
    expect(mess.content.conversation_updates).toHaveLength(7);
    // welcome + programme notice from the administrator, and one each from 4, 5 and 6
    expect(mess.content.num_unread_messages).toBe(5);

    const admin = conversationWith(reply, 0) as Conversation;
    expect(admin.other.first_name).toBe("Orvane");
    expect(admin.messages[0].content[0]).toContain("[FUNCTION=setCurrent('profile')]");
    expect(admin.messages[0].content[1]).toContain("Welkom");
    const pieter = conversationWith(reply, 2) as Conversation;
    expect(pieter.messages.map((m) => m.person.id)).toEqual([2, 1, 2]);
    // The middle message is Sanne's own. A member's own messages come as read in that member's
    // view, whether or not the partner has read them.
    expect(pieter.messages.every((m) => m.read_status)).toBe(true);
    expect(conversationWith(reply, 4)?.messages[0].read_status).toBe(false);

    const favo = reply.content.favo;
    expect(favo.new_content).toBe(true);
    expect(Object.keys(favo.content.all)).toHaveLength(12);
    expect(favo.content.all.PERSONS).toEqual([2, 5, 7]);
    // The lists under all keep the order of marking and newest runs the other way: PERSONS is 2,
    // 5, 7 there and 7, 5, 2 here.
    expect(favo.content.newest).toEqual([
      { id_item: 322, itemtype: "CALENDAR" },
      { id_item: 7, itemtype: "PERSONS" },
      { id_item: 5, itemtype: "PERSONS" },
      { id_item: 2, itemtype: "PERSONS" },
    ]);
    // Event ids are strings in this part, unlike the numeric item ids of the favourites.
    expect(reply.content.atte).toEqual({ events: ["322"] });
    expect(reply.last_update).toBeGreaterThan(0);
  });

  it("marks as new only the parts that changed since the stamp", async () => {
    const daan = await loginAs(use(), 14);
    const lotte = await loginAs(use(), 15);
    // The stamp moves along from reply to reply, so each later check sees only the change made
    // just before it.
    let stamp = (await daan.updates(0)).last_update;

    const quiet = await daan.updates(stamp);
    expect(quiet.content.mess).toEqual({ new_content: false });
    expect(quiet.content.favo).toEqual({ new_content: false });
    // An unchanged attendance part is left out altogether, whereas mess and favo are present with
    // new_content false.
    expect(quiet.content.atte).toBeUndefined();

    expect((await lotte.post(14, "Hello Daan")).status).toBe(200);
    const afterPost = await daan.updates(stamp);
    expect(afterPost.content.mess.new_content).toBe(true);
    expect(afterPost.content.favo.new_content).toBe(false);
    // only the changed conversation comes again, the order names all of them
    expect(afterPost.content.mess.content.conversation_updates.map((c: Conversation) => c.other.id)).toEqual([
      15,
    ]);
    expect(afterPost.content.mess.content.order_most_recent).toEqual([15, 0]);
    // The count covers the whole record and not just the conversation in this reply: Lotte's new
    // message accounts for one, the other is in the conversation with 0.
    expect(afterPost.content.mess.content.num_unread_messages).toBe(2);
    stamp = afterPost.last_update;

    expect((await daan.call("favo_faved", { type: "PERSONS", id: 15 })).status).toBe(200);
    const afterFave = await daan.updates(stamp);
    expect(afterFave.content.mess.new_content).toBe(false);
    expect(afterFave.content.favo.new_content).toBe(true);
    expect(afterFave.content.favo.content.all.PERSONS).toEqual([15]);
    stamp = afterFave.last_update;

    // the sender's own record changed too, but its stamp is its own
    const lotteView = await lotte.updates(0);
    expect(conversationWith(lotteView, 14)?.messages[0]).toMatchObject({
      read_status: true,
      person: { id: 15 },
    });

    // faving what is already a favourite changes nothing
    await daan.call("favo_faved", { type: "PERSONS", id: 15 });
    // If a repeat raised the revision, the app would be sent the entire favourites part again for
    // nothing.
    expect((await daan.updates(stamp)).content.favo.new_content).toBe(false);
  });

  it("marks messages read up to the given id, or the whole conversation for the placeholder id", async () => {
    const a = await loginAs(use(), 16);
    const b = await loginAs(use(), 17);
    // Posted one after another, because marking up to an id relies on the ids rising in the order
    // of the texts.
    for (const text of ["one", "two", "three"]) await b.post(16, text);
    const first = conversationWith(await a.updates(0), 17) as Conversation;
    // Taken after the three posts, so the next incremental reply holds only the effect of the
    // marking.
    const stamp = (await a.updates(0)).last_update;

    // The given id is included: with the second of three ids, "one" and "two" become read and
    // "three" stays unread, which gives true, true, false in the full record below.
    expect((await a.markRead(17, first.messages[1].id)).status).toBe(200);
    const partly = await a.updates(stamp);
    expect(partly.content.mess.new_content).toBe(true);
    // only the two messages marked read come again, to be merged into the held conversation
    expect(conversationWith(partly, 17)).toMatchObject({ changes_only: true });
    expect(conversationWith(partly, 17)?.messages.map((m) => [m.id, m.read_status])).toEqual([
      [first.messages[0].id, true],
      [first.messages[1].id, true],
    ]);
    expect(conversationWith(await a.updates(0), 17)?.messages.map((m) => m.read_status)).toEqual([
      true,
      true,
      false,
    ]);

    await a.markRead(17, PLACEHOLDER);
    const all = await a.updates(0);
    expect(conversationWith(all, 17)?.messages.every((m) => m.read_status)).toBe(true);
    // what b sees of its own messages does not depend on a's reading
    expect(conversationWith(await b.updates(0), 16)?.messages.every((m) => m.read_status)).toBe(true);
    // The field takes only the placeholder or 1 to 15 digits, with spaces around them allowed, so
    // this text is refused by its pattern.
    expect((await a.markRead(17, "1 OR 1=1")).status).toBe(400);
  });

  it("stores a sent message in both languages and refuses what cannot be sent", async () => {
    const a = await loginAs(use(), 18);
    expect((await a.post(19, "Tot <b>morgen</b> & later")).status).toBe(200);
    const sent = conversationWith(await a.updates(0), 19) as Conversation;
    // The first slot is English and the second Dutch. A member writes one text, so both slots hold
    // it, with the tags and the ampersand exactly as sent.
    expect(sent.messages[0].content).toEqual(["Tot <b>morgen</b> & later", "Tot <b>morgen</b> & later"]);

    // The cases differ in where they fail: a missing message or a malformed recipient fails the
    // field rules, while writing to the administrator or to oneself is for the message rules to
    // refuse. The caller sees 400 for both.
    const refused: [string, Record<string, unknown>][] = [
      ["to the administrator", { message: { to: 0, content: "hi" } }],
      ["to oneself", { message: { to: 18, content: "hi" } }],
      ["to an unknown member", { message: { to: 999999, content: "hi" } }],
      ["an empty text", { message: { to: 19, content: "   " } }],
      ["a text too long", { message: { to: 19, content: "x".repeat(5001) } }],
      ["no message at all", {}],
      ["a recipient that is no id", { message: { to: "19; DROP TABLE messages", content: "hi" } }],
    ];
    for (const [what, fields] of refused) {
      const res = await a.call("mess_post", fields);
      expect(res.status, what).toBe(400);
    }
    // Still the one message from the start of the test, so no refused post to 19 was stored.
    expect(conversationWith(await a.updates(0), 19)?.messages).toHaveLength(1);
    expect((await a.call("no_such_action")).status).toBe(400);
  });

  describe("one member cannot read, post as, or mark read another member's conversations", () => {
    it.each([
      ["reading with another member's session", "personal_updates", {}],
      ["posting with another member's session", "mess_post", { message: { to: 3, content: "forged" } }],
      [
        "marking read with another member's session",
        "mess_mark_conversation_read",
        { other_id: 3, last_read_message_id: PLACEHOLDER },
      ],
      ["faving with another member's session", "favo_faved", { type: "PERSONS", id: 3 }],
    ])("%s is refused", async (_what, action, fields) => {
      const server = use();
      const sanne = await loginAs(server, 1);
      // Pieter's record is read through a session of his own before and after, which would reveal
      // a call that was refused but had written something all the same.
      const before = await (await loginAs(server, 2)).updates(0);
      // Sanne's valid token, but the request names Pieter (2)
      const res = await server.post("personalContent.php", {
        personId: 2,
        sessionId: sanne.sessionId,
        action,
        ...fields,
      });
      // A refused update still answers 200 and says so in its result, while a refused change uses
      // the status code.
      if (action === "personal_updates") {
        expect(res.status).toBe(200);
        expect(res.json()).toEqual({ result: "not_authenticated" });
      } else {
        expect(res.status).toBe(401);
      }
      const after = await (await loginAs(server, 2)).updates(0);
      // Only content is compared, because last_update follows the revision of the whole database
      // and may move without any change for Pieter.
      expect(after.content).toEqual(before.content);
    });

    it.each([
      ["no session", undefined],
      ["a malformed session", "abc"],
      ["an unknown session", "f".repeat(64)],
    ])("a request with %s gets nothing", async (_what, sessionId) => {
      const res = await use().post("personalContent.php", {
        personId: 1,
        sessionId,
        action: "personal_updates",
        lastUpdate: 0,
      });
      expect(res.json()).toEqual({ result: "not_authenticated" });
    });

    it("an ended session gets nothing", async () => {
      const server = use();
      const member = await loginAs(server, 12);
      // The helper keeps sending the session id it was created with, so both calls below use a
      // session that has ended.
      await endSessions(server.database.db, 12);
      expect(await member.updates(0)).toEqual({ result: "not_authenticated" });
      expect((await member.post(13, "hello")).status).toBe(401);
    });

    // The session decides the recipient and other_id names the sender. Pieter's call with other_id
    // 3 therefore reaches what Emma wrote to him, not what he wrote to her.
    it("marking read touches only messages addressed to the session's own member", async () => {
      const server = use();
      const emma = await loginAs(server, 3);
      const pieter = await loginAs(server, 2);
      const unreadBefore = conversationWith(await emma.updates(0), 2)?.messages.filter(
        (m) => !m.read_status,
      ).length;
      // Without an unread message at the start, the equal count at the end would prove nothing.
      expect(unreadBefore).toBe(1);
      // Pieter wrote to Emma; Pieter cannot mark that read for her, nor can Sanne
      await pieter.markRead(3, PLACEHOLDER);
      await (await loginAs(server, 1)).markRead(3, PLACEHOLDER);
      const after = conversationWith(await emma.updates(0), 2)?.messages.filter((m) => !m.read_status).length;
      expect(after).toBe(1);
    });
  });

  it("orders programme favourites by start and end, keeps the marking order on ties, and unmarks", async () => {
    const server = use();
    const { db } = server.database;
    const revision = await nextRevision(db);
    // The start "9:00" has no leading zero: compared as text it would come after "10:00", so the
    // expected order also shows that times are compared as times.
    const items: [number, string, string][] = [
      [9001, "10:00", "11:00"],
      [9002, "9:00", "10:00"],
      [9003, "10:00", "10:30"],
      [9004, "10:00", "11:00"],
    ];
    for (const [id, begin, end] of items) {
      await db
        .insertInto("event_items")
        .values({
          kind: "program",
          item_id: id,
          event_id: 322,
          position: 0,
          body: JSON.stringify({ progId: id, progDat: "2027-03-04", progTyB: begin, progTyE: end }),
          revision,
        })
        .execute();
    }
    const m = await loginAs(server, 20);
    // No programme item 9999 is inserted above; it is marked all the same to see where a favourite
    // without known times ends up.
    for (const id of [9001, 9002, 9003, 9004, 9999]) await m.call("favo_faved", { type: "PROGRAMME", id });
    let favo = (await m.updates(0)).content.favo.content;
    // 9002 starts first, at 9:00. Of the three that start at 10:00, 9003 ends earliest, at 10:30;
    // 9001 and 9004 are equal in both times and stay in marking order. 9999 has no times and goes
    // last.
    expect(favo.next_programme_items).toEqual([9002, 9003, 9001, 9004, 9999]);
    expect(favo.all.PROGRAMME).toEqual([9001, 9002, 9003, 9004, 9999]);
    // Five items were just marked, yet newest stays empty: programme favourites do not appear in
    // it.
    expect(favo.newest).toEqual([]);

    await m.call("favo_unfaved", { type: "PROGRAMME", id: 9003 });
    favo = (await m.updates(0)).content.favo.content;
    expect(favo.next_programme_items).toEqual([9002, 9001, 9004, 9999]);

    // LINKS is not an accepted favourite type and "x" is not an id, so both calls fail on their
    // fields.
    expect((await m.call("favo_faved", { type: "LINKS", id: 1 })).status).toBe(400);
    expect((await m.call("favo_faved", { type: "PERSONS", id: "x" })).status).toBe(400);
  });

  it("drops a deleted member's conversations from the partners' records", async () => {
    const server = use();
    const sanne = await loginAs(server, 1);
    // Taken before the erasure, so that the next reply has to report it as a change.
    const stamp = (await sanne.updates(0)).last_update;
    await eraseMember(server.database.db, server.config, 6, console);
    const reply = await sanne.updates(stamp);
    expect(reply.content.mess.new_content).toBe(true);
    // A conversation that is gone cannot come as an update, so its absence from the order list is
    // what tells the app to drop it.
    expect(reply.content.mess.content.order_most_recent).not.toContain(6);
  });
});
