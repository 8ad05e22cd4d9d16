// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../core/storage";
import { setProfiles } from "../people/profiles";
import { postReply, replLoadReplies, withReply } from "./replies";
import { oReplies, setLocalReplies } from "./view_copies";

const PAGE = `<div class="reply_area"><ul id="reactionitems"></ul><span class="loaderReply" hidden></span>
  <textarea id="in_ReactFld"></textarea></div>`;

let sent: URLSearchParams[];
let answer: () => Promise<Response>;
const field = () => document.getElementById("in_ReactFld") as HTMLTextAreaElement;
const shownReplies = () =>
  [...document.querySelectorAll("#reactionitems .reaction_item")].map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  storage.set("user_id", "1");
  storage.set("session_id", "s1");
  setProfiles({ "1": { id: 1, first_name: "Sanne", middle_name: "de", last_name: "Vries" } });
  setLocalReplies({ TEXT: { "12": [{ source_id: 1, comment: "First <b>!</b>" }] } });
  sent = [];
  answer = async () => new Response('{"success":true,"ml_message_tag":"ml_reply_posted"}');
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(new URLSearchParams(String(init.body)));
      return answer();
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe("the reply list", () => {
  it("draws an item's replies with the writer's name and the comment as text; a writer without a profile gets the placeholder", () => {
    setLocalReplies(withReply(oReplies, "TEXT", "12", { source_id: 99, comment: "Who am I" }));
    replLoadReplies("feed", 12);
    expect(shownReplies()).toEqual(["Sanne de VriesFirst <b>!</b>", "Who am I"]);
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".reaction_pic")].map((p) => p.src);
    expect(pictures[1]).toMatch(/_else_empty\.png$/);
    replLoadReplies("phot", 12);
    expect(shownReplies()).toEqual([]);
  });

  it("adds a reply without changing the map it was given", () => {
    const before = { PHOTO: { "3": [{ source_id: 2, comment: "a" }] } };
    const after = withReply(before, "PHOTO", "3", { source_id: 1, comment: "b" });
    expect(after.PHOTO["3"].map((r) => r.comment)).toEqual(["a", "b"]);
    expect(before.PHOTO["3"]).toHaveLength(1);
    expect(withReply(null, "CALENDAR", "5", { source_id: 1, comment: "c" })).toEqual({
      CALENDAR: { "5": [{ source_id: 1, comment: "c" }] },
    });
  });
});

describe("sending a reply", () => {
  it("sends the typed text with the reply type once, then shows it and empties the field", async () => {
    replLoadReplies("feed", 12);
    field().value = "Great & fun";
    void postReply("feed", 12);
    void postReply("feed", 12);
    await vi.waitFor(() => expect(field().value).toBe(""));
    expect(sent.map((s) => Object.fromEntries(s))).toEqual([
      {
        user_id: "1",
        session_id: "s1",
        type: "post_reply",
        parent_id: "12",
        parent_type: "TEXT",
        comment: "Great & fun",
      },
    ]);
    expect(shownReplies()).toEqual(["Sanne de VriesFirst <b>!</b>", "Sanne de VriesGreat & fun"]);
    expect(document.querySelector<HTMLElement>(".loaderReply")?.hidden).toBe(true);
  });

  it.each([
    [
      "a refusal",
      async () => new Response('{"success":false,"ml_message_tag":"ml_message_rate_limit"}', { status: 429 }),
    ],
    ["a failed request", async () => Promise.reject(new TypeError("offline"))],
  ])("after %s shows no reply as posted and keeps the text", async (what, reply) => {
    answer = reply;
    replLoadReplies("prog", 32801);
    field().value = "Where is it?";
    await postReply("prog", 32801);
    expect(shownReplies()).toEqual([]);
    expect(field().value).toBe("Where is it?");
    if (what === "a refusal")
      expect(document.querySelector(".redmsg")?.textContent).toContain("You are posting very often");
  });
});
