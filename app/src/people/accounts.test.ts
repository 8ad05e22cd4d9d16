// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { Window } from "happy-dom";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../test_support/fake_platform";
import { loadPage } from "../test_support/page_fixture";

// The account forms of the real page, driven against the real server in-process. The server needs
// Node's own globals, so the page is a happy-dom window put in place of the browser's globals.

let server: FastifyInstance;
/**
 * The URLs requested through serverFetch since the last reset. A test reads it to prove that a
 * refusal was decided on the page (empty list) or to count the requests that went out.
 */
let addresses: string[];
let platform: FakePlatform;
/**
 * The hooks module of the current test's module registry. It has to be the same instance that
 * accounts.ts imports, or a hook provided by a test would not be found by checkLogin.
 */
let hooks: typeof import("../core/hooks");

/**
 * Takes the place of fetch: the path and query of the URL go to the in-process server by inject,
 * so no port is opened and the host in the URL plays no part. The result carries just the status,
 * headers and text.
 */
async function serverFetch(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  addresses.push(url);
  const { pathname, search } = new URL(url);
  const res = await server.inject({
    method: (init.method ?? "GET") as "GET" | "POST",
    url: pathname + search,
    headers: init.headers,
    payload: init.body,
  });
  return {
    status: res.statusCode,
    headers: new Headers(res.headers as Record<string, string>),
    text: async () => res.body,
  };
}

let storage: typeof import("../core/storage").storage;

// Loading and building the whole server takes longer than an app test's set-up usually may.
const SERVER_START_MS = 60_000;

// Runs before the first beforeEach, so the server modules load while Node's own globals are still
// in place. The tables are migrated before they are seeded, and the app is built on the filled
// database. That one in-memory database serves the whole file, so an account created by one test
// still exists in the next.
beforeAll(async () => {
  const { buildApp } = await import("../../../server/src/http/app");
  const { openDatabase } = await import("../../../server/src/db/connection");
  const { migrate } = await import("../../../server/src/db/migrate");
  const { testConfig } = await import("../../../server/test/harness");
  const { seedIfEmpty } = await import("../../../server/seed/index");
  const database = openDatabase({ sqliteFile: ":memory:" });
  const config = testConfig();
  await migrate(database.db, database.dialect);
  await seedIfEmpty(database.db, config, "production");
  server = await buildApp({ config, database });
  await server.ready();
}, SERVER_START_MS);

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  const win = new Window({ url: "http://localhost:8080/app/" });
  vi.stubGlobal("window", win);
  vi.stubGlobal("document", win.document);
  vi.stubGlobal("localStorage", win.localStorage);
  // Bound to the window because app code calls it as a bare global, which would lose the receiver;
  // the same goes for matchMedia.
  vi.stubGlobal("getComputedStyle", win.getComputedStyle.bind(win));
  vi.stubGlobal("matchMedia", win.matchMedia.bind(win));
  vi.stubGlobal("fetch", serverFetch);
  addresses = [];
  loadPage();
  // Without this the import of accounts below would answer with the module already loaded, its
  // top-level set-up would not run again, and the forms of the new document would have no
  // listeners.
  vi.resetModules();
  storage = (await import("../core/storage")).storage;
  platform = (await import("../test_support/fake_platform")).fakePlatform();
  (await import("../platform/shell")).usePlatform(platform);
  hooks = await import("../core/hooks");
  await import("./accounts");
  // What the connection check would have taken from the server's header.
  const check = await serverFetch("http://localhost/endpoint-1-9/checkonline.php", { method: "POST" });
  (await import("../core/protocol")).takeOffered(check.headers.get("Meridex-Protocol"));
  // Drops the connection check's own request, so an expected empty list means that the form sent
  // nothing.
  addresses = [];
});

/**
 * Sets the values directly, without input events; accounts.ts reads the fields at submission. An
 * id that is not on the page throws here.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values))
    (document.getElementById(id) as HTMLInputElement).value = value;
}

/**
 * Dispatches an event of the page's own window class, since the form belongs to that window and
 * not to Node. It is cancelable because the listener calls preventDefault. A missing form is
 * passed over silently and shows up later as a failed expectation.
 */
function submit(formId: string): void {
  const form = document.getElementById(formId);
  const SubmitEvent = (window as unknown as { Event: typeof Event }).Event;
  form?.dispatchEvent(new SubmitEvent("submit", { cancelable: true, bubbles: true }));
}

/**
 * The notices that are direct children of a page, as "class: text" in document order. addNotice
 * inserts at the top, so the newest comes first.
 */
function notices(pageId: string): string[] {
  return [...document.querySelectorAll(`#${pageId} > .redmsg, #${pageId} > .greenmsg`)].map(
    (el) => `${el.className}: ${el.textContent}`,
  );
}

/**
 * Waits one timer turn, which is enough for a local refusal: that path returns before any request
 * is awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

describe("account creation and login", () => {
  it("refuses an invalid address or differing passwords locally, sending nothing", async () => {
    fill({ in_new_email: "new@example", in_new_passw: "secret-pass", in_her_passw: "secret-pass" });
    submit("create_account");
    fill({ in_new_email: "new@example.nl", in_new_passw: "secret-pass", in_her_passw: "secret-pasS" });
    submit("create_account");
    await settle();
    expect(addresses).toEqual([]);
    // One notice after two refused submissions, because createAccount removes the red notices of
    // its page before it checks the fields again.
    expect(notices("register_page")).toEqual(["redmsg: Some information is missing"]);
  });

  // Two empty passwords are equal, so the local comparison lets them through and the length rule
  // is left to the server.
  it("sends two empty passwords on, and shows the server's reason for the refusal", async () => {
    fill({ in_new_email: "empty@example.nl", in_new_passw: "", in_her_passw: "" });
    submit("create_account");
    await waitFor(() =>
      expect(notices("register_page")).toEqual(["redmsg: A password needs at least 8 characters."]),
    );
    expect(addresses).toHaveLength(1);
    expect(storage.get("user_id")).toBeUndefined();
  });

  it("shows the fixed text for a refusal that gives no reason", async () => {
    fill({
      in_new_email: "sanne.de.vries@example.nl",
      in_new_passw: "secret-pass",
      in_her_passw: "secret-pass",
    });
    // The swapped reply has no message, which sends createAccount to its fixed text. The wait
    // stays inside the try so that the swap lasts until the reply has been handled.
    const held = globalThis.fetch;
    globalThis.fetch = (async () => new Response('{"succes":false}')) as typeof fetch;
    try {
      submit("create_account");
      await waitFor(() => expect(notices("register_page")).toEqual(["redmsg: User already exists"]));
    } finally {
      globalThis.fetch = held;
    }
  });

  it("creates an account, then logs in with it; wrong and unknown logins answer alike", async () => {
    fill({ in_new_email: "Jan.Smit@example.nl", in_new_passw: "secret-pass", in_her_passw: "secret-pass" });
    submit("create_account");
    // The reload is the last step of createAccount, after the credentials are stored, so both can
    // be read as soon as it is seen.
    await waitFor(() => expect(platform.pageLoads).toEqual(["?"]));
    const created = storage.get("user_id");
    expect(Number(created)).toBeGreaterThan(0);
    expect(storage.get("session_id")).toMatch(/^[0-9a-f]{64}$/);

    localStorage.clear();
    fill({ in_email: "nobody@example.nl", in_passw: "secret-pass" });
    submit("email_login");
    await waitFor(() => expect(notices("basiclogin_page")).toHaveLength(1));
    const unknown = notices("basiclogin_page");
    fill({ in_email: "jan.smit@example.nl", in_passw: "wrong-pass" });
    submit("email_login");
    // Three requests by now: the creation, the unknown address and the wrong password. The count
    // shows that the second refusal was also answered by the server.
    await waitFor(() => expect(addresses).toHaveLength(3));
    await waitFor(() => expect(notices("basiclogin_page")).toEqual(unknown));
    expect(unknown).toEqual(["redmsg: Username and/or password unknown"]);

    const order: string[] = [];
    hooks.provideHooks({
      pushRegisterWithEndpoint: (done) => {
        // Notes the member id held at the moment of the call, which proves that the credentials
        // are stored before the push registration. Calling done is required: checkLogin reloads
        // the app in that callback, so the second "?" would otherwise never appear.
        order.push(`push as ${storage.get("user_id")}`);
        done();
      },
    });
    fill({ in_email: "jan.smit@example.nl", in_passw: "secret-pass" });
    submit("email_login");
    await waitFor(() => expect(platform.pageLoads).toEqual(["?", "?"]));
    expect(order).toEqual([`push as ${created}`]);
    expect(storage.get("user_id")).toBe(created);

    // Field names and values are both covered: "passw" would match in_passw, and "secret" the
    // password itself. The refused logins are in the list too.
    for (const address of addresses) expect(address).not.toMatch(/passw|secret|session/);
  });

  it("refuses a login address without a dot in its domain locally", async () => {
    fill({ in_email: "jan@localhost", in_passw: "secret-pass" });
    submit("email_login");
    await settle();
    expect(addresses).toEqual([]);
    expect(notices("basiclogin_page")).toEqual(["redmsg: Username and/or password unknown"]);
  });
});

describe("password reset", () => {
  it("stacks one notice per reply, the newest on top", async () => {
    // Refused locally with a red notice. sendPassword does not clear earlier notices, so this one
    // stays at the bottom of the stack and counts in the lengths awaited below.
    fill({ in_send_email: "invalid" });
    submit("send_passw");
    await settle();
    expect(addresses).toEqual([]);
    fill({ in_send_email: "first@example.nl" });
    submit("send_passw");
    await waitFor(() => expect(notices("forgotpassword_page")).toHaveLength(2));
    fill({ in_send_email: "second@example.nl" });
    submit("send_passw");
    await waitFor(() => expect(notices("forgotpassword_page")).toHaveLength(3));
    expect(notices("forgotpassword_page")).toEqual([
      "greenmsg: Er is een email verstuurd naar: second@example.nl",
      "greenmsg: Er is een email verstuurd naar: first@example.nl",
      "redmsg: Some information is missing",
    ]);
    // Two of the three notices have this id: sendPassword gives it to those made from a reply, not
    // to the local refusal.
    expect(document.querySelectorAll("#password_reset_message")).toHaveLength(2);
  });
});
