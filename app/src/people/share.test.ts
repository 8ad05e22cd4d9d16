/*
 * Checks the share panel against the fake server. Before each test the page, the stored
 * credentials and the server are rebuilt, and the share module is then imported afresh. A test
 * types into the panel's textarea, calls `share` or fires an input event, and reads the outcome in
 * two places: the requests the server recorded and the notice or counter in the panel.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeServer, fakeServer } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";

// The share panel as a news item's view builds it, against the fake server.

let server: FakeServer;
let share: typeof import("./share");

const panel = `<div id="share_choice"><textarea id="in_share_text"></textarea><div id="react_msg"></div><span id="share_text_count"></span></div>`;
const field = () => document.getElementById("in_share_text") as HTMLTextAreaElement;
/**
 * Null until `share` has written a notice, because the panel starts with an empty `react_msg` in
 * each test.
 */
const notice = () => document.querySelector("#react_msg > div");

beforeEach(async () => {
  loadPage();
  document.body.insertAdjacentHTML("beforeend", panel);
  localStorage.clear();
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
  server = fakeServer();
  vi.resetModules();
  share = await import("./share");
});

describe("sharing", () => {
  // Both lengths are one over the limit: 141 against 140 and 701 against 700. The empty
  // `server.sent` shows that the refusal comes before the request.
  it.each([
    ["twitter", 141, "Your message is too long for a tweet, please shorten to 140 characters"],
    ["linkedin", 701, "Your message is too long for a LinkedIn update, please shorten to 700 characters"],
  ])("refuses a %s text of %i characters without sending it", async (network, length, text) => {
    field().value = "x".repeat(length);
    await share.share(network, 5);
    expect(server.sent).toEqual([]);
    expect(notice()?.className).toBe("redmsg");
    expect(notice()?.textContent).toBe(text);
  });

  // The longest texts that still pass. The outer spaces prove that nothing is trimmed, and "é"
  // counts as one character though it takes two bytes in UTF-8: 1 + 138 + 1 gives 140. Facebook
  // has no too-long label, so its 701 characters go out.
  it.each([
    ["twitter", 140, "twitter/share.php"],
    ["linkedin", 701 - 1, "linkedin/share.php"],
    ["facebook", 701, "share.php"],
  ])("sends a %s text of %i characters unchanged to %s", async (network, length, path) => {
    field().value = ` ${"é".repeat(length - 2)} `;
    await share.share(network, 5);
    expect(server.fieldsSentTo(path)).toEqual([
      { user_id: "7", session_id: "tok7", item_id: "5", text: field().value, platform: network },
    ]);
  });

  // The answer's tag picks the label and `success` only picks the colour class, so a refusal by
  // the server still shows its own text.
  it.each([
    [true, "ml_tweeted", "greenmsg", "Shared on Twitter"],
    [false, "ml_no_twitter", "redmsg", "Link your Twitter account to share on Twitter"],
  ])("shows the answer's notice: success %s, %s", async (success, tag, cls, text) => {
    server.answers["twitter/share.php"] = JSON.stringify({ success, ml_message_tag: tag });
    field().value = "Hello";
    await share.share("twitter", 5);
    expect([notice()?.className, notice()?.textContent]).toEqual([cls, text]);
  });

  it("shows nothing when the request fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    server.answers["linkedin/share.php"] = "fail";
    field().value = "Hello";
    await share.share("linkedin", 5);
    expect(notice()).toBeNull();
  });
});

describe("the character counter", () => {
  // The event must bubble, because the module listens on the document and not on the field.
  // "Twelve chars" gives 12; the empty text is skipped, so the 12 stays.
  it("follows the typed text and keeps its count when the field is emptied", () => {
    const counter = document.getElementById("share_text_count");
    field().value = "Twelve chars";
    field().dispatchEvent(new Event("input", { bubbles: true }));
    expect(counter?.textContent).toBe("12");
    field().value = "";
    field().dispatchEvent(new Event("input", { bubbles: true }));
    expect(counter?.textContent).toBe("12");
  });
});
