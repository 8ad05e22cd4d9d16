/*
 * Runs the web push sender and the subscription store against the test server's database and a
 * loopback push service, which records what it receives and answers as told. The first test writes
 * rows directly, sends one notice, then compares the messages received with the rows left. The
 * second goes through subscribe and logout instead. Both share the one push service but log in as
 * different demo members, so their rows stay apart.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";
import { startPushService } from "../../test/push_service.js";
import { noticeToMember } from "./notices.js";
import { webPushSender } from "./web_push_sender.js";
import { subscribe, subscriptionsOf } from "./web_push_subscriptions.js";

let service: Awaited<ReturnType<typeof startPushService>>;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

describeServer("web push sender", (use) => {
  it("encrypts each message for its browser, signs it with the kept key and drops ended subscriptions", async () => {
    const s = use();
    const db = s.database.db;
    const login = await loginAs(s, demoMember(51).email);
    const [phone, laptop, ended, failing] = [1, 2, 3, 4].map(() => service.subscription());
    for (const sub of [phone, laptop, ended, failing]) {
      // the loopback service speaks http, which the app's subscriptions may not: held here directly
      await db
        .insertInto("web_push_subscriptions")
        .values({ ...sub, member_id: login.user_id, session_hash: "x", device_hash: null, updated_at: 0 })
        .execute();
    }
    // A 410 makes the sender hand the endpoint to removeSubscriptions, while a 500 is logged and
    // its row stays. The other two keep the service's default answer.
    service.answer(ended, 410);
    service.answer(failing, 500);
    const sender = webPushSender(db, s.config);
    const channels = { db, push: { send: async () => {} }, webPush: sender };
    const notice = {
      title: "Reminder",
      text: "Energy from the harbour starts in 10 minutes",
      page: "even_programme",
      open: { kind: "session" as const, event: 322, id: 7 },
    };
    // The count is 4 although two of the messages fail, since send resolves without reporting
    // single outcomes.
    expect(await noticeToMember(channels, login.user_id, notice)).toBe(4);

    expect(service.failures).toEqual([]);
    // Messages go out in parallel, so they are picked by path and not by position; both carry the
    // same payload, so their order does not matter.
    const got = service.received.filter((r) => [phone, laptop].some((p) => p.endpoint.endsWith(r.path)));
    expect(got.map((r) => r.payload)).toEqual([notice, notice]);
    for (const r of got) {
      expect(r.headers["content-encoding"]).toBe("aes128gcm");
      expect(r.claims.aud).toBe(service.origin);
      expect(r.claims.sub).toMatch(/^mailto:/);
      expect(Number(r.headers.ttl)).toBeGreaterThan(0);
    }
    // the key pair was drawn once and kept: a second sender signs with the same public key
    expect(await webPushSender(db, s.config).publicKey()).toBe(await sender.publicKey());
    // Each sender draws a pair when it first needs one, but the insert under id 1 does nothing
    // when a row exists, and both read back the first pair.
    const kept = await db.selectFrom("web_push_keys").selectAll().execute();
    expect(kept).toHaveLength(1);
    expect(kept[0].public_key).toBe(await sender.publicKey());
    expect(String(got[0].headers.authorization)).toContain(`k=${kept[0].public_key}`);
    // A raw P-256 private key is 32 bytes, 43 characters in base64url; the sealed value must not
    // have that form.
    expect(JSON.stringify(kept)).not.toMatch(/"private_key":"[A-Za-z0-9_-]{43}"/);

    const left = (await subscriptionsOf(db, [login.user_id])).map((r) => r.endpoint).sort();
    expect(left).toEqual([phone.endpoint, laptop.endpoint, failing.endpoint].sort());
  });

  it("keeps a member's newest subscriptions and moves one only from the app that made it", async () => {
    const s = use();
    const db = s.database.db;
    const a = await loginAs(s, demoMember(52).email);
    const b = await loginAs(s, demoMember(53).email);
    const subs = Array.from({ length: 7 }, () => service.subscription());
    for (const sub of subs)
      expect(await subscribe(db, a.user_id, a.session_id, sub, "k".repeat(64))).toBe("subscribed");
    // With a limit of 5, the sixth subscription ends subs[0] and the seventh subs[1].
    const held = (await subscriptionsOf(db, [a.user_id])).map((r) => r.endpoint);
    expect(held).toHaveLength(5);
    expect(held).not.toContain(subs[0].endpoint);
    const last = subs[6];
    // Refused calls return before any write, so the row still holds the first member and key hash
    // that the third call must match.
    expect(await subscribe(db, b.user_id, b.session_id, last, "o".repeat(64))).toBe("refused");
    expect(await subscribe(db, b.user_id, b.session_id, last, "")).toBe("refused");
    expect(await subscribe(db, b.user_id, b.session_id, last, "k".repeat(64))).toBe("subscribed");
    expect((await subscriptionsOf(db, [b.user_id])).map((r) => r.endpoint)).toEqual([last.endpoint]);
    // the session's logout ends it
    await s.post("logout.php", { user_id: b.user_id, session_id: b.session_id });
    expect(await subscriptionsOf(db, [b.user_id])).toEqual([]);
  });
});
