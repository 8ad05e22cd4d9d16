/*
 * Drives network login, account linking and unlinking, and checks the addresses opened, the fields
 * posted, the stored credentials and the resulting page. A default load runs before a test, and
 * tests needing another build or protocol load again, which replaces both the platform and the
 * module under test. Login tests play the server's pages by loading addresses into the fake
 * browser view; linking and unlinking tests set the social.php answer first and then call the
 * function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../test_support/fake_platform";
import { type FakeServer, fakeServer, OUR_PROTOCOL } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";

// Social login through the (fake) in-app browser, and unlinking, against the fake server.

let server: FakeServer;
let platform: FakePlatform;
let social: typeof import("./social");

const stored = (key: string) => localStorage.getItem(`Tamro_Meridex_LIVE_${key}`);

/** Loads the modules; `protocol` is what the connection check found (null: a plain server). */
async function load(env: Record<string, string> = {}, protocol: string | null = OUR_PROTOCOL): Promise<void> {
  // Settings, protocol and profile state live in modules, so a fresh import keeps one test's
  // choices out of the next.
  vi.resetModules();
  // The variables are stubbed before the imports below, so modules evaluated by them already see
  // the values.
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  platform = (await import("../test_support/fake_platform")).fakePlatform();
  (await import("../platform/shell")).usePlatform(platform);
  // Must go to the reloaded protocol module, since loginSocial asks it at call time whether to add
  // the key's hash.
  (await import("../core/protocol")).takeOffered(protocol);
  social = await import("./social");
}

beforeEach(async () => {
  // The page fixture supplies the profile fields, such as first_name, that the linking and
  // unlinking tests read.
  loadPage();
  localStorage.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Only the code "code-ok" earns a session; another code gets 401, which the stale-code test
  // relies on.
  server = fakeServer({
    "login_code.php": (r) =>
      r.body.login_code === "code-ok"
        ? JSON.stringify({ success: true, session_id: "f".repeat(64) })
        : { status: 401, body: "{}" },
  });
  await load();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Already carries a query, so the tests append further parameters with an ampersand.
 */
const DONE = "http://localhost:8080/endpoint-1-9/social.php?action=done";

describe("social login", () => {
  it("opens the server's login page in the in-app browser, with page scaling and the hash of the login key", async () => {
    // A fixed key makes the expected hash a constant: the address must end in the SHA-256 of 64
    // letters "a", not in the key.
    localStorage.setItem("Tamro_Meridex_LIVE_login_key", "a".repeat(64));
    await social.loginSocial("linkedin");
    expect(platform.views).toHaveLength(1);
    expect(platform.views[0].address).toMatch(
      /^https?:\/\/[^/]+\/endpoint-1-9\/social\.php\?action=login&target=linkedin&device_key_hash=ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb$/,
    );
    expect(platform.views[0].options).toEqual({ scaling: true });
  });

  // Outside the phone shell there is no view to watch: the app's own page leaves for the login,
  // and web=1 marks the address. No key is preset, so only the hash's shape is checked.
  it("sends the app's own page to the plain-browser address in a plain-browser build", async () => {
    await load({ VITE_ON_PHONE_SHELL: "false" });
    await social.loginSocial("twitter");
    expect(platform.views).toEqual([]);
    expect(platform.pageLoads).toEqual([
      expect.stringMatching(
        /^https?:\/\/[^/]+\/endpoint-1-9\/social\.php\?action=login&web=1&target=twitter&device_key_hash=[0-9a-f]{64}$/,
      ),
    ]);
  });

  // These stop at different checks in iabLoadStop: an address without a query or with success 0 or
  // 2 fails the comparison with "1", while success without a code yields no login to take.
  it.each([
    ["no query", "http://localhost:8080/endpoint-1-9/social_callback.php"],
    ["success 0", `${DONE}&success=0&user_id=7&login_code=code-ok`],
    ["success but no code", `${DONE}&success=1&user_id=7`],
    ["a provider's page", "http://127.0.0.1:9/interaction/abc?success=2"],
  ])("leaves the credentials untouched on a page with %s", async (_case, address) => {
    await social.loginSocial("linkedin");
    platform.views[0].load(address);
    await vi.waitFor(() => expect(server.sent.length).toBe(0));
    expect(stored("session_id")).toBeNull();
    // The view stays open because intermediate pages are a normal part of a login still under way.
    expect(platform.views[0].closed).toBe(false);
  });

  it("exchanges the code of the success page by POST, clears the push token, closes and restarts", async () => {
    localStorage.setItem("Tamro_Meridex_LIVE_device_id", "phone-token");
    await social.loginSocial("linkedin");
    platform.views[0].load(`${DONE}&success=1&user_id=7&login_code=code-ok`);
    // The restart is the last step of iabLoadStop, so once it is recorded the exchange, the
    // storing and the closing are done.
    await vi.waitFor(() => expect(platform.pageLoads).toEqual(["?"]));
    expect(server.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        "POST",
        "login_code.php",
        { action: "exchange", user_id: "7", login_code: "code-ok", device_key: stored("login_key") },
      ],
    ]);
    // The cleared push token reads back as the text "null", not as a missing key.
    expect([stored("user_id"), stored("session_id"), stored("device_id")]).toEqual([
      "7",
      "f".repeat(64),
      "null",
    ]);
    expect(platform.views[0].closed).toBe(true);
  });

  it("with a server of the plain protocol, starts without the key's hash and takes the session of the success page", async () => {
    await load({}, null);
    await social.loginSocial("linkedin");
    expect(platform.views[0].address).toMatch(/\/endpoint-1-9\/social\.php\?action=login&target=linkedin$/);
    // Under the plain protocol a login_code alone is no login, so this page is passed over and the
    // next one, with a session_id, completes it.
    platform.views[0].load(`${DONE}&success=1&user_id=7&login_code=code-ok`);
    platform.views[0].load(`${DONE}&success=1&user_id=7&session_id=s3cret`);
    await vi.waitFor(() => expect(platform.pageLoads).toEqual(["?"]));
    // The session comes straight from the address, so no exchange is posted.
    expect(server.sent).toEqual([]);
    expect([stored("user_id"), stored("session_id"), stored("device_id")]).toEqual(["7", "s3cret", "null"]);
    expect(platform.views[0].closed).toBe(true);
  });

  it("logs nobody in when the server refuses the code", async () => {
    await social.loginSocial("twitter");
    platform.views[0].load(`${DONE}&success=1&user_id=7&login_code=stale`);
    // The view closes after a refused code as well; only the restart depends on the login having
    // succeeded.
    await vi.waitFor(() => expect(platform.views[0].closed).toBe(true));
    expect(stored("session_id")).toBeNull();
    expect(platform.pageLoads).toEqual([]);
  });
});

describe("finishing a linking", () => {
  const PROFILE = { id: 7, first_name: "Anna", twitter_profile: "annadv", hasPassword: true };
  // One address serves both steps of a linking: the action "linking" gets the account on offer,
  // and a following "link" gets the updated profile.
  const offer = (r: { body: Record<string, string> }) =>
    r.body.action === "linking"
      ? JSON.stringify({ success: true, network: "twitter", account: "@annadv" })
      : JSON.stringify(PROFILE);

  beforeEach(() => {
    localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
    localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
    // With no own profile loaded, the question takes the name from this record; the three parts
    // become "Anna de Vries".
    localStorage.setItem(
      "Tamro_Meridex_LIVE_profiles",
      JSON.stringify({ 7: { first_name: "Anna", middle_name: "de", last_name: "Vries" } }),
    );
  });
  // Puts English back after the Dutch case, since later tests expect English notices.
  afterEach(async () => (await import("../language/language")).setLang("EN"));

  it.each([
    [
      "EN",
      true,
      "Link the Twitter account @annadv to the Meridex account of Anna de Vries?",
      ["Link", "Cancel"],
    ],
    [
      "NL",
      true,
      "Het Twitter-account @annadv koppelen aan het Meridex-account van Anna de Vries?",
      ["Koppelen", "Annuleren"],
    ],
    [
      "EN",
      false,
      "Link the Twitter account @annadv to the Meridex account of Anna de Vries?",
      ["Link", "Cancel"],
    ],
  ] as const)(
    "in %s asks the member first, and links on a yes (%s) with this app's key",
    async (lang, yes, question, buttons) => {
      // The labels are looked up while finishLinking runs, so the language has to be set before
      // the call.
      (await import("../language/language")).setLang(lang);
      server.answers["social.php"] = offer;
      platform.confirmAnswer = yes;
      await social.finishLinking("l1nk");
      expect(platform.confirms).toEqual([{ message: question, title: "Twitter", buttons }]);
      const sent = { user_id: "7", session_id: "tok7", link_code: "l1nk", device_key: stored("login_key") };
      // The order matters: the account is asked for first, and the "link" request follows only a
      // yes. Both carry the same code and key.
      expect(server.fieldsSentTo("social.php")).toEqual(
        yes
          ? [
              { ...sent, action: "linking" },
              { ...sent, action: "link" },
            ]
          : [{ ...sent, action: "linking" }],
      );
      // The field is filled from the answer to "link", so a no leaves it empty.
      expect((document.getElementById("first_name") as HTMLInputElement).value).toBe(yes ? "Anna" : "");
    },
  );

  // The two refusals come at different steps: 403 ends the linking before a question can be put,
  // while 409 arrives after the member agreed.
  it.each([
    [
      "a code this app did not start",
      { status: 403, body: "{}" },
      undefined,
      /^This link was not started in this app/,
    ],
    [
      "an account linked elsewhere meanwhile",
      offer,
      { status: 409, body: "{}" },
      /^This Twitter account is linked to another Meridex account already\.$/,
    ],
  ])("says so for %s", async (_case, linking, link, notice) => {
    // The link answer applies only to the "link" action; otherwise the first step's answer is
    // used, either computed from the request or fixed.
    server.answers["social.php"] = (r) =>
      r.body.action === "link" && link ? link : typeof linking === "function" ? linking(r) : linking;
    await social.finishLinking("l1nk");
    await vi.waitFor(() => expect(platform.alerts).toHaveLength(1));
    expect(platform.alerts[0].message).toMatch(notice);
    // One question where the first step succeeded, none where it was refused.
    expect(platform.confirms).toHaveLength(link ? 1 : 0);
  });
});

describe("unlinking", () => {
  beforeEach(() => {
    localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
    localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
  });

  it("sends the credentials and the network, and fills the profile page with the answer", async () => {
    server.answers["social.php"] = JSON.stringify({
      id: 7,
      first_name: "Eva",
      twitter_profile: null,
      linkedin_profile: "li",
      hasPassword: true,
    });
    await social.unlinkSocial("twitter");
    // Unlinking sends the session and the network's name but no device key, unlike the linking
    // requests.
    expect(server.fieldsSentTo("social.php")).toEqual([
      { user_id: "7", session_id: "tok7", action: "unlink", target: "twitter" },
    ]);
    expect((document.getElementById("first_name") as HTMLInputElement).value).toBe("Eva");
    // A null twitter_profile in the answer hides that network's unlink control.
    expect(document.getElementById("unlink_twitter")?.style.display).toBe("none");
  });

  // 400 and 401 have their own log lines; 409 shows the general line that other statuses besides
  // 200 receive, with the number in it.
  it.each([
    [400, /^Bad request to https?:\/\/[^/]+\/endpoint-1-9\/social\.php$/],
    [401, /^Unauthorized request to https?:\/\/[^/]+\/endpoint-1-9\/social\.php$/],
    [409, /^The unlinking was refused \(HTTP 409\)$/],
  ])("on status %i logs it and leaves the page as it was", async (status, line) => {
    // Text typed but not saved must survive a refusal, because the profile page is refilled only
    // on status 200.
    (document.getElementById("first_name") as HTMLInputElement).value = "Typed";
    server.answers["social.php"] = { status, body: "{}" };
    await social.unlinkSocial("linkedin");
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(line));
    expect((document.getElementById("first_name") as HTMLInputElement).value).toBe("Typed");
  });
});
