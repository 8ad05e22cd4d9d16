/*
 * Sends keyed writes that are repeated, refused, unfinished or malformed to a server with the demo
 * data, and checks both the replies and the rows they leave. `member` binds a session to request
 * senders, while `messagesFrom` and `keysOf` read the tables directly, because a repeated reply
 * alone does not show whether the action ran again. The tests of one database kind share one
 * server and its rows, so each takes its own keys and message texts.
 */
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../test/harness.js";
import { createSession } from "./auth.js";
import { eraseMember } from "./members/erase.js";
import { ABANDONED_CLAIM_MS } from "./write_keys.js";

/**
 * The session is made straight in the database, without a login request. There are two senders
 * because the endpoints name the member and session fields differently.
 */
async function member(server: TestServer, memberId: number) {
  const sessionId = await createSession(server.database.db, memberId);
  return {
    // An undefined key leaves the header out altogether, which the server takes as a write without
    // a key; an empty header would be refused as malformed.
    personal: (key: string | undefined, action: string, fields: Record<string, unknown>) =>
      server.post(
        "personalContent.php",
        { personId: memberId, sessionId, action, ...fields },
        key === undefined ? {} : { "Idempotency-Key": key },
      ),
    saveProfile: (key: string, fields: Record<string, unknown>) =>
      server.post(
        "profiles.php",
        { id: memberId, session: sessionId, ...fields },
        { "Idempotency-Key": key },
      ),
  };
}

const messagesFrom = async (server: TestServer, sender: number, content: string) =>
  (
    await server.database.db
      .selectFrom("messages")
      .select("id")
      .where("sender_id", "=", sender)
      .where("content_en", "=", content)
      .execute()
  ).length;

const keysOf = async (server: TestServer, memberId: number) =>
  server.database.db.selectFrom("write_keys").selectAll().where("member_id", "=", memberId).execute();

describeServer("idempotency keys of member writes", (use) => {
  it("answers a repeated key with the first answer and writes once, per member", async () => {
    const sanne = await member(use(), 1);
    const pieter = await member(use(), 2);
    const send = { message: { to: 3, content: "See you at the keynote" } };
    const first = await sanne.personal("k-message-0001", "mess_post", send);
    const again = await sanne.personal("k-message-0001", "mess_post", send);
    expect(first.status).toBe(200);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect(await messagesFrom(use(), 1, "See you at the keynote")).toBe(1);

    // The same key from another member is another action.
    await pieter.personal("k-message-0001", "mess_post", send);
    // The claim conflicts on member and key together, so Pieter's insert succeeds although Sanne
    // already holds the same key.
    expect(await messagesFrom(use(), 2, "See you at the keynote")).toBe(1);

    // Without a key every request writes, as before.
    await sanne.personal(undefined, "mess_post", send);
    // Two rows: one from the keyed pair above and one from this request without a key.
    expect(await messagesFrom(use(), 1, "See you at the keynote")).toBe(2);
  });

  it("repeats a refusal with its status and type, and never runs the action on a repeat", async () => {
    const sanne = await member(use(), 1);
    const refused = await sanne.personal("k-refused-0001", "favo_faved", { type: "NOPE", id: 1 });
    expect(refused.status).toBe(400);
    // The fields differ on purpose: a key is looked up by member and key alone, so the recorded
    // 400 comes back whatever the repeat asks for.
    const again = await sanne.personal("k-refused-0001", "favo_faved", { type: "PROGRAMME", id: 1 });
    expect([again.status, again.body]).toEqual([400, refused.body]);

    const profile = { first_name: "Sanne", last_name: "de Vries", email: "sanne.de.vries@example.nl" };
    const saved = await sanne.saveProfile("k-profile-0001", {
      ...profile,
      function: "Planner",
      company: "X",
    });
    const repeat = await sanne.saveProfile("k-profile-0001", { ...profile, function: "Other", company: "Y" });
    expect([saved.body, repeat.body]).toEqual(["success", "success"]);
    // The recorded content type must be sent again too; without one the repeat would go out as
    // JSON.
    expect(String(repeat.headers["content-type"])).toMatch(/^text\/plain/);
    const row = await use()
      .database.db.selectFrom("members")
      .select("function")
      .where("id", "=", 1)
      .executeTakeFirst();
    expect(row?.function).toBe("Planner");
  });

  it("answers 409 while the key's first request is under way, and takes over a claim left behind", async () => {
    const sanne = await member(use(), 1);
    const db = use().database.db;
    // Puts in the row a request leaves between claiming its key and answering: a null status means
    // no answer is recorded yet.
    const claim = (key: string, claimedAt: number) =>
      db
        .insertInto("write_keys")
        .values({ member_id: 1, key, claimed_at: claimedAt, status: null, content_type: null, body: null })
        .execute();
    const send = (key: string, content: string) =>
      sanne.personal(key, "mess_post", { message: { to: 3, content } });

    await claim("k-underway-0001", Date.now());
    const underway = await send("k-underway-0001", "under way");
    expect([underway.status, underway.json().result]).toEqual([409, "in_progress"]);
    expect(await messagesFrom(use(), 1, "under way")).toBe(0);

    // One second past the limit: 300,000 + 1,000 ms old, so the next request takes the claim over
    // and runs the action.
    await claim("k-left-000001", Date.now() - ABANDONED_CLAIM_MS - 1000);
    expect((await send("k-left-000001", "left behind")).status).toBe(200);
    expect(await messagesFrom(use(), 1, "left behind")).toBe(1);
    // The takeover recorded its answer, so this send is an ordinary repeat and the count stays at
    // 1.
    expect((await send("k-left-000001", "left behind")).status).toBe(200);
    expect(await messagesFrom(use(), 1, "left behind")).toBe(1);
  });

  it("refuses a malformed key, and a deleted member's keys go with them", async () => {
    const sanne = await member(use(), 1);
    // A key is 8 to 100 letters, digits, hyphens or underscores; these fail by length (5), by
    // their spaces, and by length again (101).
    for (const key of ["short", "with space in it", "x".repeat(101)]) {
      expect((await sanne.personal(key, "mess_post", { message: { to: 3, content: "x" } })).status).toBe(400);
    }
    const leaver = await member(use(), 6);
    await leaver.personal("k-leaver-00001", "favo_faved", { type: "PROGRAMME", id: 1 });
    // Shows that a key row exists before the erase, so the zero afterwards means it was removed.
    expect(await keysOf(use(), 6)).toHaveLength(1);
    await eraseMember(use().database.db, use().config, 6, console);
    expect(await keysOf(use(), 6)).toHaveLength(0);
  });
});
