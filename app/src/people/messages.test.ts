// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushOutbox, pendingActions, resetOutbox } from "../core/outbox";
import { storage } from "../core/storage";
import { installTapListener } from "../core/taps";
import { ml_loadLabels } from "../screens/label_fill";
import { setHtml } from "../screens/markup";
import { type FakeServer, fakeServer } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";
import {
  MESSAGE_KIND,
  messageListMarkup,
  messageTextMarkup,
  messCreateConversationSummaryList,
  messCreateOverLayMessages,
  messMarkConversationRead,
  messPostMessage,
  messSendMessage,
  parsePersonalMessageContent,
} from "./messages";
import { setPerson } from "./personal";
import {
  type Conversation,
  newPersonalRecord,
  type PersonalRecord,
  personal_data,
  setCurrentConversation,
  setPersonalData,
} from "./personal_record";
import { setProfiles } from "./profiles";

/**
 * One conversation with a single message, whose id is ten times the other person's: member 6 gives
 * message 60, which is why tests look for the class `ml_mess_content_60`. The content holds two
 * language versions, the second marked with "nl".
 */
function conversation(other: number, read = true, text = `from ${other}`): Conversation {
  const person = { id: other, first_name: `Name${other}`, middle_name: "", last_name: "Test" };
  return {
    other: person,
    messages: [{ id: other * 10, content: [text, `nl ${text}`], title: ["", ""], person, read_status: read }],
  };
}

/**
 * The order of the ids becomes the order of recency, held apart from the conversations themselves.
 * The unread count is set by hand and does not follow from the messages' `read_status`, so a test
 * can ask for 12 unread with one read conversation.
 */
function recordWith(ids: number[], unread = 0): PersonalRecord {
  const r = newPersonalRecord();
  for (const id of ids) r.mess.conversations[String(id)] = conversation(id);
  r.mess.order_most_recent = [...ids];
  r.mess.num_unread_messages = unread;
  return r;
}

/**
 * The ids of the conversations as listed, read from the first tap argument of each line, so the
 * order on screen can be compared with the record's.
 */
const lineIds = (id: string) =>
  [...document.querySelectorAll(`#${id} .message`)].map(
    (el) => JSON.parse((el as HTMLElement).dataset.args ?? "[]")[0],
  );

/**
 * Draws into an element outside the page, for tests that look at the markup alone.
 */
function render(markup: ReturnType<typeof messageTextMarkup>): HTMLElement {
  const el = document.createElement("div");
  setHtml(el, markup);
  return el;
}

let server: FakeServer;

// The record, the open conversation and the outbox live in modules and outlast a test, so they are
// emptied here along with the stored values. User 1 is the member who writes, 0 the administrator,
// and 42 a member with a profile but no conversation yet.
beforeEach(() => {
  loadPage();
  localStorage.clear();
  storage.set("user_id", "1");
  storage.set("session_id", "s");
  setProfiles({
    "0": { id: 0, first_name: "Orvane", last_name: "Admin" },
    "1": { id: 1, first_name: "Sanne", middle_name: "de", last_name: "Vries" },
    "42": { id: 42, first_name: "Nieuw", last_name: "Lid" },
  });
  setPersonalData(null);
  setCurrentConversation(null);
  resetOutbox();
  // No endpoint has an answer of its own, so requests get the fallback. Tests change
  // `server.fallback` to make the server refuse or drop out.
  server = fakeServer({}, '{"result":"success"}');
});
afterEach(() => vi.unstubAllGlobals());

describe("message overlay and messages page", () => {
  // The limit lies between 9 and 10: up to 9 the number itself is shown, from 10 on "9+". At 0 the
  // text is empty and the button loses its mark.
  it.each([
    [0, "", false],
    [9, "9", true],
    [10, "9+", true],
    [12, "9+", true],
  ])("with %i unread the counter shows %j", (unread, shown, marked) => {
    setPersonalData(recordWith([2], unread));
    messCreateOverLayMessages();
    expect(document.getElementById("msg_new_ammount")?.textContent).toBe(shown);
    expect(document.getElementById("btn_msg")?.classList.contains("btn_msgnw")).toBe(marked);
  });

  it("lists the four most recent conversations in the overlay and all six on the page", () => {
    // The ids are not in numeric order, so the expected lists can only come from the order of
    // recency. The overlay stops after four, leaving out 2 and 7.
    const record = recordWith([6, 5, 4, 3, 2, 7]);
    // Conversation 4 is third in the order, so the third line is the one that must lack
    // `msg_read`.
    record.mess.conversations["4"].messages[0].read_status = false;
    setPersonalData(record);
    messCreateOverLayMessages();
    messCreateConversationSummaryList();
    expect(lineIds("overlay_msg_dyn")).toEqual([6, 5, 4, 3]);
    expect(lineIds("msg_conversation_summary_list")).toEqual([6, 5, 4, 3, 2, 7]);
    const lines = document.querySelectorAll("#overlay_msg_dyn .message");
    expect(lines[0].className).toBe("message firstmsg msg_read");
    expect(lines[2].className).toBe("message");
    expect(lines[0].querySelector(".ml_mess_content_60.short")?.textContent).toBe("from 6");
  });

  it("leaves out ids without a conversation and conversations without messages, and says when there are none", () => {
    // Of the three ids in the order, 9 has no conversation and 3 has one without messages. That
    // leaves 2, which must get the `firstmsg` class although it stands last in the order: the
    // class goes by the lines drawn, not by the place in the record.
    const record = recordWith([2]);
    record.mess.conversations["3"] = { other: { id: 3 }, messages: [] };
    record.mess.order_most_recent = [9, 3, 2];
    setPersonalData(record);
    messCreateOverLayMessages();
    expect(lineIds("overlay_msg_dyn")).toEqual([2]);
    expect(document.querySelector("#overlay_msg_dyn .message")?.classList.contains("firstmsg")).toBe(true);

    // An empty record must replace the line drawn before with the text that there are no messages,
    // in the overlay and on the page alike.
    setPersonalData(newPersonalRecord());
    messCreateOverLayMessages();
    messCreateConversationSummaryList();
    expect(document.getElementById("overlay_msg_dyn")?.textContent).toBe("You have no messages yet");
    expect(document.getElementById("msg_conversation_summary_list")?.textContent).toBe(
      "You have no messages yet",
    );
  });
});

describe("sending a message", () => {
  it("adds a first message to a new member at the front of both lists without dropping others", async () => {
    setPersonalData(recordWith([6, 5, 4, 3, 2, 7]));
    await messPostMessage(42, "Hallo <b>daar</b>");
    expect(server.sent[0].body).toMatchObject({
      personId: "1",
      sessionId: "s",
      action: "mess_post",
      "message[to]": "42",
      "message[content]": "Hallo <b>daar</b>",
    });
    // The new conversation goes in front and the six others keep their places, including those the
    // overlay does not show.
    expect(personal_data?.mess.order_most_recent).toEqual([42, 6, 5, 4, 3, 2, 7]);
    // The new conversation is built from the profile: member 42 has no middle name there, which
    // becomes an empty string. The message has a placeholder id until an update brings the real
    // one, and the same text in both languages, since the member wrote just one. The sender's id
    // is the string from storage, not a number.
    const added = personal_data?.mess.conversations["42"];
    expect(added?.other).toEqual({ id: 42, first_name: "Nieuw", middle_name: "", last_name: "Lid" });
    expect(added?.messages[0]).toMatchObject({
      id: "unknowntillnextscheduledupdate",
      content: ["Hallo <b>daar</b>", "Hallo <b>daar</b>"],
      person: { id: "1", first_name: "Sanne", middle_name: "de", last_name: "Vries" },
      read_status: true,
    });
  });

  it("moves an existing conversation to the front and appends to it", async () => {
    setPersonalData(recordWith([6, 5, 4]));
    await messPostMessage(5, "again");
    // Conversation 5 moves from second to first and is not listed twice.
    expect(personal_data?.mess.order_most_recent).toEqual([5, 6, 4]);
    expect(personal_data?.mess.conversations["5"].messages.map((m) => m.content[0])).toEqual([
      "from 5",
      "again",
    ]);
  });

  // Sent messages share one placeholder id until the next update, so a text looked up by that id
  // alone would show the same words in every waiting message. Three messages to two members bring
  // such a mix-up to light.
  it("shows each sent message's own text while several wait for the next update", async () => {
    setPersonalData(recordWith([6, 5]));
    setPerson(6);
    // Makes the conversation page the one in view. It is cleared at the end so that later tests do
    // not start from it.
    window.location.hash = "#msg_personal";
    await messPostMessage(6, "to six");
    await messPostMessage(6, "again six");
    await messPostMessage(5, "to five");
    const texts = (id: string) =>
      [...document.querySelectorAll(`#${id} .message`)].map(
        (el) => el.querySelector("[class*='ml_mess_content_']")?.textContent,
      );
    // Each conversation shows its latest message: "again six" has taken the place of "to six", and
    // 5 is in front because it was written to last.
    expect(texts("overlay_msg_dyn")).toEqual(["to five", "again six"]);
    expect(texts("msg_conversation_summary_list")).toEqual(["to five", "again six"]);
    // Filling the labels again must not change the messages' texts; this is where waiting messages
    // with one key would get the same words.
    ml_loadLabels();
    expect(texts("msg_message_list")).toEqual(["from 6", "to six", "again six"]);
    window.location.hash = "";
  });

  it("shows a message that could not be sent as pending, sends it with its key when the connection is back, once", async () => {
    setPersonalData(recordWith([2]));
    setPerson(2);
    window.location.hash = "#msg_personal";
    // From here on requests fail as if there were no connection, which keeps the message in the
    // outbox instead of refusing it.
    server.fallback = "fail";
    const posts = () => server.sent.filter((r) => r.body.action === "mess_post");
    const field = document.getElementById("reacttextfield") as HTMLTextAreaElement;
    field.value = "Tot morgen";
    messSendMessage();
    // `messSendMessage` gives nothing to await, so the test polls until the first attempt has gone
    // out.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(field.value).toBe("");
    const pending = () => [...document.querySelectorAll("#msg_message_list .msg_pending .msg_text")];
    await vi.waitFor(() => expect(pending().map((el) => el.textContent)).toEqual(["Tot morgen"]));
    // The pending bubble is drawn from the outbox. The conversation itself still holds one message
    // and gets the second when the server has accepted it.
    expect(personal_data?.mess.conversations["2"].messages).toHaveLength(1);

    server.fallback = '{"result":"success"}';
    await flushOutbox();
    expect(posts()).toHaveLength(2);
    // The second attempt repeats the key of the first, so a server that did receive the first one
    // can tell the repeat from a new message.
    expect(posts()[1].headers["Idempotency-Key"]).toBe(posts()[0].headers["Idempotency-Key"]);
    expect(posts()[1].headers["Idempotency-Key"]).toMatch(/^[0-9a-f-]{32,36}$/);
    // Once accepted, the message moves from the pending bubbles into the conversation, so it must
    // not show in both places.
    expect(pending()).toHaveLength(0);
    expect(personal_data?.mess.conversations["2"].messages.map((m) => m.content[0])).toEqual([
      "from 2",
      "Tot morgen",
    ]);
    // A further flush finds nothing left to send, so the count of posts stays at two.
    await flushOutbox();
    expect(posts()).toHaveLength(2);
    window.location.hash = "";
  });

  it("puts a refused message's text back in the field and tells the member", async () => {
    setPersonalData(recordWith([2]));
    setPerson(2);
    // An answer with status 400 is a refusal, unlike a lost connection: the action leaves the
    // outbox, the conversation stays at one message, and the text returns to the field so the
    // member need not type it again.
    server.fallback = { status: 400, body: '{"error":"refused"}' };
    const field = document.getElementById("reacttextfield") as HTMLTextAreaElement;
    field.value = "Niet toegestaan";
    messSendMessage();
    await vi.waitFor(() => expect(field.value).toBe("Niet toegestaan"));
    expect(pendingActions(MESSAGE_KIND)).toHaveLength(0);
    expect(personal_data?.mess.conversations["2"].messages).toHaveLength(1);
  });

  it("sends nothing to the administrator", async () => {
    // Member 0 is the administrator, who cannot be answered, so no request may go out.
    await messPostMessage(0, "hello admin");
    expect(server.sent).toHaveLength(0);
  });
});

describe("the conversation page", () => {
  it("hides the field, the send button, the profile link and the own picture for the administrator only", () => {
    const record = recordWith([0, 2]);
    setPersonalData(record);
    const answerArea = ["reacttextfield", "msg_send", "msg_profile", "msg_reactpic"];
    // The administrator is opened first and a member second, so the test also shows that the
    // hidden parts come back and the field can be typed in again.
    setPerson(0);
    for (const id of answerArea) expect(document.getElementById(id)?.hidden, id).toBe(true);
    expect((document.getElementById("reacttextfield") as HTMLTextAreaElement).disabled).toBe(true);
    setPerson(2);
    for (const id of answerArea) expect(document.getElementById(id)?.hidden, id).toBe(false);
    expect((document.getElementById("reacttextfield") as HTMLTextAreaElement).disabled).toBe(false);
    expect(document.getElementById("msg_personal_title")?.textContent).toBe("Messages with Name2 Test");
    expect(document.getElementById("msg_profile")?.textContent).toBe("View profile of: Name2 Test");
    // Message 20 is the one `conversation(2)` made, ten times the member's id.
    expect(
      document.querySelector("#msg_message_list .message.firstmsg .ml_mess_content_20")?.textContent,
    ).toBe("from 2");
  });

  it("draws the conversation as bubbles: the member's own apart, each with its time, the pending last", () => {
    const other = { id: 2, first_name: "Daan", middle_name: "", last_name: "Test" };
    // The id equals the stored user id, which puts these bubbles on the member's own side.
    const own = { id: 1, first_name: "Sanne", middle_name: "de", last_name: "Vries" };
    // A fixed moment, 8 March 2025 at 18:00 (months count from zero), handed to the drawing so
    // that the expected times do not depend on the day the test runs.
    const now = new Date(2025, 2, 8, 18, 0).getTime();
    // Without a time the `sent_at` field is left out altogether, as in a message that has none.
    const said = (id: number, person: typeof own, at?: number) => ({
      id,
      content: [`text ${id}`, `tekst ${id}`] as [string, string],
      title: ["", ""] as [string, string],
      person,
      read_status: true,
      ...(at === undefined ? {} : { sent_at: at }),
    });
    // One message for each form of time, seen from 8 March 2025: last year's shows day, month,
    // year and time, yesterday's drops the year, today's shows 10:42 alone, and the one without
    // `sent_at` shows no time.
    const conversation: Conversation = {
      other,
      messages: [
        said(1, other, new Date(2024, 11, 31, 23, 59).getTime()),
        said(2, own, new Date(2025, 2, 7, 9, 5).getTime()),
        said(3, other, new Date(2025, 2, 8, 10, 42).getTime()),
        said(4, own),
      ],
    };
    // Two actions wait in the outbox, to members 2 and 3. The list of conversation 2 must show the
    // first and leave out the second. The cast is needed because these objects hold just the
    // fields the test uses.
    const pending = [
      {
        seq: 1,
        kind: MESSAGE_KIND,
        endpoint: "personalContent",
        fields: { action: "mess_post", message: { to: 2, content: "on its way" } },
      },
      {
        seq: 2,
        kind: MESSAGE_KIND,
        endpoint: "personalContent",
        fields: { action: "mess_post", message: { to: 3, content: "elsewhere" } },
      },
    ] as unknown as Parameters<typeof messageListMarkup>[1];
    const list = render(messageListMarkup(conversation, pending, now));
    const bubbles = [...list.querySelectorAll(".msg_bubble")].map((b) => ({
      side: b.classList.contains("msg_own") ? "own" : "other",
      time: b.querySelector(".msg_time")?.textContent ?? null,
      pending: b.classList.contains("msg_pending"),
    }));
    expect(bubbles).toEqual([
      { side: "other", time: "31 dec 2024 23:59", pending: false },
      { side: "own", time: "7 mar 09:05", pending: false },
      { side: "other", time: "10:42", pending: false },
      { side: "own", time: null, pending: false },
      { side: "own", time: null, pending: true },
    ]);
    expect(list.querySelector(".msg_pending .msg_pending_mark")).not.toBeNull();
    // the sender is said to assistive technology, which does not see the sides
    expect(list.querySelector(".msg_bubble .visually_hidden")?.textContent).toBe("Daan Test: ");
  });

  it("opens a conversation not held yet as an empty one and refreshes the record", () => {
    setPersonalData(recordWith([2]));
    // Member 42 has a profile but no conversation in the record: the title comes from the profile,
    // the list is empty, and the first request asks for the personal updates.
    setPerson(42);
    expect(document.getElementById("msg_message_list")?.children).toHaveLength(0);
    expect(document.getElementById("msg_personal_title")?.textContent).toBe("Messages with Nieuw Lid");
    expect(server.sent[0].fields.get("action")).toBe("personal_updates");
  });
});

describe("message texts", () => {
  // The form in which a message text holds a page switch: the command after the equals sign, the
  // link's words between the two marks.
  const LINK = "[FUNCTION=setCurrent('start')]Home[/FUNCTION]";
  it.each([
    ["a page switch", `Go ${LINK} now`, false, ["setCurrent", "start"]],
    [
      "a page switch in double quotes",
      `Go [FUNCTION="setCurrent('start')"]Home[/FUNCTION]`,
      false,
      ["setCurrent", "start"],
    ],
    ["the administrator's page switch", `<b>Welcome</b> ${LINK}`, true, ["setCurrent", "start"]],
    [
      "a page switch within an event",
      "[FUNCTION=setCurrent('even_sessions1on1', 322)]Home[/FUNCTION]",
      true,
      ["openEventPage", 322, "even_sessions1on1"],
    ],
    ["another command", "Go [FUNCTION=reloadApp()]Home[/FUNCTION]", false, null],
    ["a page switch with more code", "[FUNCTION=setCurrent('start');reloadApp()]Home[/FUNCTION]", true, null],
    ["a page name in double quotes", `[FUNCTION=setCurrent("start")]Home[/FUNCTION]`, false, null],
    ["two page names", "[FUNCTION=setCurrent('start','x')]Home[/FUNCTION]", false, null],
    ["an event that is no number", "[FUNCTION=setCurrent('start', 3e2)]Home[/FUNCTION]", true, null],
  ] as const)("%s", (_what, text, admin, action) => {
    // An action of null means that the command is not accepted: no link appears and the marks
    // vanish, but the words between them stay readable.
    const el = render(messageTextMarkup(text, admin));
    const links = el.querySelectorAll("a");
    if (action === null) {
      expect(links).toHaveLength(0);
      expect(el.textContent).not.toContain("FUNCTION");
      expect(el.textContent).toContain("Home");
    } else {
      // The first entry is the tap's name, the others its arguments. For the event case that is
      // `openEventPage` with 322 and then the page name, so the event moves to the front and must
      // arrive as a number.
      const [name, ...args] = action;
      expect(links).toHaveLength(1);
      expect(links[0].textContent).toBe("Home");
      expect(links[0].dataset.tap).toBe(name);
      expect(JSON.parse(links[0].dataset.args ?? "")).toEqual(args);
    }
  });

  it("turns only the first piece into a link and leaves further pieces as written", () => {
    const el = render(messageTextMarkup(`${LINK} and ${LINK}`, false));
    // The first piece becomes the link, and the second stays in the text with its marks, letter
    // for letter.
    expect(el.querySelectorAll("a")).toHaveLength(1);
    expect(el.textContent).toBe(`Home and ${LINK}`);
  });

  it("shows script and markup in a member's message as text", () => {
    // Markup stands both outside and inside the link's words, because both come from the member
    // and must end up as plain text.
    const text = `<script>alert(1)</script><img src=x onerror=alert(2)> [FUNCTION=setCurrent('start')]<b onclick=alert(3)>Home</b>[/FUNCTION]`;
    const el = render(messageTextMarkup(text, false));
    // None of the written tags may become an element; the text below shows that their characters
    // are still there to read.
    expect(el.querySelector("script, img, b, [onclick]")).toBeNull();
    expect(el.textContent).toBe(
      "<script>alert(1)</script><img src=x onerror=alert(2)> <b onclick=alert(3)>Home</b>",
    );
  });

  it("keeps the administrator's simple markup but nothing that runs or taps", () => {
    const el = render(
      messageTextMarkup(
        `<b>Hi</b><img src=x onerror=alert(1)><a data-tap="reloadApp" href="javascript:alert(2)">x</a> ${LINK}`,
        true,
      ),
    );
    expect(el.querySelector("b")?.textContent).toBe("Hi");
    expect(el.innerHTML).not.toMatch(/onerror|javascript:|reloadApp/);
    // The one tap left is the page switch made from the command. The `data-tap` written into the
    // message must be gone, or a message could call any registered tap.
    expect(el.querySelectorAll("[data-tap]")).toHaveLength(1);
  });

  it("switches the page when the link is tapped, also after the labels were filled again", () => {
    // The listener has to be there before the click, as the link carries its action in data
    // attributes and has no handler of its own.
    installTapListener();
    const message = conversation(0, true, `Welcome! ${LINK}`).messages[0];
    const key = "ml_mess_content_test";
    const el = document.createElement("div");
    // The element has the message's label key as its class and joins the document before
    // `ml_loadLabels` runs, so that the refill can reach it. The link must still work on what the
    // refill leaves behind.
    el.className = key;
    setHtml(el, parsePersonalMessageContent(key, message));
    document.body.append(el);
    ml_loadLabels();
    el.querySelector("a")?.click();
    expect(window.location.hash).toBe("#start");
  });
});

describe("marking a conversation read", () => {
  it("sends the mark with an idempotency key of its own each time", async () => {
    // Two marks for the same conversation, with messages 420 and 421. With one shared key the
    // second could be taken for a repeat of the first and be lost.
    messMarkConversationRead(42, 420);
    messMarkConversationRead(42, 421);
    // The calls are not awaited, so the test polls until both requests have gone out before it
    // compares their keys.
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));
    const keys = server.sent.map((r) => r.headers["Idempotency-Key"]);
    expect(server.sent[0].body).toMatchObject({ action: "mess_mark_conversation_read", other_id: "42" });
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
