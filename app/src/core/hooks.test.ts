/*
 * Exercises the registry through its exported functions: operations provided and called by name,
 * and notices run for their listeners. The registry is module state shared by the tests, so it is
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { askHook, callHook, hasHook, listen, notify, provideHooks, resetRegistry } from "./hooks";

afterEach(() => {
  resetRegistry();
  vi.restoreAllMocks();
});

describe("the hooks registry", () => {
  it("calls the one provider of an operation, the latest provided, and answers the fallback without one", () => {
    const calls: string[] = [];
    expect(hasHook("searching")).toBe(false);
    callHook("searching", "nobody listens");
    expect(askHook("openItemType", "none")).toBe("none");
    provideHooks({ searching: (term) => calls.push(`first ${term}`) });
    provideHooks({ searching: (term) => calls.push(`second ${term}`), openItemType: () => "feed" });
    callHook("searching", "ada");
    // Providing a name again replaces the function held for it, so "first ada" is never pushed.
    expect(calls).toEqual(["second ada"]);
    expect(askHook("openItemType", "none")).toBe("feed");
  });

  it("runs every listener of a notice in the order they listen, with its arguments", () => {
    const calls: string[] = [];
    listen("eventChanged", (full) => calls.push(`a ${full}`));
    listen("eventChanged", (full) => calls.push(`b ${full}`));
    notify("eventChanged", true);
    // Nothing listens to segmentChanged, so this loops over an empty list and adds nothing to
    // calls.
    notify("segmentChanged");
    expect(calls).toEqual(["a true", "b true"]);
  });
});
