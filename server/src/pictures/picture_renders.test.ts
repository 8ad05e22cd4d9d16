/*
 * Checks the limiter that all picture work of a process goes through: how many renders run at
 * once, when one is refused, and how callers share a result by key. The limiter's queue and key
 * map are module state, so each test must let its renders finish before the next one starts. Held
 * renders stop at a common gate, which keeps the queue full while it is examined.
 */
import { describe, expect, it } from "vitest";
import { RENDERS_AT_ONCE, RENDERS_WAITING, RendersBusy, render } from "./picture_renders.js";

/** Renders that run until the gate opens, counting the ones running at once. */
function heldRenders() {
  let running = 0;
  let started = 0;
  let most = 0;
  let open = () => {};
  // The executor runs at once, so `open` is already the real resolver when it is returned below.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const work = (value: string) => async () => {
    started++;
    running++;
    most = Math.max(most, running);
    await gate;
    running--;
    return value;
  };
  return { work, open, started: () => started, most: () => most };
}

describe("picture renders", () => {
  it("runs a few at once, shares one under the same key, and refuses past the waiting bound", async () => {
    const held = heldRenders();
    // Both calls take one place of the 2 + 32 = 34; the 33 others fill the rest. Had the second
    // work run, its result would read "not run".
    const shared = [render("a", held.work("a")), render("a", held.work("not run"))];
    // with the shared one, the queue is full
    const others = Array.from({ length: RENDERS_AT_ONCE + RENDERS_WAITING - 1 }, (_, i) =>
      render(`k${i}`, held.work(`k${i}`)),
    );
    await expect(render("one too many", held.work("x"))).rejects.toThrow(RendersBusy);
    // a store waits whatever the queue holds
    const store = render(undefined, held.work("store"), false);
    // The limiter starts work asynchronously; a timer turn lets the first two begin before they
    // are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(held.started()).toBe(RENDERS_AT_ONCE);
    held.open();
    expect(await Promise.all(shared)).toEqual(["a", "a"]);
    expect(await Promise.all(others)).toEqual(others.map((_, i) => `k${i}`));
    expect(await store).toBe("store");
    // Read after all 35 renders have ended, so it covers the whole drain of the queue and not just
    // its start.
    expect(held.most()).toBe(RENDERS_AT_ONCE);
    // once done, the key renders anew
    expect(await render("a", held.work("a again"))).toBe("a again");
  });

  it("passes a failed render to every caller that shared it, and frees its key", async () => {
    let calls = 0;
    const failing = () => {
      calls++;
      return Promise.reject(new Error("broken picture"));
    };
    // The second call comes before the first has failed, so it finds the key still taken and gets
    // the same rejection.
    const results = await Promise.allSettled([render("b", failing), render("b", failing)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(calls).toBe(1);
    expect(await render("b", async () => "made")).toBe("made");
  });
});
