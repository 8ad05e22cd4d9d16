/*
 * Exercises the registry both alone and with real subsystems: operations have a single provider,
 * notices have many listeners, and a segment change must reach each list that depends on it. The
 * registry is module-level state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../test_support/page_fixture";
import { askHook, callHook, hasHook, listen, notify, provideHooks, resetRegistry } from "./hooks";

afterEach(() => {
  resetRegistry();
  vi.restoreAllMocks();
});

describe("the hooks registry", () => {
  it("calls the one provider of an operation, the latest provided, and answers the fallback without one", () => {
    const calls: string[] = [];
    expect(hasHook("searching")).toBe(false);
    // With no provider this must simply return; a throw here would stop the core from running with
    // only some subsystems loaded.
    callHook("searching", "nobody listens");
    expect(askHook("openItemType", "none")).toBe("none");
    provideHooks({ searching: (term) => calls.push(`first ${term}`) });
    provideHooks({ searching: (term) => calls.push(`second ${term}`), openItemType: () => "feed" });
    callHook("searching", "ada");
    expect(calls).toEqual(["second ada"]);
    expect(askHook("openItemType", "none")).toBe("feed");
  });

  it("runs every listener of a notice in the order they listen, with its arguments", () => {
    const calls: string[] = [];
    listen("eventChanged", (full) => calls.push(`a ${full}`));
    listen("eventChanged", (full) => calls.push(`b ${full}`));
    notify("eventChanged", true);
    // Nobody listens to this notice, so it must add nothing to calls.
    notify("segmentChanged");
    expect(calls).toEqual(["a true", "b true"]);
  });
});

describe("a segment change", () => {
  it("rebuilds every list that follows the segment: calendar, stream lists and link blocks", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The subsystems register on the hooks instance they import. Resetting first and importing
    // hooks again gives the test that same fresh instance, not the one imported at the top of the
    // file.
    vi.resetModules();
    const hooks = await import("./hooks");
    await Promise.all([import("../events/calendar"), import("../stream/views"), import("../links/links")]);
    loadPage();
    const written = ["cale_page_list", "feed_page_list", "appendLinkStyles_here"];
    // A marker in each list shows whether it was rewritten; the filter below then names any list
    // that was missed.
    for (const id of written) (document.getElementById(id) as HTMLElement).innerHTML = "stale";
    hooks.notify("segmentChanged");
    expect(written.filter((id) => document.getElementById(id)?.innerHTML === "stale")).toEqual([]);
  });
});
