// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushOutbox, outboxSettled, pendingActions, resetOutbox } from "../core/outbox";
import { storage } from "../core/storage";
import { setProfiles } from "../people/profiles";
import { type FakeServer, fakeServer } from "../test_support/fake_server";
import { postReply, REPLY_KIND, replLoadReplies, withReply } from "./replies";
import { oReplies, setLocalReplies } from "./view_copies";

/**
 * The refusal notice goes into the parent of `reactionitems`, so the list needs a wrapper element
 * here; `postReply` reads and empties the textarea.
 */
const PAGE = `<div class="reply_area"><ul id="reactionitems"></ul>
  <textarea id="in_ReactFld"></textarea></div>`;

let server: FakeServer;
const field = () => document.getElementById("in_ReactFld") as HTMLTextAreaElement;
/**
 * A pending row carries `reaction_item` as well, so it has to be excluded or it would count as
 * posted.
 */
const shownReplies = () =>
  [...document.querySelectorAll("#reactionitems .reaction_item:not(.reaction_pending)")].map(
    (el) => el.textContent,
  );
const pendingReplies = () =>
  [...document.querySelectorAll("#reactionitems .reaction_pending")].map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  storage.set("user_id", "1");
  storage.set("session_id", "s1");
  setProfiles({ "1": { id: 1, first_name: "Sanne", middle_name: "de", last_name: "Vries" } });
  // Item 12 starts with one reply under TEXT, the type that code "feed" maps to; the markup in it
  // shows whether comments are escaped.
  setLocalReplies({ TEXT: { "12": [{ source_id: 1, comment: "First <b>!</b>" }] } });
  resetOutbox();
  server = fakeServer();
});
afterEach(() => vi.unstubAllGlobals());

describe("the reply list", () => {
  it("draws an item's replies with the writer's name and the comment as text; a writer without a profile gets the placeholder", () => {
    // Writer 99 has no profile, so the second row is expected to hold the bare comment with no
    // name in front.
    setLocalReplies(withReply(oReplies, "TEXT", "12", { source_id: 99, comment: "Who am I" }));
    replLoadReplies("feed", 12);
    expect(shownReplies()).toEqual(["Sanne de VriesFirst <b>!</b>", "Who am I"]);
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".reaction_pic")].map((p) => p.src);
    expect(pictures[1]).toMatch(/_else_empty\.png$/);
    // Replies are looked up by type and then id: "phot" reads PHOTO, which has no entry for 12, so
    // the list is emptied although TEXT has one.
    replLoadReplies("phot", 12);
    expect(shownReplies()).toEqual([]);
  });

  it("adds a reply without changing the map it was given", () => {
    const before = { PHOTO: { "3": [{ source_id: 2, comment: "a" }] } };
    const after = withReply(before, "PHOTO", "3", { source_id: 1, comment: "b" });
    expect(after.PHOTO["3"].map((r) => r.comment)).toEqual(["a", "b"]);
    // Both the per-type object and the item's array are copied, so the original list keeps its
    // length of 1 while the new one has 2.
    expect(before.PHOTO["3"]).toHaveLength(1);
    expect(withReply(null, "CALENDAR", "5", { source_id: 1, comment: "c" })).toEqual({
      CALENDAR: { "5": [{ source_id: 1, comment: "c" }] },
    });
  });
});

describe("sending a reply", () => {
  const posts = () => server.fieldsSentTo("replies.php");

  it("keeps the reply, empties the field and shows it pending, then sends it once with its key and shows it posted", async () => {
    // With the first attempt failing, the reply stays in the outbox and its pending row can be
    // checked before anything is accepted.
    server.fallback = "fail";
    replLoadReplies("feed", 12);
    field().value = "Great & fun";
    await postReply("feed", 12);
    expect(field().value).toBe("");
    // `postReply` resolves once the reply is kept, not once it is sent; waiting here lets the
    // first attempt end before the server's answer is changed.
    await outboxSettled();
    expect(pendingReplies()).toEqual(["Sanne de VriesGreat & funWaiting to be sent"]);

    server.fallback = '{"success":true,"ml_message_tag":"ml_reply_posted"}';
    await flushOutbox();
    // Two equal requests are expected, the failed attempt and the one made by the flush.
    expect(posts()).toEqual(
      [0, 1].map(() => ({
        user_id: "1",
        session_id: "s1",
        type: "post_reply",
        parent_id: "12",
        parent_type: "TEXT",
        comment: "Great & fun",
      })),
    );
    const keys = server.sent.map((r) => r.headers["Idempotency-Key"]);
    // The repeated attempt must carry the same key, which is what lets a server recognise it as
    // the same reply and not post it twice.
    expect(keys[1]).toBe(keys[0]);
    expect(shownReplies()).toEqual(["Sanne de VriesFirst <b>!</b>", "Sanne de VriesGreat & fun"]);
    expect(pendingReplies()).toEqual([]);
  });

  it("after a refusal shows no reply as posted, puts the text back and says why", async () => {
    server.fallback = { status: 400, body: '{"success":false,"ml_message_tag":"ml_reply_error"}' };
    // Drawing item 32801 first makes it the open one; a refusal for an item that is not shown
    // raises an alert and leaves the field alone.
    replLoadReplies("prog", 32801);
    field().value = "Where is it?";
    await postReply("prog", 32801);
    await outboxSettled();
    expect(shownReplies()).toEqual([]);
    // The text returns because `postReply` had emptied the field; a field with new text in it
    // would be left as it is.
    expect(field().value).toBe("Where is it?");
    expect(document.querySelector(".redmsg")?.textContent).toContain("Could not post the reply");
    expect(pendingActions(REPLY_KIND)).toHaveLength(0);
  });
});
