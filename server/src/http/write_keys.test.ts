/*
 * Sends member writes with and without an idempotency key to the endpoints, then reads the tables
 * to see what was really written. Equal answers alone would prove little, since a repeat that ran
 * the action again could answer the same; so the tests also look at `messages`, `members` and
 * `write_keys`. Each test opens its own sessions and uses key texts of its own, and a repeat waits
 * for the first answer except where requests race on purpose.
 */
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { eraseMember } from "../members/erase.js";
import { createSession } from "../sessions/auth.js";

/**
 * Every call opens a new session, so calling it twice for one member gives two logins. The two
 * senders name their credentials differently (`personId`/`sessionId` and `id`/`session`), as their
 * endpoints do.
 */
async function member(server: TestServer, memberId: number) {
  const sessionId = await createSession(server.database.db, memberId);
  return {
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

/**
 * Counts by sender and exact text, so a test must give each message it counts a text that the same
 * sender uses for nothing else.
 */
const messagesFrom = async (server: TestServer, sender: number, content: string) =>
  (
    await server.database.db
      .selectFrom("messages")
      .select("id")
      .where("sender_id", "=", sender)
      .where("content_en", "=", content)
      .execute()
  ).length;

const functionOf = async (server: TestServer, memberId: number) =>
  (
    await server.database.db
      .selectFrom("members")
      .select("function")
      .where("id", "=", memberId)
      .executeTakeFirstOrThrow()
  ).function;

/**
 * Whole rows, so that a search through their JSON covers every column.
 */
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
    // The record names neither the key nor the answer in a readable form.
    const held = JSON.stringify(await keysOf(use(), 1));
    expect(held).not.toContain("k-message-0001");
    expect(held).not.toContain("success");

    // The same key from another member is another action.
    await pieter.personal("k-message-0001", "mess_post", send);
    // Records are unique per member and key together, so Pieter's insert does not conflict with
    // Sanne's.
    expect(await messagesFrom(use(), 2, "See you at the keynote")).toBe(1);

    // Without a key every request writes, as before.
    await sanne.personal(undefined, "mess_post", send);
    // With no header no claim is noted and `writeOnce` is a plain transaction: the count goes from
    // 1 to 2.
    expect(await messagesFrom(use(), 1, "See you at the keynote")).toBe(2);
  });

  it("repeats a refusal with its status and type, and never runs the action on a repeat", async () => {
    const sanne = await member(use(), 1);
    const nope = { type: "NOPE", id: 1 };
    const refused = await sanne.personal("k-refused-0001", "favo_faved", nope);
    expect(refused.status).toBe(400);
    const again = await sanne.personal("k-refused-0001", "favo_faved", nope);
    expect([again.status, again.body]).toEqual([400, refused.body]);

    const profile = { first_name: "Sanne", last_name: "de Vries", email: "sanne.de.vries@example.nl" };
    const fields = { ...profile, function: "Planner", company: "X" };
    const saved = await sanne.saveProfile("k-profile-0001", fields);
    // Changes the row directly between the two requests. Had the repeat run the action, the
    // function would be "Planner" again; an unchanged row shows that only the recorded answer was
    // sent.
    await use()
      .database.db.updateTable("members")
      .set({ function: "Changed meanwhile" })
      .where("id", "=", 1)
      .execute();
    const repeat = await sanne.saveProfile("k-profile-0001", fields);
    expect([saved.body, repeat.body]).toEqual(["success", "success"]);
    // The type comes from the record's `content_type`; without it a repeat would fall back to
    // JSON.
    expect(String(repeat.headers["content-type"])).toMatch(/^text\/plain/);
    expect(await functionOf(use(), 1)).toBe("Changed meanwhile");
  });

  it("refuses a key sent again with another endpoint or other fields (422), and saves nothing", async () => {
    const sanne = await member(use(), 1);
    const sent = await sanne.personal("k-reused-00001", "mess_post", {
      message: { to: 3, content: "Hello" },
    });
    expect(sent.status).toBe(200);
    const profile = { first_name: "Sanne", last_name: "de Vries", email: "sanne.de.vries@example.nl" };
    const otherEndpoint = await sanne.saveProfile("k-reused-00001", { ...profile, function: "Reused" });
    expect([otherEndpoint.status, otherEndpoint.json().result]).toEqual([422, "key_reused"]);
    expect(await functionOf(use(), 1)).not.toBe("Reused");
    // Same endpoint and key, with only the text changed from "Hello" to "Bye": here the digest of
    // the fields alone tells the requests apart.
    const otherFields = await sanne.personal("k-reused-00001", "mess_post", {
      message: { to: 3, content: "Bye" },
    });
    expect(otherFields.status).toBe(422);
    expect(await messagesFrom(use(), 1, "Bye")).toBe(0);
    // The credentials are not part of the request: after a new login the key still finds its answer.
    const newLogin = await member(use(), 1);
    const again = await newLogin.personal("k-reused-00001", "mess_post", {
      message: { to: 3, content: "Hello" },
    });
    // The record is found by member and key and unsealed with the key itself, so the session that
    // made it is not needed.
    expect([again.status, again.body]).toEqual([200, sent.body]);
    expect(await messagesFrom(use(), 1, "Hello")).toBe(1);
  });

  it("stores one row for requests with one key sent at once, each answered as the first", async () => {
    const sanne = await member(use(), 1);
    const send = () =>
      sanne.personal("k-together-001", "mess_post", { message: { to: 3, content: "At once" } });
    // All four start before any is awaited, so several may find no record in `answeredBefore`. The
    // unique row in `writeOnce` then decides: one insert succeeds, and the others get its answer
    // through `AnsweredMeanwhile`.
    const answers = await Promise.all([send(), send(), send(), send()]);
    expect(answers.map((a) => [a.status, a.body])).toEqual(Array(4).fill([200, answers[0].body]));
    expect(await messagesFrom(use(), 1, "At once")).toBe(1);
  });

  it("refuses a malformed key, and a deleted member's keys go with them", async () => {
    const sanne = await member(use(), 1);
    // One case for each way to miss the form: 5 characters where 8 are needed, a character outside
    // the set, and 101 characters where 100 is the most.
    for (const key of ["short", "with space in it", "x".repeat(101)]) {
      expect((await sanne.personal(key, "mess_post", { message: { to: 3, content: "x" } })).status).toBe(400);
    }
    const leaver = await member(use(), 6);
    await leaver.personal("k-leaver-00001", "favo_faved", { type: "PROGRAMME", id: 1 });
    // Checked before the erasure, since finding no rows afterwards would prove nothing if none had
    // been recorded.
    expect(await keysOf(use(), 6)).toHaveLength(1);
    await eraseMember(use().database.db, use().config, 6, console);
    expect(await keysOf(use(), 6)).toHaveLength(0);
  });
});
