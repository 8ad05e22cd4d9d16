/*
 * Registers push tokens over HTTP, then reads the push_tokens table or the notices sent to see who
 * would be reached. The first group follows tokens through registration, refusal, moving and
 * removal; the second checks who gets a notice and what it says. Each test logs in demo members of
 * its own and uses its own token names, so rows left by one test do not decide the outcome of
 * another.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { pushedNotices } from "../../test/push_outbox.js";
import { noticeToEventAttendees, noticeToEveryone } from "../push/notices.js";
import { webPushSender } from "../push/web_push_sender.js";

/**
 * Without a key the field is left out altogether, not sent empty.
 */
const register = (
  s: TestServer,
  login: { user_id: number; session_id: string },
  device: string,
  deviceKey?: string,
) =>
  s.post("push.register.php", {
    user_id: login.user_id,
    session_id: login.session_id,
    device_id: device,
    ...(deviceKey ? { device_key: deviceKey } : {}),
  });

const PHONE_KEY = "a".repeat(64);
const OTHER_KEY = "b".repeat(64);

const holder = async (s: TestServer, token: string) =>
  (
    await s.database.db
      .selectFrom("push_tokens")
      .select("member_id")
      .where("token", "=", token)
      .executeTakeFirst()
  )?.member_id;

describeServer("push registration", (use) => {
  it("moves a phone's token to another member only when the app that registered it asks", async () => {
    const s = use();
    const first = await loginAs(s, demoMember(41).email);
    const second = await loginAs(s, demoMember(42).email);
    expect((await register(s, first, "phone-a", PHONE_KEY)).json()).toEqual({ success: true });
    // Each step gives a label, who asks, the key sent, the expected status and the expected holder
    // afterwards. The order matters, since each step starts from what the last one left. The third
    // sends no key, and the fourth then moves the token with PHONE_KEY: registering again without
    // a key must not erase the stored one.
    const steps: [string, typeof first, string | undefined, number, number][] = [
      ["another app", second, OTHER_KEY, 403, first.user_id],
      ["no key", second, undefined, 403, first.user_id],
      ["the holder again, without its key", first, undefined, 200, first.user_id],
      ["the same app, another member logged in", second, PHONE_KEY, 200, second.user_id],
      ["and back", first, PHONE_KEY, 200, first.user_id],
    ];
    for (const [step, login, key, status, holds] of steps) {
      const res = await register(s, login, "phone-a", key);
      expect([step, res.status, await holder(s, "phone-a")]).toEqual([step, status, holds]);
    }
    // Moving a token changes its holder and must not leave a second row for the former one.
    expect(
      await s.database.db.selectFrom("push_tokens").selectAll().where("token", "=", "phone-a").execute(),
    ).toHaveLength(1);
  });

  it("never moves a token registered without a key", async () => {
    const s = use();
    const first = await loginAs(s, demoMember(49).email);
    const second = await loginAs(s, demoMember(50).email);
    await register(s, first, "phone-without-key");
    // The first registration stored no key, so a key sent later has nothing to match and cannot
    // claim the token.
    expect((await register(s, second, "phone-without-key", PHONE_KEY)).status).toBe(403);
    expect(await holder(s, "phone-without-key")).toBe(first.user_id);
  });

  it.each(["", "null", "  "])("ignores the token %j", async (device) => {
    const s = use();
    const login = await loginAs(s, demoMember(43).email);
    expect((await register(s, login, device)).json()).toEqual({ success: false });
    // Looks up by member rather than by token, so a row stored under a trimmed or altered token
    // would show up too.
    expect(
      await s.database.db
        .selectFrom("push_tokens")
        .select("token")
        .where("member_id", "=", login.user_id)
        .execute(),
    ).toEqual([]);
  });

  it("drops the token of a session that logs out, and every token of a deleted member", async () => {
    const s = use();
    const phone = await loginAs(s, demoMember(44).email);
    // A second session of the same member, to show that logging out drops the token of that
    // session and not those of the member's other devices.
    const tablet = await loginAs(s, demoMember(44).email);
    await register(s, phone, "phone-b");
    await register(s, tablet, "tablet-b");
    await s.post("logout.php", { user_id: phone.user_id, session_id: phone.session_id });
    expect(await holder(s, "phone-b")).toBeUndefined();
    expect(await holder(s, "tablet-b")).toBe(tablet.user_id);
    // The endpoint answers 401 unless delete_userid is the session's own member, and the token
    // would then stay.
    await s.post("profile_delete.php", {
      user_id: tablet.user_id,
      session_id: tablet.session_id,
      delete_userid: tablet.user_id,
    });
    expect(await holder(s, "tablet-b")).toBeUndefined();
  });
});

describeServer("push notices", (use) => {
  it("sends the recipient of a personal message a notice naming the sender", async () => {
    const s = use();
    const sender = await loginAs(s, demoMember(45).email);
    const recipient = await loginAs(s, demoMember(46).email);
    await register(s, recipient, "phone-of-recipient");
    // The outbox may already hold notices, so the test looks only at those added after this count.
    const before = (await pushedNotices(s)).length;
    const res = await s.post("personalContent.php", {
      personId: sender.user_id,
      sessionId: sender.session_id,
      action: "mess_post",
      message: { to: recipient.user_id, content: "See you at the stand" },
    });
    expect(res.json()).toEqual({ result: "success" });
    const notices = (await pushedNotices(s)).slice(before);
    const name = [demoMember(45).first_name, demoMember(45).middle_name, demoMember(45).last_name]
      .filter((p) => p)
      .join(" ");
    expect(notices).toEqual([
      expect.objectContaining({ tokens: ["phone-of-recipient"], text: expect.stringContaining(name) }),
    ]);
    // The notice names the sender but must not carry the text of the personal message.
    expect(JSON.stringify(notices)).not.toContain("See you at the stand");
  });

  it("reaches only members who want notices, for an event's attendees and for everyone", async () => {
    const s = use();
    const db = s.database.db;
    const wants = await loginAs(s, demoMember(47).email);
    const declines = await loginAs(s, demoMember(48).email);
    await register(s, wants, "phone-wants");
    await register(s, declines, "phone-declines");
    await db
      .updateTable("members")
      .set({ push_notifications: 0 })
      .where("id", "=", declines.user_id)
      .execute();
    const event = await db.selectFrom("events").select("id").orderBy("id").executeTakeFirstOrThrow();
    for (const login of [wants, declines]) {
      // Both members attend the event, so the preference is the one thing that can keep a notice
      // from the second.
      await db
        .insertInto("event_attendees")
        .values({ member_id: login.user_id, event_id: Number(event.id), created_at: 0 })
        .execute();
    }
    // Records the tokens of each send in order: entry 0 belongs to the event's notice and entry 1
    // to the one for everyone.
    const sent: string[][] = [];
    const sender = { send: async (tokens: string[]) => void sent.push(tokens) };
    const notice = { title: "Doors open", text: "The doors open in ten minutes" };
    const channels = { db, push: sender, webPush: webPushSender(db, s.config) };
    await noticeToEventAttendees(channels, Number(event.id), notice);
    await noticeToEveryone(channels, notice);
    expect(sent[0]).toEqual(["phone-wants"]);
    // Other members with a registered token may be in this list as well, so it is checked for
    // single tokens and not as a whole.
    expect(sent[1]).toContain("phone-wants");
    expect(sent[1]).not.toContain("phone-declines");
  });
});
