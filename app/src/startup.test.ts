import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DataSet } from "./core/hooks";
import { type FakePlatform, fakePlatform } from "./test_support/fake_platform";
import { type FakeServer, fakeServer } from "./test_support/fake_server";
import { loadPage } from "./test_support/page_fixture";

// Each test loads a fresh copy of the core (its state lasts one run), with a fake platform and a
// fake server. Data sets and hooks are registered by the tests.

type Startup = typeof import("./startup");
type HooksModule = typeof import("./core/hooks");
type ChangesModule = typeof import("./core/changes");

let server: FakeServer;
let platform: FakePlatform;
let startup: Startup;
let hooks: HooksModule;
let changes: ChangesModule;

async function loadCore(): Promise<void> {
  vi.resetModules();
  hooks = await import("./core/hooks");
  changes = await import("./core/changes");
  const shell = await import("./platform/shell");
  shell.usePlatform(platform);
  startup = await import("./startup");
  // Modules the core imports may register their data sets; each test brings its own.
  hooks.resetRegistry();
}

/** A data set whose loader waits until the test answers it. */
interface TestSet {
  ds: DataSet;
  loads: number;
  reads: number;
  /** Answers the latest load: sets the data and calls back. */
  answer(): void;
}

function testSet(
  name: string,
  order: number,
  opts: { memberOnly?: boolean; stored?: boolean } = {},
): TestSet {
  let loaded = false;
  let pending: (() => void) | undefined;
  const set: TestSet = {
    loads: 0,
    reads: 0,
    answer() {
      loaded = true;
      pending?.();
    },
    ds: {
      name,
      order,
      memberOnly: opts.memberOnly,
      load(done) {
        set.loads++;
        pending = done;
      },
      isLoaded: () => loaded,
      isStored: () => opts.stored ?? false,
      readStored() {
        set.reads++;
        if (!opts.stored) return false;
        loaded = true;
        return true;
      },
    },
  };
  hooks.registerDataSet(set.ds);
  return set;
}

/** Provides hooks that only count their calls. */
function countHooks(names: readonly (keyof import("./core/hooks").Hooks)[]): Record<string, number> {
  const calls: Record<string, number> = {};
  const provided: Record<string, () => void> = {};
  for (const name of names) {
    calls[name] = 0;
    provided[name] = () => {
      calls[name]++;
    };
  }
  hooks.provideHooks(provided);
  return calls;
}

const shown = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement).display !== "none";

const HANDOVER = ["loadDynContent", "evenLoadVars", "setupEvents"] as const;

function logIn(): void {
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", "token");
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  localStorage.clear();
  history.replaceState(null, "", "/app/");
  document.body.removeAttribute("style");
  loadPage();
  platform = fakePlatform();
  server = fakeServer();
  await loadCore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("connection check and decision", () => {
  it.each([
    { case: "the network flag says offline", offline: true, answer: undefined, requests: 0, loads: 0 },
    { case: "the server is unreachable", offline: false, answer: "fail" as const, requests: 1, loads: 1 },
    {
      case: "the server answers an error",
      offline: false,
      answer: { status: 500, body: "" },
      requests: 1,
      loads: 1,
    },
  ])(
    "shows the failure message and takes no load when $case",
    async ({ offline, answer, requests, loads }) => {
      platform.offline = offline;
      if (answer) server.answers["checkonline.php"] = answer;
      const events = testSet("events", 2);
      const calls = countHooks(HANDOVER);
      await startup.onPageReady();
      // a load sent beside the check that calls back anyway is not taken into a hand-over
      events.answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.setupEvents).toBe(0);
      expect(server.sent).toHaveLength(requests);
      expect(startup.hasInternet).toBe(false);
      expect(platform.alerts).toEqual([
        {
          message: "No content AND no internet. App startup failed. Try again later.",
          title: "Melding",
          button: "OK",
        },
      ]);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(events.loads).toBe(loads);
      expect(platform.alerts).toHaveLength(1);
    },
  );

  it.each([
    {
      case: "a first start sends only those whose form does not follow the protocol",
      stored: undefined,
      early: ["dyncontent", "stream"],
    },
    {
      case: "a returning app sends each in the stored protocol's form",
      stored: "stamp-update",
      early: ["dyncontent", "stream", "links"],
    },
  ])("sends loads beside the connection check: $case", async ({ stored, early }) => {
    if (stored !== undefined) localStorage.setItem("Tamro_Meridex_LIVE_server_protocol", stored);
    let answerCheck: (v: string) => void = () => {};
    server.answers["checkonline.php"] = () =>
      new Promise<string>((resolve) => {
        answerCheck = resolve;
      });
    const sets = [testSet("dyncontent", 1), testSet("stream", 5), testSet("links", 6)];
    sets[2].ds.formFollowsProtocol = true;
    const calls = countHooks([...HANDOVER, "prefetchBlocks"]);
    const ready = startup.onPageReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(sets.filter((s) => s.loads === 1).map((s) => s.ds.name)).toEqual(early);
    expect(calls.prefetchBlocks).toBe(1);
    for (const s of sets) s.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.setupEvents).toBe(0);
    answerCheck("{}");
    await ready;
    // the rest go out once the check found the server; each set and the blocks are asked for once
    expect(sets.map((s) => s.loads)).toEqual([1, 1, 1]);
    expect(calls.prefetchBlocks).toBe(1);
    sets[2].answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.setupEvents).toBe(1);
  });

  it("trusts an online flag only after the server answered", async () => {
    await startup.onPageReady();
    expect(server.sent.map((s) => s.path)).toEqual(["checkonline.php"]);
    expect(startup.hasInternet).toBe(true);
  });

  it.each([
    ["in the order of sending", [0, 1, 2, 3, 4, 5, 6]],
    ["in reverse", [6, 5, 4, 3, 2, 1, 0]],
    ["shuffled", [3, 0, 6, 1, 5, 2, 4]],
  ])("runs every loader once and hands over once when the replies arrive %s", async (_, replyOrder) => {
    logIn();
    const names = ["dyncontent", "events", "profiles", "personal", "stream", "links", "appointments"];
    const sets = names.map((n, i) => testSet(n, i + 1, { memberOnly: n === "appointments" }));
    const order: string[] = [];
    for (const s of sets) {
      const load = s.ds.load.bind(s.ds);
      s.ds.load = (done) => {
        order.push(s.ds.name);
        load(done);
      };
    }
    const calls = countHooks(HANDOVER);
    await startup.onPageReady();
    expect(order).toEqual(names);
    for (const [n, i] of replyOrder.entries()) {
      expect(calls.setupEvents).toBe(0);
      sets[i].answer();
      if (n === replyOrder.length - 1)
        expect(calls).toEqual({ loadDynContent: 1, evenLoadVars: 1, setupEvents: 1 });
    }
    expect(vi.getTimerCount()).toBe(0); // the watch for failed loaders has stopped
    sets[0].answer(); // a late second callback changes nothing
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toEqual({ loadDynContent: 1, evenLoadVars: 1, setupEvents: 1 });
    expect(sets.map((s) => s.loads)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it("hands over once and leaves no timer when every loader calls back at once", async () => {
    const sets = [testSet("dyncontent", 1), testSet("events", 2)];
    for (const s of sets) {
      s.ds.load = (done) => {
        s.answer();
        done();
      };
    }
    const calls = countHooks(HANDOVER);
    await startup.onPageReady();
    expect(calls.setupEvents).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("neither loads nor awaits the appointments of an anonymous member", async () => {
    const events = testSet("events", 2);
    const appointments = testSet("appointments", 7, { memberOnly: true });
    const calls = countHooks(HANDOVER);
    await startup.onPageReady();
    events.answer();
    expect(appointments.loads).toBe(0);
    expect(calls.setupEvents).toBe(1);
  });

  it("drops the stored stream on an online start only", async () => {
    const keys = ["content_feed_text", "content_feed_photos", "content_feed_videos", "content_feed_replies"];
    const fill = () => {
      for (const k of keys) localStorage.setItem(`Tamro_Meridex_LIVE_${k}`, "{}");
      localStorage.setItem("Tamro_Meridex_LIVE_lastContentFeedLoad", "1234");
    };
    fill();
    platform.offline = true;
    await startup.onPageReady();
    expect(localStorage.getItem("Tamro_Meridex_LIVE_content_feed_text")).toBe("{}");
    expect(localStorage.getItem("Tamro_Meridex_LIVE_lastContentFeedLoad")).toBe("1234");

    platform.offline = false;
    await startup.checkConnection();
    for (const k of keys) expect(localStorage.getItem(`Tamro_Meridex_LIVE_${k}`)).toBeNull();
    expect(localStorage.getItem("Tamro_Meridex_LIVE_lastContentFeedLoad")).toBe("0");
  });
});

describe("start from the store", () => {
  it("reads every stored set and hands over once when offline", async () => {
    platform.offline = true;
    const sets = [testSet("dyncontent", 1, { stored: true }), testSet("events", 2, { stored: true })];
    const calls = countHooks(HANDOVER);
    await startup.onPageReady();
    expect(sets.map((s) => [s.loads, s.reads])).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(calls.setupEvents).toBe(1);
    expect(platform.alerts).toEqual([]);
  });

  it("fails as without a store when one set is not stored", async () => {
    platform.offline = true;
    const stored = testSet("dyncontent", 1, { stored: true });
    testSet("events", 2);
    const calls = countHooks(HANDOVER);
    await startup.onPageReady();
    expect(stored.reads).toBe(0);
    expect(calls.setupEvents).toBe(0);
    expect(platform.alerts).toHaveLength(1);
  });
});

describe("a start-up loader that fails", () => {
  it("is sent again every period until its set is present, with the message once", async () => {
    const answered = testSet("dyncontent", 1);
    const failing = testSet("events", 2);
    const stored = testSet("profiles", 3, { stored: true });
    const calls = countHooks(HANDOVER);
    await startup.onPageReady();
    answered.answer();

    await vi.advanceTimersByTimeAsync(29_999);
    expect(failing.loads).toBe(1);
    expect(platform.alerts).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(platform.alerts).toHaveLength(1);
    expect([answered.loads, failing.loads, stored.loads, stored.reads]).toEqual([1, 2, 1, 1]);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(failing.loads).toBe(3);
    expect(platform.alerts).toHaveLength(1);

    failing.answer();
    expect(calls.setupEvents).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(failing.loads).toBe(3);
    expect(calls.setupEvents).toBe(1);
  });
});

describe("login handed over in the page address", () => {
  const exchangeReply = {
    status: 200,
    body: JSON.stringify({ success: true, user_id: 7, session_id: "s3cret" }),
  };

  // Our server hands logins over as codes; a server of the plain protocol (no header) as sessions.
  it.each([
    { query: "?user_id=7&login_code=c0de", exchanged: true, loggedIn: true },
    { query: "?User_ID=7&LOGIN_CODE=c0de&login_code=other", exchanged: true, loggedIn: true },
    { query: "?user_id=7&user_id=8&login_code=c0de", exchanged: false, loggedIn: false },
    { query: "?user_id=7&session_id=s3cret", exchanged: false, loggedIn: false },
    {
      query: "?user_id=7&login_code=c0de",
      reply: { status: 401, body: '{"success":false}' },
      exchanged: true,
      loggedIn: false,
    },
    {
      query: "?user_id=7&login_code=c0de",
      reply: { status: 200, body: "not json" },
      exchanged: true,
      loggedIn: false,
    },
    { plain: true, query: "?user_id=7&session_id=s3cret", exchanged: false, loggedIn: true },
    { plain: true, query: "?USER_ID=7&Session_Id=s3cret&session_id=x", exchanged: false, loggedIn: true },
    { plain: true, query: "?user_id=7&user_id=8&session_id=s3cret", exchanged: false, loggedIn: false },
    { plain: true, query: "?user_id=7&login_code=c0de", exchanged: false, loggedIn: false },
  ])("$query (plain $plain, reply $reply.status)", async ({ plain, query, reply, exchanged, loggedIn }) => {
    if (plain) server = fakeServer({}, "{}", null);
    history.replaceState(null, "", `/app/${query}#feed`);
    server.answers["login_code.php"] = reply ?? exchangeReply;
    const appointments = testSet("appointments", 7, { memberOnly: true });
    await startup.onPageReady();

    const exchange = server.fieldsSentTo("login_code.php");
    expect(exchange.length).toBe(exchanged ? 1 : 0);
    if (exchanged) {
      expect(exchange[0]).toEqual({
        action: "exchange",
        user_id: "7",
        login_code: "c0de",
        device_key: localStorage.getItem("Tamro_Meridex_LIVE_login_key"),
      });
      expect(exchange[0].device_key).toMatch(/^[0-9a-f]{64}$/);
      // the check first: it tells the form in which the server hands a login over
      expect(server.sent.map((s) => s.path)).toEqual(["checkonline.php", "login_code.php"]);
    }
    const stored = (k: string) => localStorage.getItem(`Tamro_Meridex_LIVE_${k}`);
    expect([stored("user_id"), stored("session_id"), stored("device_id")]).toEqual(
      loggedIn ? ["7", "s3cret", "null"] : [null, null, null],
    );
    // logged in before the data is loaded: the member-only set is loaded at once
    expect(appointments.loads).toBe(loggedIn ? 1 : 0);
    // the address no longer shows the query, the fragment stays (a visitor nobody is logged in
    // for sees the first-use page at once)
    expect(location.search).toBe("");
    expect(location.hash).toBe(loggedIn ? "#feed" : "#firstuse");
  });

  it.each([
    { held: "7", answer: false, asked: false, exchanged: true, after: "7" },
    { held: "5", answer: false, asked: true, exchanged: false, after: "5" },
    { held: "5", answer: true, asked: true, exchanged: true, after: "7" },
  ])(
    "logged in as $held, a login for 7: asked $asked, answer $answer",
    async ({ held, answer, asked, exchanged, after }) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", held);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", "held-session");
      localStorage.setItem(
        "Tamro_Meridex_LIVE_profiles",
        JSON.stringify({ 5: { id: 5, first_name: "Lotte", middle_name: "van den", last_name: "Berg" } }),
      );
      platform.confirmAnswer = answer;
      history.replaceState(null, "", "/app/?user_id=7&login_code=c0de#feed");
      server.answers["login_code.php"] = exchangeReply;
      await startup.onPageReady();
      expect(platform.confirms.map((c) => c.message)).toEqual(
        asked
          ? [
              "You are logged in as Lotte van den Berg. The link you opened logs in another account: switch to it?",
            ]
          : [],
      );
      expect(server.fieldsSentTo("login_code.php")).toHaveLength(exchanged ? 1 : 0);
      expect(localStorage.getItem("Tamro_Meridex_LIVE_user_id")).toBe(after);
    },
  );
});

describe("a linking that ended on the app's page", () => {
  it.each([
    { query: "?link_code=l1nk", member: true, finished: ["l1nk"] },
    { query: "?LINK_CODE=l1nk&link_code=other", member: true, finished: ["l1nk"] },
    { query: "?link_code=l1nk", member: false, finished: [] },
    { query: "?link_code=", member: true, finished: [] },
  ])("$query, logged in $member: finished $finished", async ({ query, member, finished }) => {
    if (member) logIn();
    const codes: string[] = [];
    hooks.provideHooks({ finishLinking: (code) => void codes.push(code) });
    history.replaceState(null, "", `/app/${query}#profile`);
    await startup.onPageReady();
    expect(codes).toEqual(finished);
    expect(location.search).toBe("");
  });
});

describe("the first screen and the refresh timers", () => {
  const DATA_SETS = ["general", "events", "profiles", "personal", "stream", "links", "appointments"] as const;
  let announced: string[];

  beforeEach(() => {
    announced = [];
    for (const name of DATA_SETS) changes.onDataChange(name, () => announced.push(name));
  });

  function provideEverything() {
    return countHooks(["loadUserProfile", "ml_loadLabels", "readStoredProfiles"]);
  }

  it("shows the first-use page to an anonymous member and the login notice in the posting overlay", () => {
    localStorage.setItem("Tamro_Meridex_LIVE_event_data", "{}");
    const calls = provideEverything();
    startup.loadApp();
    expect(location.hash).toBe("#firstuse");
    expect(document.getElementById("postmessageblock")?.innerHTML).toBe(
      '<div class="ml_share_not_authenticated"></div>',
    );
    expect(shown("blocklogout")).toBe(false);
    expect([calls.loadUserProfile, calls.readStoredProfiles, calls.ml_loadLabels]).toEqual([0, 0, 1]);
    expect(announced).toEqual(["stream", "profiles", "links"]);
  });

  it("shows the first-use page while the data sets load, and a page asked for then once they are in", async () => {
    localStorage.setItem("Tamro_Meridex_LIVE_event_data", "{}");
    provideEverything();
    const events = testSet("events", 2);
    await startup.onPageReady();
    expect([location.hash, shown("head_overlay")]).toEqual(["#firstuse", false]);
    startup.showWhenLoaded("start");
    await vi.advanceTimersByTimeAsync(1000);
    // the wait is covered by the loading overlay
    expect([location.hash, shown("head_overlay")]).toEqual(["#firstuse", true]);
    events.answer();
    startup.loadApp();
    expect([location.hash, shown("head_overlay")]).toEqual(["#start", false]);
    startup.showWhenLoaded("firstuse");
    expect(location.hash).toBe("#firstuse");
  });

  it("keeps the early first-use page as the visitor left it when the data sets are in", async () => {
    localStorage.setItem("Tamro_Meridex_LIVE_event_data", "{}");
    provideEverything();
    await startup.onPageReady();
    history.replaceState(null, "", "/app/#basiclogin");
    startup.loadApp();
    expect([location.hash, shown("head_overlay")]).toEqual(["#basiclogin", false]);
  });

  it("shows the first page also without a local store, where nothing could be stored", async () => {
    const { storage } = await import("./core/storage");
    vi.spyOn(storage, "storageSupported").mockReturnValue(false);
    provideEverything();
    startup.loadApp();
    expect(location.hash).toBe("#firstuse");
  });

  it("shows the start page and the logout entry to a logged-in member", () => {
    logIn();
    localStorage.setItem("Tamro_Meridex_LIVE_event_data", "{}");
    const calls = provideEverything();
    startup.loadApp();
    expect(location.hash).toBe("#start");
    expect(shown("blocklogout")).toBe(true);
    expect(document.getElementById("input_postmessage")).not.toBeNull();
    expect([calls.loadUserProfile, calls.readStoredProfiles]).toEqual([1, 1]);
    // the personal views are drawn once more after the first page is shown
    expect(announced).toEqual(["stream", "profiles", "personal", "links", "personal"]);
  });

  it("keeps the photo buttons in a plain browser, which offers its file picker", () => {
    logIn();
    startup.loadApp();
    expect([shown("addNewPhoto"), shown("addGalleryPhoto")]).toEqual([true, true]);
  });

  it.each([
    {
      loggedIn: true,
      at30: ["updateProfiles", "initPersonalContent", "loadContentStream", "loadAppointments_1op1"],
    },
    { loggedIn: false, at30: ["updateProfiles", "loadContentStream"] },
  ])(
    "starts six timers that first fire one period later (logged in: $loggedIn)",
    async ({ loggedIn, at30 }) => {
      if (loggedIn) logIn();
      const fired: string[] = [];
      const refresh = (name: string) => (done: () => void) => {
        fired.push(name);
        done();
      };
      const names = [
        "evenUpdateContent",
        "updateProfiles",
        "initPersonalContent",
        "loadContentStream",
        "loadLinks",
        "loadAppointments_1op1",
      ] as const;
      hooks.provideHooks(Object.fromEntries(names.map((n) => [n, refresh(n)])));
      startup.scheduleUpdates();
      startup.scheduleUpdates(); // started once only

      await vi.advanceTimersByTimeAsync(29_999);
      expect(fired).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fired.sort()).toEqual([...at30].sort());
      // each refresh ends with the change notice of its data set
      expect(announced.sort()).toEqual(
        (loggedIn ? ["appointments", "personal", "profiles", "stream"] : ["profiles", "stream"]).sort(),
      );
      fired.length = 0;
      announced.length = 0;

      await vi.advanceTimersByTimeAsync(90_000);
      expect(fired.filter((n) => n === "evenUpdateContent")).toHaveLength(1);
      expect(announced.filter((n) => n === "events")).toHaveLength(1);
      expect(fired.filter((n) => n === "loadContentStream")).toHaveLength(3);

      await vi.advanceTimersByTimeAsync(780_000);
      expect(fired.filter((n) => n === "loadLinks")).toHaveLength(1);
      expect(announced.filter((n) => n === "links")).toHaveLength(1);
    },
  );
});

describe("the phone shell and logout", () => {
  it.each([
    { platformName: "iOS", version: "6.1", offset: false },
    { platformName: "iOS", version: "7.0", offset: true },
    { platformName: "iOS", version: "10.3.1", offset: true },
    { platformName: "Android", version: "9", offset: false },
  ])("$platformName $version: status bar offset $offset", async ({ platformName, version, offset }) => {
    Object.assign(platform, { platformName, version });
    const calls = countHooks(["initPush"]);
    await startup.onPageReady();
    expect(calls.initPush).toBe(0);
    platform.fireReady();
    expect(calls.initPush).toBe(1);
    const top = offset ? "20px" : "";
    expect(document.body.style.marginTop).toBe(top);
    expect(document.getElementById("header")?.style.top).toBe(top);
    expect(document.getElementById("wrapper_nav")?.style.top).toBe(top);
    expect(shown("ios7bar")).toBe(offset);
  });

  it("ends the session, clears the whole store and reloads the page at '?'", async () => {
    logIn();
    localStorage.setItem("QUORVIN_ACC_VERSION_Tamro_Meridex_LIVE", "4");
    let credentialsAtEnd: string | null = null;
    hooks.provideHooks({
      endSession(done) {
        credentialsAtEnd = localStorage.getItem("Tamro_Meridex_LIVE_session_id");
        done();
      },
    });
    await startup.reloadApp();
    expect(credentialsAtEnd).toBe("token");
    expect(localStorage.length).toBe(0);
    await vi.waitFor(() => expect(platform.pageLoads).toEqual(["?"]));
    expect(platform.confirms).toHaveLength(0);
  });

  it("asks first while the member's actions wait in the outbox; kept when the member cancels, dropped with the logout", async () => {
    const outbox = await import("./core/outbox");
    platform.offline = true;
    const favourite = (id: number) =>
      outbox.enqueue("favourite", "personalContent", { action: "favo_faved", type: "PROGRAMME", id });
    // Another member's action, left on the phone, neither asks nor goes.
    localStorage.setItem("Tamro_Meridex_LIVE_user_id", "9");
    await favourite(9);
    logIn();
    await startup.reloadApp();
    expect(platform.confirms).toHaveLength(0);
    await vi.waitFor(() => expect(platform.pageLoads).toEqual(["?"]));

    logIn();
    await favourite(7);
    platform.confirmAnswer = false;
    await startup.reloadApp();
    expect(platform.confirms[0].message).toContain("has not reached the server yet");
    expect(platform.pageLoads).toEqual(["?"]);
    expect(outbox.hasPendingActions()).toBe(true);

    platform.confirmAnswer = true;
    await startup.reloadApp();
    await vi.waitFor(() => expect(platform.pageLoads).toEqual(["?", "?"]));
    const idsOf = (member: string) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", member);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", "token");
      return outbox.pendingActions().map((a) => a.fields.id);
    };
    expect([idsOf("7"), idsOf("9")]).toEqual([[], [9]]);
  });

  it("writes the core defaults at load, keeping stored values", async () => {
    localStorage.clear();
    localStorage.setItem("Tamro_Meridex_LIVE_links", '[{"id":1}]');
    await loadCore();
    const stored = (k: string) => localStorage.getItem(`Tamro_Meridex_LIVE_${k}`);
    expect([stored("lastContentFeedLoad"), stored("personal_content_last_update"), stored("links")]).toEqual([
      "0",
      "0",
      '[{"id":1}]',
    ]);
  });
});
