/*
 * Checks the offline line at two levels: its wording as a function of state, language and clock,
 * then the element on the page as requests succeed and fail. The page test does not call the
 * drawing code. Each request's outcome changes the reachability, and the listeners that
 * offline_line registers on import redraw the line and fill the live region.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reachability } from "../core/reachability";
import { postText } from "../core/request";
import { storage } from "../core/storage";
import { fakeServer } from "../test_support/fake_server";
import { LIVE_REGION_ID } from "./live_notices";
import { setHtml } from "./markup";
import { OFFLINE_LINE_ID, offlineLineMarkup } from "./offline_line";

/**
 * Months count from 0, so 2 is March: at(6, 9, 5) is 6 March 2025, 09:05 local time.
 */
const at = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute).getTime();
/**
 * Passed in as the current time, so the choice of wording does not depend on the day of the run: a
 * load on the 8th counts as today, one on the 6th gets its date.
 */
const NOW = at(8, 18, 0);

/**
 * Keeps undefined apart from an empty text, because undefined is what tells the caller to hide the
 * line.
 */
function text(markup: ReturnType<typeof offlineLineMarkup>): string | undefined {
  if (!markup) return undefined;
  const el = document.createElement("p");
  setHtml(el, markup);
  return el.textContent ?? "";
}

describe("what the offline line says", () => {
  it.each([
    ["reachable", { unreachable: false, lastLoad: at(8, 10, 42) }, undefined, undefined],
    [
      "loaded today",
      { unreachable: true, lastLoad: at(8, 10, 42) },
      "Offline — showing what was loaded at 10:42",
      "Offline — dit is wat om 10:42 is geladen",
    ],
    [
      "loaded on an earlier day",
      { unreachable: true, lastLoad: at(6, 9, 5) },
      "Offline — showing what was loaded on 6 mar at 09:05",
      "Offline — dit is wat op 6 mrt om 09:05 is geladen",
    ],
    [
      "no load known",
      { unreachable: true },
      "Offline — showing what was loaded before",
      "Offline — dit is wat eerder is geladen",
    ],
  ])("%s", (_case, state, english, dutch) => {
    // Language 0 is the English text and 1 the Dutch.
    expect([text(offlineLineMarkup(state, 0, NOW)), text(offlineLineMarkup(state, 1, NOW))]).toEqual([
      english,
      dutch,
    ]);
  });
});

describe("the offline line on the page", () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = `<p id="${OFFLINE_LINE_ID}" hidden></p><div id="${LIVE_REGION_ID}"></div>`;
  });
  afterEach(() => vi.unstubAllGlobals());

  it("appears when a request gets no reply, is said once, and goes with the next reply", async () => {
    const server = fakeServer({ "checkonline.php": "ok" });
    await postText("checkonline.php");
    const loaded = Number(storage.get("last_server_load"));
    expect(reachability()).toEqual({ unreachable: false, lastLoad: loaded });
    const line = document.getElementById(OFFLINE_LINE_ID) as HTMLElement;
    const region = document.getElementById(LIVE_REGION_ID) as HTMLElement;
    expect(line.hidden).toBe(true);

    server.fallback = "fail";
    await expect(postText("content_stream.php")).rejects.toThrow();
    expect(line.hidden).toBe(false);
    expect(line.textContent).toMatch(/^Offline — showing what was loaded at \d\d:\d\d$/);
    expect(region.textContent).toBe(line.textContent);
    // Emptied so that a second announcement would show. The line is already visible, so another
    // failed request must redraw it without writing here.
    region.textContent = "";
    await expect(postText("profiles")).rejects.toThrow();
    expect(region.textContent).toBe("");

    // A reply that is an error still says the server is there; it is no new load.
    server.fallback = { status: 500 };
    await expect(postText("content_stream.php")).rejects.toThrow();
    expect(line.hidden).toBe(true);
    expect(Number(storage.get("last_server_load"))).toBe(loaded);
  });
});
