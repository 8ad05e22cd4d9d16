/*
 * Checks how the push module asks the phone for a token, passes that token to the server and turns
 * received notices into alerts. The load helper gives a test its own module instances and a fake
 * platform, then a test sets fake answers, calls initPush and inspects what the platform and
 * server recorded. Tokens and alert closings settle in promises, so those outcomes are awaited,
 * while registrations and alerts are read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../test_support/fake_platform";
import { type FakeServer, fakeServer } from "../test_support/fake_server";

// Push registration and received notices through the fake phone shell's push plugin.

let server: FakeServer;
let platform: FakePlatform;
let push: typeof import("./push");

const stored = (key: string) => localStorage.getItem(`Tamro_Meridex_LIVE_${key}`);

async function load(platformName: string): Promise<void> {
  // The push module keeps pendingAlert and noticesHandled at module level; without the reset, an
  // alert left open by one test would swallow notices in the next.
  vi.resetModules();
  vi.stubEnv("VITE_PUSHWOOSH_APP_ID", "APP-CODE");
  vi.stubEnv("VITE_PUSHWOOSH_ANDROID_APP_CODE", "1234567");
  platform = (await import("../test_support/fake_platform")).fakePlatform({ platformName });
  platform.pushAvailable = true;
  // The platform has to go into the shell instance imported after the reset, because that is the
  // one the new push module reads.
  (await import("../platform/shell")).usePlatform(platform);
  push = await import("./push");
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  server = fakeServer({ "push.register.php": JSON.stringify({ success: true }) });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("registering the phone", () => {
  // The last column holds the badge calls: initPush sets 0 on iOS and leaves the Android badge
  // alone.
  it.each([
    ["Android", { platform: "Android", projectNumber: "1234567", appCode: "APP-CODE" }, []],
    ["iOS", { platform: "iOS", appCode: "APP-CODE", appName: "Meridex" }, [0]],
  ])("on %s registers, stores the token and tells the server", async (name, registration, badges) => {
    await load(name);
    platform.pushToken = `token-${name}`;
    push.initPush();
    expect(platform.pushReadyCalls).toBe(1);
    expect(platform.pushRegistrations).toEqual([registration]);
    await vi.waitFor(() => expect(server.fieldsSentTo("push.register.php")).toHaveLength(1));
    // The token is stored before the server call starts, since that call reads device_id back from
    // storage.
    expect(stored("device_id")).toBe(`token-${name}`);
    expect(server.fieldsSentTo("push.register.php")[0]).toEqual({
      user_id: "7",
      session_id: "tok7",
      device_id: `token-${name}`,
      device_key: stored("login_key"),
    });
    expect(stored("login_key")).toMatch(/^[0-9a-f]{64}$/);
    expect(platform.badges).toEqual(badges);
  });

  it("writes a warning when the service refuses, and registers nothing on another platform or without the plugin", async () => {
    // No pushToken is set here, so the fake's registration rejects and initPush only warns.
    await load("Android");
    push.initPush();
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(stored("device_id")).toBeNull();
    // An unknown platform name yields no registration record, so initPush returns before register.
    await load("browser");
    push.initPush();
    expect(platform.pushRegistrations).toEqual([]);
    await load("Android");
    platform.pushAvailable = false;
    push.initPush();
    expect([platform.pushReadyCalls, platform.pushRegistrations.length]).toEqual([0, 0]);
    // The server outlives the three loads, so this covers the refused, browser and plugin-less
    // starts together.
    expect(server.sent).toEqual([]);
  });

  it.each([
    ["a success", JSON.stringify({ success: true }), true],
    ["a refusal", { status: 401, body: "{}" }, false],
    ["no answer", "fail", false],
  ] as const)("calls done after %s", async (_case, answer, logged) => {
    await load("Android");
    server.answers["push.register.php"] = answer;
    const done = vi.fn();
    // Called directly, without initPush; the await covers the finally block that runs done.
    await push.pushRegisterWithEndpoint(done);
    expect(done).toHaveBeenCalledOnce();
    expect(
      vi.mocked(console.log).mock.calls.some(([line]) => line === "Register with endpoint success"),
    ).toBe(logged);
  });
});

describe("received notices", () => {
  it.each([
    ["Android", { title: "<b>New message</b>" }, "<b>New message</b>"],
    ["iOS", { aps: { alert: "New message from Eva" } }, "New message from Eva"],
  ])("on %s show one alert at a time, titled Bericht", async (name, notice, text) => {
    await load(name);
    platform.holdAlerts = true;
    push.initPush();
    push.initPush();
    platform.receiveNotice(notice);
    // Dropped rather than queued, because showNotice returns while pendingAlert is true.
    platform.receiveNotice(notice);
    expect(platform.alerts).toEqual([{ message: text, title: "Bericht", button: "OK" }]);
    platform.dismissAlert();
    // The flag falls in a finally callback after the dismissal; a notice arriving sooner would be
    // dropped too.
    await vi.waitFor(() => expect(push.pendingAlert).toBe(false));
    platform.receiveNotice(notice);
    expect(platform.alerts).toHaveLength(2);
  });

  it("on iOS refreshes the personal content and clears the badge, also while an alert is open", async () => {
    await load("iOS");
    let refreshes = 0;
    // Hooks are provided after load, so they land in the registry the reloaded push module calls.
    (await import("../core/hooks")).provideHooks({ scheduledUpdatePersonalContent: () => refreshes++ });
    platform.holdAlerts = true;
    push.initPush();
    platform.receiveNotice({ aps: { alert: "One" } });
    platform.receiveNotice({ aps: { alert: "Two" } });
    expect(platform.alerts).toHaveLength(1);
    expect(refreshes).toBe(2);
    // Three resets: one from initPush and one per notice, including the notice whose alert was
    // suppressed.
    expect(platform.badges).toEqual([0, 0, 0]);
  });

  it("hand the item a notice's data names to the opening, as our server sends it on either platform", async () => {
    await load("Android");
    const opened: unknown[] = [];
    (await import("../core/hooks")).provideHooks({ openNoticeTarget: (t) => opened.push(t) });
    push.initPush();
    const session = { kind: "session", event: 322, id: 17 };
    // Object and JSON string forms both give the session; the text event "322", broken JSON and
    // missing data give undefined, which the hook still receives.
    for (const userdata of [
      { open: session },
      JSON.stringify({ open: session }),
      { open: { kind: "session", event: "322", id: 17 } },
      "{not json",
      undefined,
    ]) {
      platform.receiveNotice({ title: "Reminder", userdata });
      platform.dismissAlert();
      await vi.waitFor(() => expect(push.pendingAlert).toBe(false));
    }
    expect(opened).toEqual([session, session, undefined, undefined, undefined]);
  });
});
