/*
 * Runs the phone shell and plain browser platforms against fake plugin objects placed on the
 * globals, and checks what reaches the plugins and what comes back. A test first installs the
 * globals it needs, then builds a platform and calls its capabilities; plugin callbacks and page
 * events are fired by hand. The globals are shared by the whole file, so the first hook clears
 * them after each test. Cases without a plugin show the fallback to the browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPlatform } from "./browser";
import type { NativeInAppBrowserEvent } from "./native";
import { phoneShellPlatform } from "./phone";
import { isOnPhoneShell } from "./shell";

// The phone shell's plugin objects as the shell would install them, recording every call.
function installShell() {
  // Dialogs and opened pages share one list, so a single comparison also proves their order.
  // Closing the view is recorded by its own mock and not here.
  const calls: unknown[][] = [];
  // Keeps one handler per event type; a test plays the plugin by calling it, as in
  // `listeners.exit(...)`. A second handler for the same type would replace the first.
  const listeners: Record<string, (e: NativeInAppBrowserEvent) => void> = {};
  const ref = {
    addEventListener: (type: string, fn: (e: NativeInAppBrowserEvent) => void) => {
      listeners[type] = fn;
    },
    close: vi.fn(),
  };
  vi.stubGlobal("cordova", {
    InAppBrowser: {
      open: (...args: unknown[]) => {
        calls.push(["open", ...args]);
        return ref;
      },
    },
  });
  vi.stubGlobal("device", { platform: "iOS", version: "7.1" });
  // These are added to the existing navigator instead of stubbing it, so the hook below has to
  // delete them itself.
  Object.assign(navigator, {
    notification: {
      alert: (message: string, done: () => void, title: string, button: string) => {
        calls.push(["alert", message, title, button]);
        done();
      },
      confirm: (message: string, done: (i: number) => void, title: string, labels: string[]) => {
        calls.push(["confirm", message, title, labels]);
        // The native confirm answers with the position of the button, counted from 1. With ["Yes",
        // "No"] it gives 1, which must become true; with ["Ja", "Nee"] it gives 2, which must
        // become false.
        done(labels[0] === "Yes" ? 1 : 2);
      },
    },
    connection: { type: "none" },
  });
  return { calls, listeners, ref };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Unstubbing the globals does not undo properties assigned to navigator. A connection of type
  // "none" left behind would reach later tests, one of which expects the device to be online.
  const nav = navigator as unknown as Record<string, unknown>;
  delete nav.notification;
  delete nav.connection;
});

describe("phone shell", () => {
  it("uses the native dialogs, device, network flag and in-app browser", async () => {
    const { calls, listeners, ref } = installShell();
    const shell = phoneShellPlatform();
    expect(isOnPhoneShell()).toBe(true);
    expect([shell.device.platformName(), shell.device.version(), shell.network.isOffline()]).toEqual([
      "iOS",
      "7.1",
      true,
    ]);

    await shell.dialogs.alert("Hello", "Melding", "OK");
    expect(await shell.dialogs.confirm("Sure?", "Meridex", ["Yes", "No"])).toBe(true);
    expect(await shell.dialogs.confirm("Sure?", "Meridex", ["Ja", "Nee"])).toBe(false);

    const view = shell.browser.open("https://example.org/a", { scaling: true });
    const loaded: string[] = [];
    let closed = 0;
    view.onPageLoaded((a) => loaded.push(a));
    view.onClosed(() => closed++);
    // The address must arrive as the bare `url` of the event, with its query kept.
    listeners.loadstop({ url: "https://example.org/b?success=1" });
    listeners.exit({ url: "" });
    // The fake's close fires no exit event, so `closed` stays at the 1 counted from the exit
    // above, while the call must still reach the plugin.
    view.close();

    // Scaling turns on both `enableViewportScale` and `zoom`; the address bar was not asked for,
    // so `location=no`.
    expect(calls).toEqual([
      ["alert", "Hello", "Melding", "OK"],
      ["confirm", "Sure?", "Meridex", ["Yes", "No"]],
      ["confirm", "Sure?", "Meridex", ["Ja", "Nee"]],
      ["open", "https://example.org/a", "_blank", "location=no,enableViewportScale=yes,zoom=yes"],
    ]);
    expect(loaded).toEqual(["https://example.org/b?success=1"]);
    expect(closed).toBe(1);
    expect(ref.close).toHaveBeenCalledOnce();
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd"])(
    "opens no address of the kind %s",
    (address) => {
      const { calls } = installShell();
      vi.spyOn(console, "log").mockImplementation(() => {});
      const view = phoneShellPlatform().browser.open(address);
      // The address is refused before the plugin is called at all.
      expect(calls).toEqual([]);
      // A refused address still gives a view whose closed handler runs, so a caller waiting for
      // the close is not left hanging.
      let closed = false;
      view.onClosed(() => {
        closed = true;
      });
      view.close();
      expect(closed).toBe(true);
    },
  );

  it("falls back to the browser for each missing plugin", async () => {
    // An empty table still counts as the phone shell, but holds no in-app browser; navigator has
    // no dialogs either.
    vi.stubGlobal("cordova", {});
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    // A null window is what a browser returns when it blocks the popup; opening must not throw on
    // it.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const shell = phoneShellPlatform();
    await shell.dialogs.alert("Hello", "Melding", "OK");
    shell.browser.open("https://example.org/");
    // The browser's alert takes only the message, so the title and the button label are dropped.
    expect(alert).toHaveBeenCalledWith("Hello");
    expect(open).toHaveBeenCalledOnce();
    expect(shell.network.isOffline()).toBe(false);
  });
});

describe("plain browser", () => {
  it("is not the phone shell, never reports the shell ready and reads the browser's online flag", async () => {
    expect(isOnPhoneShell()).toBe(false);
    const browser = browserPlatform();
    const ready = vi.fn();
    browser.ready.onReady(ready);
    document.dispatchEvent(new Event("DOMContentLoaded"));
    // Gives a handler deferred through a promise the chance to run, so that the check below means
    // something.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(browser.network.isOffline()).toBe(true);
  });

  it("opens a new window cut off from the app and reports when it closes", async () => {
    // Set before the window is opened, so that timers started from then on are the fake ones.
    vi.useFakeTimers();
    // The opener starts as an object and the address as empty, so the checks below prove that
    // opening changed both.
    const win = { opener: {} as unknown, closed: false, location: { href: "" }, close: vi.fn() };
    vi.spyOn(window, "open").mockImplementation(() => win as unknown as Window);
    const view = browserPlatform().browser.open("/endpoint-1-9/social.php?x=1");
    let closed = 0;
    view.onClosed(() => closed++);
    expect(win.opener).toBeNull();
    // The relative address is resolved against the page's origin before it is given to the window.
    expect(win.location.href).toBe(`${location.origin}/endpoint-1-9/social.php?x=1`);
    // No event tells of the close; it must be noticed from this flag within the 1000 ms that
    // follow, and reported once.
    win.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(1);
    vi.useRealTimers();
  });
});

describe("the push plugin", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("registers with the options of each platform and reads the token of each result form", async () => {
    const calls: Record<string, unknown>[] = [];
    // Handed out one per registration: a bare string, an object with `deviceToken`, and an object
    // without a token, which must reject.
    const results: unknown[] = ["android-token", { deviceToken: "ios-token" }, {}];
    vi.stubGlobal("plugins", {
      pushNotification: {
        onDeviceReady: vi.fn(),
        registerDevice: (options: Record<string, unknown>, ok: (r: unknown) => void) => {
          calls.push(options);
          ok(results.shift());
        },
      },
    });
    const push = phoneShellPlatform().push;
    expect(push.available()).toBe(true);
    await expect(push.register({ platform: "Android", projectNumber: "123", appCode: "APP" })).resolves.toBe(
      "android-token",
    );
    await expect(push.register({ platform: "iOS", appCode: "APP", appName: "Meridex" })).resolves.toBe(
      "ios-token",
    );
    await expect(push.register({ platform: "iOS", appCode: "APP", appName: "Meridex" })).rejects.toThrow();
    // The option names differ per platform: the app code travels as `appid` on Android and as
    // `pw_appid` on iOS.
    expect(calls[0]).toEqual({ projectid: "123", appid: "APP" });
    expect(calls[1]).toEqual({ alert: true, badge: true, sound: true, pw_appid: "APP", appname: "Meridex" });
  });

  it("passes on the notice of the page event, and is missing in a plain browser", async () => {
    const push = phoneShellPlatform().push;
    const seen: unknown[] = [];
    push.onNotice((n) => seen.push(n));
    // The notice travels as a `notification` property on the event itself, and arrives although no
    // push plugin is installed.
    document.dispatchEvent(Object.assign(new Event("push-notification"), { notification: { title: "Hi" } }));
    expect(seen).toEqual([{ title: "Hi" }]);
    expect(push.available()).toBe(false);
    await expect(
      browserPlatform().push.register({ platform: "iOS", appCode: "", appName: "" }),
    ).rejects.toThrow();
  });
});

describe("the barcode scanner plugin", () => {
  const texts = { title: "Point the camera at a contact code", cancel: "Cancel" };

  it("answers the text read, nothing for a cancel, and rejects a failure", async () => {
    // An object goes to the success callback and a string to the failure one. The cancel flag is
    // once false and once the number 1, so a truthy number must count as a cancel too.
    const outcomes = [
      { text: "MXC1.2.code", format: "QR_CODE", cancelled: false },
      { text: "", format: "", cancelled: 1 },
      "no camera",
    ];
    const asked: unknown[] = [];
    vi.stubGlobal("cordova", {
      plugins: {
        barcodeScanner: {
          scan(done: (r: unknown) => void, fail: (e: unknown) => void, options: unknown) {
            asked.push(options);
            const next = outcomes.shift();
            if (typeof next === "string") fail(next);
            else done(next);
          },
        },
      },
    });
    const shell = phoneShellPlatform();
    expect(shell.scanner.available()).toBe(true);
    await expect(shell.scanner.scan(texts)).resolves.toBe("MXC1.2.code");
    await expect(shell.scanner.scan(texts)).resolves.toBeUndefined();
    await expect(shell.scanner.scan(texts)).rejects.toThrow("no camera");
    // Only the title reaches the plugin, as its prompt; the cancel text is not passed on.
    expect(asked[0]).toEqual({ formats: "QR_CODE", prompt: texts.title, resultDisplayDuration: 0 });
  });

  it("leaves the scan to the browser's camera without the plugin", async () => {
    vi.stubGlobal("cordova", {});
    const fallback = browserPlatform();
    // The spy sits on the same object that is handed to the phone platform, so the answer proves
    // the scan was passed along.
    const scan = vi.spyOn(fallback.scanner, "scan").mockResolvedValue("MXC1.3.code");
    await expect(phoneShellPlatform(fallback).scanner.scan(texts)).resolves.toBe("MXC1.3.code");
    expect(scan).toHaveBeenCalledWith(texts);
  });
});
