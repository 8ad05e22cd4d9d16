/*
 * Checks that an announcement reaches just the listeners of the named data set, in subscription
 * order, and that one listener's removal or failure leaves the others running. The subscriptions
 * sit in one module-level list, which is emptied after each test so that no listener carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceChange, onDataChange, resetChangeListeners } from "./changes";

afterEach(resetChangeListeners);

describe("change notices", () => {
  it("runs the listeners of the announced data set, once each, in subscription order", () => {
    const runs: string[] = [];
    onDataChange("personal", () => runs.push("messages"));
    onDataChange(["personal", "events"], () => runs.push("programme"));
    onDataChange("links", () => runs.push("links"));
    announceChange("personal");
    expect(runs).toEqual(["messages", "programme"]);
    announceChange("events");
    expect(runs).toEqual(["messages", "programme", "programme"]);
  });

  it("stops a listener that unsubscribed and keeps the others running when one throws", () => {
    // announceChange reports a listener's error through console.log, so the spy keeps that
    // expected line out of the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const runs: string[] = [];
    const stop = onDataChange("stream", () => runs.push("gone"));
    onDataChange("stream", () => {
      throw new Error("broken view");
    });
    onDataChange("stream", () => runs.push("kept"));
    stop();
    announceChange("stream");
    expect(runs).toEqual(["kept"]);
    vi.restoreAllMocks();
  });
});
