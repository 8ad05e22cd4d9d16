/*
 * Runs the outbox over an IndexedDB in memory with a fake platform and server, and checks what is
 * sent, in which order, with whose credentials, and what stays pending. A test typically queues
 * actions offline, goes online and awaits flushOutbox, which gives it control over each round of
 * sending. Calling start again plays a restart: module state is new, while IndexedDB, localStorage
 * and the fake server carry over. This import stands first so that the global indexedDB exists
 * before a module opens it.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Fields } from "../../../shared/form_encoding";
import { type FakePlatform, fakePlatform } from "../test_support/fake_platform";
import { type Answer, type FakeServer, fakeServer, type SentRequest } from "../test_support/fake_server";

// Each test loads a fresh outbox over the same IndexedDB, as a restart of the app would.

type Outbox = typeof import("./outbox");

let server: FakeServer;
let platform: FakePlatform;
let outbox: Outbox;
/**
 * Filled by the handlers that start registers. A restart does not empty them, so they collect the
 * outcomes of a whole test.
 */
let accepted: string[];
let refused: string[];

async function start(): Promise<void> {
  // Without this the import below would return the cached module, with its old actions still in
  // memory and the store not read again.
  vi.resetModules();
  // A fresh platform each start: the online handlers of an earlier run are gone with it.
  platform = fakePlatform({ offline: platform?.offline ?? true });
  const shell = await import("../platform/shell");
  // Must come before the outbox is imported: that module registers its online handler with the
  // platform while it loads.
  shell.usePlatform(platform);
  outbox = await import("./outbox");
  // The store is read asynchronously; before this resolves, pendingActions could miss actions that
  // are stored.
  await outbox.outboxLoaded;
  const handlers = {
    accepted: (a: { fields: Fields }) => accepted.push(String(a.fields.text)),
    refused: (a: { fields: Fields }) => refused.push(String(a.fields.text)),
  };
  // The kinds live in the outbox module, so each fresh copy needs them registered again.
  outbox.registerOutboxKind("note", handlers);
  // Notes to one person keep their order; another person's may pass.
  outbox.registerOutboxKind("letter", { ...handlers, item: (a) => String(a.fields.to) });
  outbox.registerOutboxKind("card", handlers);
}

/**
 * Resolves once the action is kept. enqueue also starts a send itself, which ends without a
 * request while the platform is offline.
 */
const note = (text: string) => outbox.enqueue("note", "personalContent", { action: "mess_post", text });
const letter = (to: string, text: string) =>
  outbox.enqueue("letter", "personalContent", { action: "mess_post", to, text });
/**
 * Lists attempts, not successes: a text sent again after a failure appears twice.
 */
const sentTexts = () => server.fieldsSentTo("personalContent.php").map((f) => f.text);
const pendingTexts = () => outbox.pendingActions().map((a) => a.fields.text);

/**
 * The outbox reads the login at each call, so this changes whose actions are shown and sent even
 * without a restart.
 */
function logInAs(member: string, session: string): void {
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", member);
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", session);
}

/** Empties the outbox's store, as a fresh installation has it. */
async function emptyStore(): Promise<void> {
  // Imported here rather than at the top, so that it is the same module copy the current outbox
  // uses after the reset.
  const { clearStoredActions } = await import("./outbox_store");
  await clearStoredActions();
}

beforeEach(async () => {
  localStorage.clear();
  logInAs("1", "s");
  // start copies the offline flag of the platform before it, so a test that ended online would
  // otherwise make the next one begin online.
  platform = fakePlatform({ offline: true });
  server = fakeServer({}, "{}");
  accepted = [];
  refused = [];
  // This first start may read actions an earlier test left behind. Emptying the store does not
  // take them out of memory, hence the second start.
  await start();
  await emptyStore();
  await start();
});
afterEach(() => vi.unstubAllGlobals());

describe("the outbox", () => {
  it("keeps actions across a restart and sends them in order, each with its own key, when the connection is back", async () => {
    await note("first");
    await note("second");
    expect(server.sent).toHaveLength(0);
    expect(outbox.pendingActions("note").map((a) => a.fields.text)).toEqual(["first", "second"]);

    await start();
    expect(outbox.pendingActions().map((a) => a.fields.text)).toEqual(["first", "second"]);
    // Coming online starts a send through the handler registered at load; flushOutbox joins it if
    // it is still running, so nothing goes twice.
    platform.fireOnline();
    await outbox.flushOutbox();
    expect(sentTexts()).toEqual(["first", "second"]);
    expect(accepted).toEqual(["first", "second"]);
    const keys = server.sent.map((r) => r.headers["Idempotency-Key"]);
    expect(new Set(keys).size).toBe(2);
    expect(server.sent[0].body).toMatchObject({ personId: "1", sessionId: "s" });

    // After the restart only the store can supply actions, so this shows that accepted ones were
    // removed there too.
    await start();
    expect(outbox.hasPendingActions()).toBe(false);
  });

  // No reply, a 5xx, 408, 429 and a 409 whose body says in_progress mean retry. The other statuses
  // here lie outside 200 to 299 and mean refused, so a 409 is decided by its body.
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
    await note("two");
    platform.offline = false;
    await outbox.flushOutbox();
    if (outcome === "retry") {
      // Nothing after the first is tried, so the order holds.
      expect(sentTexts()).toEqual(["one"]);
      expect(outbox.pendingActions().map((a) => a.fields.text)).toEqual(["one", "two"]);
      expect(refused).toEqual([]);
      server.fallback = "{}";
      // A new call is a new round, in which the action left waiting may be tried again.
      await outbox.flushOutbox();
      expect(sentTexts()).toEqual(["one", "one", "two"]);
      // Both are sends of "one". The repeated key is what lets the server recognise the second as
      // the same action.
      expect(server.sent[0].headers["Idempotency-Key"]).toBe(server.sent[1].headers["Idempotency-Key"]);
    } else {
      expect(refused).toEqual(["one", "two"]);
      expect(outbox.hasPendingActions()).toBe(false);
      await start();
      expect(outbox.hasPendingActions()).toBe(false);
    }
  });

  it("asks a kind whether a reply says its action was taken", async () => {
    outbox.registerOutboxKind("picky", {
      // Replaces the default check for a 2xx status, so the text "not today" alone makes this
      // action refused.
      taken: (reply) => reply.text === "success",
      refused: (a) => refused.push(String(a.fields.text)),
    });
    platform.offline = false;
    server.fallback = "not today";
    await outbox.enqueue("picky", "ownProfileSave", { text: "profile" });
    await outbox.flushOutbox();
    expect(refused).toEqual(["profile"]);
  });

  it("tells when an action's own attempt ended, while the send goes on with the next", async () => {
    // Takes the resolver of Bram's answer once his request arrives, which keeps that send open
    // until the test ends it.
    let release: (answer: Answer) => void = () => {};
    server.fallback = (r) =>
      r.body.text === "to Bram" ? new Promise<Answer>((done) => (release = done)) : "{}";
    const first = await letter("anna", "to Anna");
    await letter("bram", "to Bram");
    platform.offline = false;
    // Not awaited here: the send cannot end before release is called further down.
    const sending = outbox.flushOutbox();
    // Needs the very object enqueue returned, since waiters are kept by object and not by key.
    await outbox.outboxSettled(first);
    expect(accepted).toEqual(["to Anna"]);
    // release does nothing until Bram's request has come in; calling it earlier would leave the
    // send waiting for good.
    await vi.waitFor(() => expect(sentTexts()).toEqual(["to Anna", "to Bram"]));
    release("{}");
    await sending;
    expect(accepted).toEqual(["to Anna", "to Bram"]);
  });

  it("sends nothing while nobody is logged in", async () => {
    platform.offline = false;
    // The user id stays, but without a session the send loop stops before it picks an action.
    localStorage.removeItem("Tamro_Meridex_LIVE_session_id");
    await note("kept");
    await outbox.flushOutbox();
    expect(server.sent).toHaveLength(0);
  });
});

describe("the outbox on a shared phone", () => {
  it("sends an action only with the credentials of the member who made it", async () => {
    await note("from A");
    // Member B logs in on the same phone without A's logout (the store was cleared by hand, say).
    logInAs("2", "t");
    await start();
    platform.offline = false;
    await outbox.flushOutbox();
    expect(server.sent).toHaveLength(0);
    expect(outbox.pendingActions()).toEqual([]);
    expect(outbox.hasPendingActions()).toBe(false);

    // B's own action goes; A's stays through B's logout, and goes once A is back.
    await note("from B");
    await outbox.flushOutbox();
    // Removes B's actions and those without a member; A's carries member "1" and stays in the
    // store.
    await outbox.dropMemberActions("2");
    // The new session "s2" shows that credentials are read at sending, not kept with the action:
    // it was made under "s".
    logInAs("1", "s2");
    await start();
    platform.offline = false;
    expect(pendingTexts()).toEqual(["from A"]);
    await outbox.flushOutbox();
    expect(server.sent.map((r) => [r.body.text, r.body.personId, r.body.sessionId])).toEqual([
      ["from B", "2", "t"],
      ["from A", "1", "s2"],
    ]);
  });

  it("drops a member's actions at that member's logout and keeps the others'", async () => {
    await note("from A");
    logInAs("2", "t");
    await start();
    await note("from B");
    await outbox.dropMemberActions("2");
    await start();
    expect(outbox.pendingActions()).toEqual([]);
    logInAs("1", "s");
    await start();
    expect(pendingTexts()).toEqual(["from A"]);
    await outbox.dropMemberActions("1");
    await start();
    expect(outbox.pendingActions()).toEqual([]);
  });

  it.each([
    ["taken as the member logged in", true, ["old"]],
    ["dropped with nobody logged in", false, []],
  ])("an action an older version stored without a member is %s", async (_what, loggedIn, kept) => {
    // Writes straight to the store, because enqueue would add a member.
    const { storeAction } = await import("./outbox_store");
    await storeAction({
      key: "k",
      kind: "note",
      endpoint: "personalContent",
      fields: { text: "old" },
      made: 1,
    });
    if (!loggedIn) localStorage.removeItem("Tamro_Meridex_LIVE_session_id");
    // This load settles the action's fate: it is stored again with member "1", or removed when
    // nobody is logged in. The later loads find it owned or gone.
    await start();
    // Read once: a later login of another member does not take it.
    logInAs("2", "t");
    await start();
    expect(outbox.pendingActions()).toEqual([]);
    logInAs("1", "s");
    await start();
    expect(pendingTexts()).toEqual(kept);
  });
});

describe("an action left waiting", () => {
  /** Answers `answer` to the actions whose text is `failing`, "{}" to the others. */
  const failFor =
    (failing: string, answer: Answer) =>
    (request: SentRequest): Answer =>
      request.body.text === failing ? answer : "{}";

  it.each<[string, Answer]>([
    ["no reply", "fail"],
    ["a server error", { status: 502 }],
    ["a time-out of the server", { status: 408 }],
    ["the same key still under way", { status: 409, body: '{"result":"in_progress"}' }],
  ])("after %s holds back its item only; the order on that item holds", async (_what, answer) => {
    server.fallback = failFor("to Anna 1", answer);
    await letter("anna", "to Anna 1");
    await letter("anna", "to Anna 2");
    await letter("bram", "to Bram");
    await note("a note");
    platform.offline = false;
    await outbox.flushOutbox();
    // Only the lane of Anna's letters waits. In the case without a reply the count of unanswered
    // sends reaches 1, and Bram's answer sets it back to 0, so the round goes on.
    expect(sentTexts()).toEqual(["to Anna 1", "to Bram", "a note"]);
    expect(pendingTexts()).toEqual(["to Anna 1", "to Anna 2"]);

    server.fallback = "{}";
    await outbox.flushOutbox();
    expect(sentTexts().slice(3)).toEqual(["to Anna 1", "to Anna 2"]);
    expect(accepted).toEqual(["to Bram", "a note", "to Anna 1", "to Anna 2"]);
  });

  it("after too many requests holds back its writer's actions on that endpoint, not the others", async () => {
    server.fallback = failFor("to Anna", { status: 429 });
    await letter("anna", "to Anna");
    await letter("bram", "to Bram");
    // Same endpoint but another kind, so the 429 given to a letter does not hold it back.
    await outbox.enqueue("card", "personalContent", { action: "favo_faved", text: "a card" });
    platform.offline = false;
    await outbox.flushOutbox();
    expect(sentTexts()).toEqual(["to Anna", "a card"]);
    expect(pendingTexts()).toEqual(["to Anna", "to Bram"]);
  });

  it("ends the round after two sends in a row without an answer", async () => {
    server.fallback = "fail";
    // Three different items, so no lane holds back the third. The round ends because the
    // unanswered count reaches 2 after Bram.
    for (const to of ["anna", "bram", "cor"]) await letter(to, `to ${to}`);
    platform.offline = false;
    await outbox.flushOutbox();
    expect(sentTexts()).toEqual(["to anna", "to bram"]);
  });

  it("is tried once a round, and counts as waiting long after three rounds, a restart between them, until it is taken", async () => {
    server.fallback = failFor("to Anna", { status: 503 });
    await letter("anna", "to Anna");
    platform.offline = false;
    await outbox.flushOutbox();
    // Already online, so enqueue starts the second round itself and the flush below joins it.
    // Anna's letter is tried once in that round, which makes two attempts in all.
    await letter("bram", "to Bram");
    await outbox.flushOutbox();
    await start();
    platform.offline = false;
    const changes = vi.fn();
    // Imported after the restart, to listen on the copy of the module that the current outbox
    // announces through.
    (await import("./changes")).onDataChange("outbox", changes);
    expect(sentTexts().filter((t) => t === "to Anna")).toHaveLength(2);
    expect(outbox.waitingLong()).toEqual([]);
    changes.mockClear();
    // The third attempt: the count of 2 was read back from the store, and reaching 3 announces the
    // change and puts the letter in waitingLong.
    await outbox.flushOutbox();
    expect(changes).toHaveBeenCalled();
    expect(outbox.waitingLong().map((a) => a.fields.text)).toEqual(["to Anna"]);
    // Another member logged in sees none of it.
    logInAs("2", "t");
    expect(outbox.waitingLong()).toEqual([]);
    logInAs("1", "s");
    server.fallback = "{}";
    await outbox.flushOutbox();
    expect(outbox.waitingLong()).toEqual([]);
    expect(accepted).toEqual(["to Bram", "to Anna"]);
  });
});
