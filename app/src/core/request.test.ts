/*
 * Runs `serverRequest` and `sendHeld` against a fake server that answers, hangs or fails by path,
 * and checks what was sent and how each promise settles. The time-out tests move a fake clock up
 * to the limit and then past it. The tests of held replies use real timers, sending requests under
 * a gate promise and comparing the outcomes before and after it resolves. The stored language and
 * the stubbed globals are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeFields } from "../../../shared/form_encoding";
import { fakeServer } from "../test_support/fake_server";
import { RequestError, RequestTimeout, sendHeld, serverRequest } from "./request";
import { REQUEST_TIMEOUT_SECONDS } from "./settings";
import { storage } from "./storage";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  storage.remove("ml_lng");
});

describe("the app's language on its requests", () => {
  it("names the chosen language to our server on every method, and not to other addresses", async () => {
    const server = fakeServer();
    // With no language stored the header falls back to "en"; only the stored text "1" gives "nl",
    // and storing the number 1 writes that text.
    await serverRequest("POST", "profiles.php", { in_new_email: "a@b.nl" });
    storage.set("ml_lng", 1);
    await serverRequest("GET", "init_links.php");
    await serverRequest("POST", "1op1.php", {}, { "Idempotency-Key": "k1" });
    // An absolute address gets the caller's headers alone, hence the undefined language below.
    await serverRequest("POST", "https://control.example/report");
    storage.set("ml_lng", 0);
    await serverRequest("POST", "checkonline.php");
    expect(server.sent.map((r) => [r.path, r.headers["Accept-Language"]])).toEqual([
      ["profiles.php", "en"],
      ["init_links.php", "nl"],
      ["1op1.php", "nl"],
      ["https://control.example/report", undefined],
      ["checkonline.php", "en"],
    ]);
    expect(server.sent[2].headers["Idempotency-Key"]).toBe("k1");
  });
});

describe("form encoding", () => {
  it("encodes nested names as the browser's form encoding of the bracket names does", () => {
    // Each array level adds "[]" to the name, so the inner [2] becomes "list[][]"; null is sent as
    // an empty value.
    const fields = { "a b": { "k&": ["x y", 2], n: null }, plain: "é", list: [1, [2]] };
    const pairs: [string, string][] = [
      ["a b[k&][]", "x y"],
      ["a b[k&][]", "2"],
      ["a b[n]", ""],
      ["plain", "é"],
      ["list[]", "1"],
      ["list[][]", "2"],
    ];
    expect(encodeFields(fields)).toBe(
      pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join("&"),
    );
  });
});

describe("request time-outs", () => {
  it("gives up a request that gets no reply after its time-out, and not before", async () => {
    vi.useFakeTimers();
    fakeServer({ "content_stream.php": "hang", "checkonline.php": "{}" });
    let outcome: unknown;
    // Both outcomes become plain values, so the rejection is handled before the clock moves.
    const hanging = serverRequest("POST", "content_stream.php").then(
      () => "answered",
      (err) => err,
    );
    void hanging.then((v) => {
      outcome = v;
    });
    // With 15 seconds this stops at 14,999 ms; the one millisecond after it fires the abort.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_SECONDS * 1000 - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestTimeout);
    expect((outcome as Error).message).toBe(`no reply within ${REQUEST_TIMEOUT_SECONDS} s`);

    // A request answered in time leaves no timer behind.
    expect((await serverRequest("POST", "checkonline.php")).status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes a longer time-out where the caller asks for one", async () => {
    vi.useFakeTimers();
    fakeServer({ "upload.php": "hang" });
    let ended = false;
    // `catch` turns the rejection into a value, so awaiting `upload` later yields the error
    // itself.
    const upload = serverRequest("POST", "upload.php", {}, {}, 120)
      .catch((err) => err)
      .finally(() => {
        ended = true;
      });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_SECONDS * 1000);
    expect(ended).toBe(false);
    // 15 s have passed, so the remaining 105 s complete the 120.
    await vi.advanceTimersByTimeAsync(120_000 - REQUEST_TIMEOUT_SECONDS * 1000);
    expect(await upload).toBeInstanceOf(RequestTimeout);
  });
});

describe("replies held until a decision", () => {
  /** Sends one answered and one failing request held by a decision the test makes; their outcomes. */
  async function heldOutcomes(decide: boolean): Promise<{ before: unknown[]; after: unknown[] }> {
    fakeServer({ "content_stream.php": "{}", "appContent.php": "fail" });
    let release: (v: boolean) => void = () => {};
    const decided = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    const outcomes: unknown[] = [];
    let held: Promise<unknown>[] = [];
    // The gate is set only while this callback runs, and `serverRequest` reads it before its first
    // await, so both calls must start in here.
    sendHeld(decided, () => {
      held = [serverRequest("POST", "content_stream.php"), serverRequest("GET", "appContent.php")].map(
        (r, i) =>
          r.then(
            (reply) => {
              outcomes[i] = reply.status;
            },
            (err) => {
              outcomes[i] = err;
            },
          ),
      );
    });
    // a request sent after the held ones is not held
    expect((await serverRequest("POST", "content_stream.php")).status).toBe(200);
    // Gives the held requests time to settle, so an outcome that slipped past the gate would show
    // in `before`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A copy, since `outcomes` goes on filling after the release.
    const before = [...outcomes];
    release(decide);
    await Promise.all(held);
    return { before, after: outcomes };
  }

  it("hands the replies over once the decision says yes, and not before", async () => {
    const { before, after } = await heldOutcomes(true);
    expect(before).toEqual([]);
    // A yes passes on the failed request's own error, not a `RequestError`.
    expect(after).toEqual([200, expect.any(TypeError)]);
  });

  it("fails every held reply, answered or not, when the decision says no", async () => {
    const { before, after } = await heldOutcomes(false);
    expect(before).toEqual([]);
    expect(after).toHaveLength(2);
    // A no replaces both the 200 and the `TypeError`.
    for (const outcome of after) expect(outcome).toBeInstanceOf(RequestError);
  });
});
