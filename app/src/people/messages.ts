import { announceChange, onDataChange } from "../core/changes";
import { checkUserLogin, memberPost, storedMemberName, storedUserId } from "../core/credentials";
import { callHook } from "../core/hooks";
import {
  enqueue,
  newActionKey,
  type OutboxAction,
  outboxSettled,
  pendingActions,
  registerOutboxKind,
} from "../core/outbox";
import { logRequestFailure, successText } from "../core/request";
import { registerTaps, runTap, tap } from "../core/taps";
import { ml_addDynamicMarkupLabel, ml_getHtmlStaticSpan, ml_label, ml_lng } from "../language/language";
import { momentText } from "../language/moments";
import { funcAlert } from "../platform/shell";
import { filledLabel } from "../screens/filled_label";
import { drawInPlace } from "../screens/hidden_places";
import {
  html,
  joinMarkup,
  type Markup,
  setHtmlById,
  setHtmlByIdIfChanged,
  setHtmlIfChanged,
} from "../screens/markup";
import { setCurrent } from "../screens/navigation";
import { sanitizeHtml } from "../screens/sanitize";
import {
  ADMINISTRATOR_ID,
  type Conversation,
  type Id,
  mess_currentConversation,
  newPersonalRecord,
  type PersonalMessage,
  type PersonalRecord,
  type PersonRef,
  PLACEHOLDER_MESSAGE_ID,
  personal_data,
  personalChangeStored,
  setCurrentConversation,
  setPersonalData,
  withSentMessage,
} from "./personal_record";
import { getHtmlUsersName, getUrlUsersPicture, profileOf } from "./profiles";

/**
 * Personal messages: the header overlay with the unread counter, the messages page, the
 * conversation page, and sending. A message never runs code: a member's text is shown as
 * text, the administrator's simple markup passes the sanitizer, and the one command a message
 * may hold, a switch to a page, becomes a tap of the registered page switch.
 */

/** Lines shown in the header overlay. */
export const OVERLAY_LINES = 4;

const isAdministrator = (id: Id): boolean => String(id) === String(ADMINISTRATOR_ID);

// ---- message texts ----------------------------------------------------------------------------

/** "[FUNCTION=" command "]" caption "[/FUNCTION]"; the command may stand in double quotes. */
const COMMAND_PIECE = /\[FUNCTION=("?)([^\]]*?)\1\]([\s\S]*?)\[\/FUNCTION\]/;
/** The one command a message may carry: a switch to one named page, of one event when it names one. */
const PAGE_SWITCH = /^\s*setCurrent\(\s*'([A-Za-z0-9_-]+)'\s*(?:,\s*(\d+)\s*)?\)\s*;?\s*$/;

/**
 * The markup of one message text. Its first command piece becomes a link that switches to
 * the page it names (an event's page after making that event current), or its bare caption
 * when the command is anything else; further pieces stay as written. A member's text is escaped; the administrator's is sanitized.
 */
export function messageTextMarkup(text: string, fromAdministrator: boolean): Markup {
  const body = (t: string): Markup => (fromAdministrator ? sanitizeHtml(t) : html`${t}`);
  const piece = COMMAND_PIECE.exec(text);
  if (!piece) return body(text);
  const caption = body(piece[3]);
  const [, page, eventId] = PAGE_SWITCH.exec(piece[2]) ?? [];
  const action = eventId ? tap("openEventPage", Number(eventId), page) : tap("setCurrent", page);
  const link = page ? html`<a class="mess_link" href="#${page}" ${action}>${caption}</a>` : caption;
  return joinMarkup([
    body(text.slice(0, piece.index)),
    link,
    body(text.slice(piece.index + piece[0].length)),
  ]);
}

/**
 * The text of a message in the current language. Both languages are registered under the
 * label key, so that the text follows a language switch.
 */
export function parsePersonalMessageContent(key: string, message: PersonalMessage): Markup {
  const admin = isAdministrator(message.person.id);
  return ml_addDynamicMarkupLabel(key, [
    messageTextMarkup(message.content[0], admin),
    messageTextMarkup(message.content[1], admin),
  ]);
}

// ---- builders -----------------------------------------------------------------------------------

/**
 * The label key of a message's text: "ml_mess_content_" and the message id. Sent messages all
 * carry the placeholder id until the next update, so theirs also names the conversation and
 * the place in it; otherwise one sent text would replace the others at the next label fill.
 */
export function messageLabelKey(conversation: Conversation, index: number): string {
  const id = conversation.messages[index]?.id;
  return id === PLACEHOLDER_MESSAGE_ID
    ? `ml_mess_content_${id}_${conversation.other.id}_${index}`
    : `ml_mess_content_${id}`;
}

function messageClass(first: boolean, read: boolean): string {
  return ["message", first ? "firstmsg" : "", read ? "msg_read" : ""].filter(Boolean).join(" ");
}

/** One line of a conversation list, built from its newest message; none for an empty conversation. */
export function summaryLine(conversation: Conversation, first: boolean, short: boolean): Markup | undefined {
  const newest = conversation.messages[conversation.messages.length - 1];
  if (!newest) return undefined;
  const other = conversation.other.id;
  const key = messageLabelKey(conversation, conversation.messages.length - 1);
  return html`<div class="${messageClass(first, newest.read_status)}" ${tap("messOpenConversation", other)}><img loading="lazy" class="msg_pic" src="${getUrlUsersPicture(other)}" alt=""><div class="msg_body"><div class="msg_name">${getHtmlUsersName(conversation.other)}</div><div class="${key}${short ? " short" : ""}">${parsePersonalMessageContent(key, newest)}</div></div></div>`;
}

/** The summary lines of the conversations named by a list of ids, the first marked as first. */
export function summaryLines(record: PersonalRecord, ids: readonly number[], short: boolean): Markup[] {
  const lines: Markup[] = [];
  for (const id of ids) {
    const conversation = record.mess.conversations[String(id)];
    const line = conversation && summaryLine(conversation, lines.length === 0, short);
    if (line) lines.push(line);
  }
  return lines;
}

/** The header overlay: the most recent conversations, or the "no messages" text. */
export function overlayMarkup(record: PersonalRecord): Markup {
  const lines = summaryLines(record, record.mess.order_most_recent.slice(0, OVERLAY_LINES), true);
  return lines.length ? joinMarkup(lines) : html`${ml_getHtmlStaticSpan("ml_mess_empty")}<p></p>`;
}

/** The unread counter: empty for none, "9+" above nine. */
export function unreadCounterText(unread: number): string {
  if (unread <= 0) return "";
  return unread > 9 ? "9+" : String(unread);
}

/** The messages page: every conversation in order, or the "no messages" text. */
export function conversationSummaryMarkup(record: PersonalRecord): Markup {
  const lines = summaryLines(record, record.mess.order_most_recent, false);
  return lines.length ? joinMarkup(lines) : html`<div class="ml_mess_empty"></div>`;
}

/** The outbox kind of personal messages. */
export const MESSAGE_KIND = "message";

/** The member a pending message goes to, and its text. */
function pendingMessage(action: OutboxAction): { to: Id; text: string } {
  const message = action.fields.message as { to?: Id; content?: unknown } | undefined;
  return { to: message?.to ?? "", text: String(message?.content ?? "") };
}

/** The time under a message bubble: the time alone today, else with its day; none when unknown. */
function bubbleTime(at: number | undefined, now: number): Markup {
  if (at === undefined) return html``;
  return html`<time class="msg_time" datetime="${new Date(at).toISOString()}">${momentText(at, ml_lng, now)}</time>`;
}

/**
 * A conversation as bubbles, oldest first: the member's own to one side in the accent colour,
 * the other member's to the other, each with its time and, for assistive technology, its
 * sender's name; then the member's messages to it still waiting in the outbox, each with its
 * pending mark.
 */
export function messageListMarkup(
  conversation: Conversation,
  pending: readonly OutboxAction[] = [],
  now: number = Date.now(),
): Markup {
  const own = storedUserId() ?? "";
  const waiting = pending.map(pendingMessage).filter((m) => String(m.to) === String(conversation.other.id));
  const bubble = (classes: string, sender: Markup, body: Markup, foot: Markup) =>
    html`<div class="${classes} msg_bubble"><span class="visually_hidden">${sender}: </span>${body}${foot}</div>`;
  return joinMarkup([
    ...conversation.messages.map((m, i) => {
      const key = messageLabelKey(conversation, i);
      const side = String(m.person.id) === String(own) ? "msg_own" : "msg_other";
      return bubble(
        `${messageClass(i === 0, m.read_status)} ${side}`,
        getHtmlUsersName(m.person),
        html`<div class="msg_text ${key}">${parsePersonalMessageContent(key, m)}</div>`,
        bubbleTime(m.sent_at, now),
      );
    }),
    ...waiting.map((m, i) =>
      bubble(
        `${messageClass(i === 0 && conversation.messages.length === 0, true)} msg_own msg_pending`,
        getHtmlUsersName(nameParts(own)),
        html`<div class="msg_text">${m.text}</div>`,
        html`<div class="msg_pending_mark">${ml_getHtmlStaticSpan("ml_outbox_pending")}</div>`,
      ),
    ),
  ]);
}

// ---- drawing ------------------------------------------------------------------------------------
// The lists are redrawn on every refresh; they are written only when their markup changed, so that
// a tap that lands during a refresh is not lost to a rewrite between its press and its release.

/** Draws the header overlay and the unread counter. */
export function messCreateOverLayMessages(): void {
  if (!personal_data) return;
  const record = personal_data;
  const place = document.getElementById("overlay_msg_dyn");
  drawInPlace(place, () => setHtmlIfChanged(place, overlayMarkup(record)));
  const unread = personal_data.mess.num_unread_messages;
  setHtmlById("msg_new_ammount", html`${unreadCounterText(unread)}`);
  document.getElementById("btn_msg")?.classList.toggle("btn_msgnw", unread > 0);
}

/** Draws the messages page. */
export function messCreateConversationSummaryList(): void {
  const record = personal_data;
  if (!record) return;
  const place = document.getElementById("msg_conversation_summary_list");
  drawInPlace(place, () => {
    setHtmlIfChanged(place, conversationSummaryMarkup(record));
    callHook("ml_loadLabels");
  });
}

/**
 * Draws the shown conversation: the heading with the other member's picture and name, the
 * profile link and the messages; whenever the list changed the newest is brought into view.
 */
export function messCreateMessageList(): void {
  const conversation = mess_currentConversation;
  if (!conversation) return;
  const name = getHtmlUsersName(conversation.other);
  const changed = setHtmlByIdIfChanged(
    "msg_message_list",
    messageListMarkup(conversation, pendingActions(MESSAGE_KIND)),
  );
  setHtmlById(
    "msg_personal_title",
    html`<img class="msg_pic" src="${getUrlUsersPicture(conversation.other.id)}" alt=""><span>${ml_getHtmlStaticSpan("ml_mess_with")} ${name}</span>`,
  );
  setHtmlById(
    "msg_profile",
    html`<a class="msg_profile_link" ${tap("messOpenProfile", conversation.other.id)}>${ml_getHtmlStaticSpan("ml_mess_view_profile")}: ${name}</a>`,
  );
  // The newest message sits just above the answer field, at the bottom of the page.
  if (changed && conversationPageShown()) window.scrollTo({ top: document.documentElement.scrollHeight });
}

/** The answer area: shown and usable for a member, hidden for the administrator, who cannot be answered. */
export function setAnswerAreaFor(otherId: Id): void {
  const closed = isAdministrator(otherId);
  for (const id of ["reacttextfield", "msg_send", "msg_profile", "msg_reactpic"]) {
    const el = document.getElementById(id);
    if (!el) continue;
    el.hidden = closed;
    if (el instanceof HTMLTextAreaElement) el.disabled = closed;
    else if (!(el instanceof HTMLImageElement)) el.setAttribute("aria-disabled", String(closed));
  }
}

// ---- sending ------------------------------------------------------------------------------------

/** True while a message is being sent: one send at a time. */
export let messageIsBeingSend = false;

function showSending(on: boolean): void {
  messageIsBeingSend = on;
  for (const el of document.querySelectorAll<HTMLElement>("#msg_personal_page .loaderReact")) el.hidden = !on;
}

function textField(): HTMLTextAreaElement | null {
  return document.getElementById("reacttextfield") as HTMLTextAreaElement | null;
}

const nameParts = (id: Id): PersonRef => {
  const p = profileOf(id);
  return {
    id,
    first_name: p?.first_name ?? "",
    middle_name: p?.middle_name ?? "",
    last_name: p?.last_name ?? "",
  };
};

/** The send button: sends the typed text to the shown conversation's member, unless a send is under way. */
export function messSendMessage(): void {
  const text = textField()?.value ?? "";
  if (text.trim() === "" || messageIsBeingSend || !mess_currentConversation) return;
  showSending(true);
  void messPostMessage(mess_currentConversation.other.id, text);
}

/**
 * Sends a message through the outbox: the field is emptied and the message shows at once in
 * its conversation, marked as pending; once the server took it, it is added to the record as
 * the newest of its conversation (until the next update brings the server's version).
 * Resolves once the first attempt to send it ended.
 */
export async function messPostMessage(otherId: Id, text: string): Promise<void> {
  if (isAdministrator(otherId) || !checkUserLogin()) {
    showSending(false);
    return;
  }
  const field = textField();
  if (field) field.value = "";
  const action = await enqueue(MESSAGE_KIND, "personalContent", {
    action: "mess_post",
    message: { to: otherId, content: text },
  });
  showSending(false);
  await outboxSettled(action);
}

registerOutboxKind(MESSAGE_KIND, {
  taken: personalChangeStored,
  // A conversation keeps its order; another conversation's message may pass one that waits.
  item: (action) => `message ${String(pendingMessage(action).to)}`,
  describe: (action) =>
    filledLabel(ml_label("ml_outbox_what_message"), {
      "%n": storedMemberName(String(pendingMessage(action).to)),
    }),
  accepted(action) {
    const { to, text } = pendingMessage(action);
    const own = nameParts(storedUserId() ?? "");
    setPersonalData(withSentMessage(personal_data ?? newPersonalRecord(), nameParts(to), own, text));
    announceChange("personal");
  },
  refused(action) {
    const { to, text } = pendingMessage(action);
    const field = textField();
    if (field && field.value === "" && String(mess_currentConversation?.other.id) === String(to))
      field.value = text;
    funcAlert(ml_label("ml_outbox_message_refused"));
  },
});

/** Tells the server that the member has read a conversation up to a message (a write: it carries a key). */
export function messMarkConversationRead(otherId: Id, lastMessageId: Id): void {
  memberPost(
    "personalContent",
    { action: "mess_mark_conversation_read", other_id: otherId, last_read_message_id: lastMessageId },
    { "Idempotency-Key": newActionKey() },
  )
    .then(successText)
    .catch((err) => logRequestFailure("Marking a conversation read", err));
}

/** Opens a conversation: shows it and switches to the conversation page. */
export function messOpenConversation(otherId: Id): void {
  callHook("setPerson", otherId);
  setCurrent("msg_personal");
}

/** The conversation page's profile link: the member in the network list's detail view. */
function messOpenProfile(otherId: Id): void {
  runTap("openItem", ["pers", `page_event_0_PERSONS_${otherId}`, false]);
  setCurrent("profile_overview");
}

/** Whether the conversation page is the page shown (the address fragment names the page). */
function conversationPageShown(): boolean {
  return location.hash === "#msg_personal";
}

/**
 * Redraws the message overlay and counter, the messages page and the shown conversation, which
 * is then marked read.
 */
export function redrawMessages(): void {
  const record = personal_data;
  if (!record) return;
  messCreateOverLayMessages();
  messCreateConversationSummaryList();
  const shown = mess_currentConversation;
  const held = shown && record.mess.conversations[String(shown.other.id)];
  if (held && conversationPageShown()) {
    setCurrentConversation(held);
    messCreateMessageList();
    const newest = held.messages[held.messages.length - 1];
    if (newest) messMarkConversationRead(held.other.id, newest.id);
  }
}

onDataChange("personal", redrawMessages);
onDataChange("outbox", messCreateMessageList);

registerTaps({
  messSendMessage,
  messOpenConversation: (id) => messOpenConversation(id as Id),
  messOpenProfile: (id) => messOpenProfile(id as Id),
});
