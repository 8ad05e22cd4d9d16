/*
 * Tests that actions queued offline survive a restart, go out in order and end as accepted,
 * refused or still waiting, depending on the reply. A restart is imitated by start(), which
 * reloads the outbox module while IndexedDB and localStorage stay as they were. The note kind
 * registered there records each outcome in accepted or refused.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import { type Answer, type FakeServer, fakeServer } from "../test_support/fake_server";

// Each test loads a fresh outbox over the same IndexedDB, as a restart of the app would.

type Outbox = typeof import("./outbox");

let server: FakeServer;
let platform: FakePlatform;
let outbox: Outbox;
let accepted: string[];
let refused: string[];

async function start(): Promise<void> {
  vi.resetModules();
  // A fresh platform each start: the online handlers of an earlier run are gone with it.
  platform = fakePlatform({ offline: platform?.offline ?? true });
  // Imported after the reset, so the platform is set on the same shell instance that the outbox
  // then loads.
  const shell = await import("../platform/shell");
  shell.usePlatform(platform);
  outbox = await import("./outbox");
  // The queue is read back asynchronously; without this wait a test could look at it before the
  // stored actions are in it.
  await outbox.outboxLoaded;
  outbox.registerOutboxKind("note", {
    accepted: (a) => accepted.push(String(a.fields.text)),
    refused: (a) => refused.push(String(a.fields.text)),
  });
}

const note = (text: string) => outbox.enqueue("note", "personalContent", { action: "mess_post", text });
const sentTexts = () => server.fieldsSentTo("personalContent.php").map((f) => f.text);

beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", "1");
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", "s");
  platform = fakePlatform({ offline: true });
  server = fakeServer({}, "{}");
  accepted = [];
  refused = [];
  await start();
  // IndexedDB outlives the module reset, so actions left by the previous test are removed here. It
  // needs a started outbox, hence the order.
  await outbox.clearOutbox();
});
afterEach(() => vi.unstubAllGlobals());

describe("the outbox", () => {
  it("keeps actions across a restart and sends them in order, each with its own key, when the connection is back", async () => {
    await note("first");
    await note("second");
    expect(server.sent).toHaveLength(0);
    expect(outbox.pendingActions("note").map((a) => a.fields.text)).toEqual(["first", "second"]);

    // Restarted while still offline, so the queue can be inspected before anything is sent.
    await start();
    expect(outbox.pendingActions().map((a) => a.fields.text)).toEqual(["first", "second"]);
    // The online event may already start a flush, and the explicit call follows it; each text must
    // still be sent only once.
    platform.fireOnline();
    await outbox.flushOutbox();
    expect(sentTexts()).toEqual(["first", "second"]);
    expect(accepted).toEqual(["first", "second"]);
    const keys = server.sent.map((r) => r.headers["Idempotency-Key"]);
    expect(new Set(keys).size).toBe(2);
    expect(server.sent[0].body).toMatchObject({ personId: "1", sessionId: "s" });

    // A second restart shows that accepted actions are gone from the stored queue too, not just
    // from memory.
    await start();
    expect(outbox.hasPendingActions()).toBe(false);
  });

  // The status alone does not decide: a 409 whose body says in_progress is tried again later,
  // while a 409 with another body is final. No reply, 503 and 429 also keep the action; 400 and
  // 401 drop it.
  it.each<[string, Answer, "retry" | "refused"]>([
    ["no reply", "fail", "retry"],
    ["a server error", { status: 503 }, "retry"],
    ["too many requests", { status: 429 }, "retry"],
    ["the same key still under way", { status: 409, body: '{"result":"in_progress"}' }, "retry"],
    ["another conflict", { status: 409, body: "e-mail address in use" }, "refused"],
    ["a bad request", { status: 400, body: '{"error":"no"}' }, "refused"],
    ["an ended session", { status: 401 }, "refused"],
  ])("after %s the action is %s", async (_what, answer, outcome) => {
    server.fallback = answer;
    await note("one");
    // The second action shows what happens to the queue behind the first: it waits behind a retry,
    // but is still sent after a refusal.
    await note("two");
    platform.offline = false;
    await outbox.flushOutbox();
    if (outcome === "retry") {
      // Nothing after the first is tried, so the order holds.
      expect(sentTexts()).toEqual(["one"]);
      expect(outbox.pendingActions().map((a) => a.fields.text)).toEqual(["one", "two"]);
      expect(refused).toEqual([]);
      server.fallback = "{}";
      await outbox.flushOutbox();
      expect(sentTexts()).toEqual(["one", "one", "two"]);
      // The retry must carry the key of the first attempt, so that the server can recognise an
      // action it has already taken.
      expect(server.sent[0].headers["Idempotency-Key"]).toBe(server.sent[1].headers["Idempotency-Key"]);
    } else {
      expect(refused).toEqual(["one", "two"]);
      expect(outbox.hasPendingActions()).toBe(false);
      await start();
      expect(outbox.hasPendingActions()).toBe(false);
    }
  });

  it("asks a kind whether a reply says its action was taken", async () => {
    // The reply has the fake server's default status, but its text is not "success", so the kind's
    // own taken test turns it into a refusal.
    outbox.registerOutboxKind("picky", {
      taken: (reply) => reply.text === "success",
      refused: (a) => refused.push(String(a.fields.text)),
    });
    platform.offline = false;
    server.fallback = "not today";
    await outbox.enqueue("picky", "ownProfileSave", { text: "profile" });
    await outbox.flushOutbox();
    expect(refused).toEqual(["profile"]);
  });

  it("sends nothing while nobody is logged in, and clears everything with a logout", async () => {
    platform.offline = false;
    // The user id stays stored; a missing session id alone must be enough to hold the action back.
    localStorage.removeItem("Tamro_Meridex_LIVE_session_id");
    await note("kept");
    await outbox.flushOutbox();
    expect(server.sent).toHaveLength(0);
    await outbox.clearOutbox();
    // The restart proves that the stored queue was cleared as well as the one in memory.
    await start();
    expect(outbox.hasPendingActions()).toBe(false);
  });
});
