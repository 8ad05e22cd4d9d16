/*
 * Taps the calendar buttons of the real page's markup and checks what is requested and what is
 * then shown in the calendar_feed area. A stubbed fetch records each form body in sent and replies
 * with whatever answer holds at that moment, so a test changes the server's behaviour by replacing
 * answer. The app modules and the tap listener are set up once, while the page body, the stored
 * login and the fake platform are renewed before each test. Replies are drawn asynchronously, so
 * tests wait for the area to change before reading it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../test_support/fake_platform";

// "Add to my calendar" on the own profile page of the real page, with a fake server.

const PAGE = readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8");
/**
 * The markup between the body tags, without the head; an empty string if the page has no body
 * element.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "";

let sent: Record<string, string>[];
let answer: () => Promise<{ status: number; headers: Headers; text: () => Promise<string> }>;
let platform: FakePlatform;
let feed: typeof import("./calendar_feed");

/**
 * A well-formed reply whose address is told apart by its digit: address(2) has a path of 64 twos.
 * Keep n to one digit, or the path grows longer than 64.
 */
const address = (n: number) => ({
  result: true,
  https: `https://meridex.example/endpoint-1-9/calendar/${String(n).repeat(64)}.ics`,
  webcal: `webcal://meridex.example/endpoint-1-9/calendar/${String(n).repeat(64)}.ics`,
});

// Replaces the contents of the body but keeps the document, so the tap listener attached to it
// goes on working.
beforeEach(async () => {
  document.body.innerHTML = BODY;
  localStorage.clear();
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
  sent = [];
  // Counts the replies within one test: the first request gets address(1), a renewal after it
  // address(2).
  let n = 0;
  answer = async () => ({
    status: 200,
    headers: new Headers(),
    text: async () => JSON.stringify(address(++n)),
  });
  vi.stubGlobal("fetch", (_url: string, init: { body?: string } = {}) => {
    sent.push(Object.fromEntries(new URLSearchParams(init.body ?? "")));
    return answer();
  });
  platform = (await import("../test_support/fake_platform")).fakePlatform();
  (await import("../platform/shell")).usePlatform(platform);
});

// One tap listener for the file: the modules load once.
beforeAll(async () => {
  feed = await import("./calendar_feed");
  // Attached to the document and not to the buttons, which are replaced before each test.
  // Installing it in beforeEach would add up listeners, and one tap could then act several times.
  (await import("../screens/taps")).installTapListener(document);
});

afterEach(() => vi.unstubAllGlobals());

const area = () => document.getElementById("calendar_feed") as HTMLElement;
const tapOn = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Any content ends the wait, an address as well as an error, so the test itself has to check which
 * of the two it got.
 */
const settled = () => vi.waitFor(() => expect(area().innerHTML).not.toBe(""));

describe("add to my calendar", () => {
  it("asks for an address as the logged-in member and shows the subscribe link and the address", async () => {
    tapOn('[data-tap="addToCalendar"]');
    await settled();
    expect(sent).toEqual([{ action: "address", user_id: "7", session_id: "tok7" }]);
    expect(area().querySelector("a.calendar_subscribe")?.getAttribute("href")).toBe(address(1).webcal);
    expect((area().querySelector("input") as HTMLInputElement).value).toBe(address(1).https);
  });

  it("makes a new address only when the member confirms that it ends the old ones", async () => {
    tapOn('[data-tap="addToCalendar"]');
    await settled();
    platform.confirmAnswer = false;
    tapOn('[data-tap="renewCalendarFeed"]');
    // Waiting for the question first gives the next line its meaning: the member was asked, said
    // no, and no renew request followed.
    await vi.waitFor(() => expect(platform.confirms).toHaveLength(1));
    expect(sent.map((s) => s.action)).toEqual(["address"]);
    platform.confirmAnswer = true;
    tapOn('[data-tap="renewCalendarFeed"]');
    await vi.waitFor(() => expect(sent.map((s) => s.action)).toEqual(["address", "renew"]));
    // The request is recorded before its reply is drawn, so the new address needs a wait of its
    // own.
    await vi.waitFor(() =>
      expect((area().querySelector("input") as HTMLInputElement).value).toBe(address(2).https),
    );
  });

  it.each([
    ["a failed request", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a refusal", async () => ({ status: 401, text: async () => '{"result":false}' })],
    [
      "an address of another scheme",
      async () => ({
        status: 200,
        // The https address is still valid here; the wrong scheme of webcal alone must make the
        // whole reply count as failed.
        text: async () => JSON.stringify({ ...address(1), webcal: "javascript:alert(1)" }),
      }),
    ],
  ])("says the address could not be made after %s", async (_case, reply) => {
    answer = reply as typeof answer;
    tapOn('[data-tap="addToCalendar"]');
    await settled();
    expect(area().querySelector(".redmsg")?.className).toBe("redmsg");
    // The refused value must not reach the page as the href of a link.
    expect(area().querySelector("a.calendar_subscribe")).toBeNull();
  });

  // Checks the reader directly: the result field is left out of what it returns, and a missing
  // address or an ftp scheme gives undefined rather than half an answer.
  it("reads only replies with both addresses", () => {
    expect(feed.readFeedAddress(address(3))).toEqual({ https: address(3).https, webcal: address(3).webcal });
    for (const bad of [undefined, {}, { https: address(3).https }, { ...address(3), https: "ftp://x" }])
      expect(feed.readFeedAddress(bad)).toBeUndefined();
  });
});
