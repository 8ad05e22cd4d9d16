/*
 * Lets an organiser write a message in two languages, preview it and send it. One POST handler
 * serves both buttons: it turns the form into a draft, which either goes back to the page or is
 * checked, matched to its recipients and stored with an audit entry in one transaction. Push
 * notices follow after that transaction, and their failure does not undo the message. The same
 * draft shape feeds the page on every path, so what was typed survives a preview or an error.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../shared/markup.js";
import { ADMINISTRATOR_ID } from "../../../shared/wire.js";
import { inTransaction } from "../db/revisions.js";
import { eventRows } from "../events/items.js";
import { readId } from "../http/ids.js";
import { Field, optional } from "../http/route_fields.js";
import { memberByAddressOrId, memberIds } from "../members/profiles.js";
import { attendeesOf } from "../personal_content/attendance.js";
import { MAX_MESSAGE_LENGTH, storeMessages } from "../personal_content/messages.js";
import { noticeInLanguages } from "../push/notices.js";
import type { PushNotice } from "../push/sender.js";
import type { Recipients } from "../push/tokens.js";
import { recordChange } from "./audit.js";
import { type FieldDef, fieldMarkup, type Json, readField } from "./fields.js";
import { changeForm, doneNotice, PAGE_FIELDS, redirectDone, sendPage } from "./page.js";
import { recordFormFields } from "./record_forms.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";

/**
 * Personal messages from the administrator to one member, an event's attendees or everyone:
 * their markup passes the phones' sanitizer, and the console shows it at phone width first.
 */

const TITLE: FieldDef = { name: "title", label: "Title", type: "pair" };
const CONTENT: FieldDef = { name: "content", label: "Message", type: "markupPair" };

/**
 * The form's state between requests. The choices stay as raw text, so that a wrong value can be
 * shown again as it was typed.
 */
interface Draft {
  /**
   * "member", "event" or "everyone" select recipients; other text, the empty string included, is
   * refused by `recipientsOf`.
   */
  to: string;
  /**
   * An address or a member number, trimmed by `sendMessage`.
   */
  member: string;
  /**
   * The event's id as text, compared with `String(e.id)` to mark the selected option.
   */
  event: string;
  /**
   * Holds `title` and `content` as language pairs once `readField` has filled it; it is empty on
   * the first visit.
   */
  record: Json;
}

async function messagePage(
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
  draft: Draft,
  extra: {
    /**
     * Passed on to the content field only; the title has no preview.
     */
    preview?: boolean;
    notice?: { kind: "ok" | "error"; text: string };
    status?: number;
  },
) {
  const events = await eventRows(ctx.db);
  const choice = (value: string, caption: string) =>
    html`<label class="tick"><input type="radio" name="to" value="${value}" ${draft.to === value ? html`checked` : ""}> ${caption}</label>`;
  // Both buttons submit the whole form and differ only in the value of `intent`, which
  // `sendMessage` uses to tell a preview from a send.
  return sendPage(reply, {
    title: "Send a message",
    who,
    status: extra.status,
    notice: extra.notice,
    body: changeForm(
      who,
      "/console/messages",
      html`<fieldset><legend>To</legend>${choice("member", "One member:")}<input name="member" value="${draft.member}" placeholder="address or member number">
<div>${choice("event", "The attendees of")} <select name="event" aria-label="The event whose attendees get it">${events.map(
        (e) =>
          html`<option value="${e.id}" ${String(e.id) === draft.event ? html`selected` : ""}>${e.name}</option>`,
      )}</select></div><div>${choice("everyone", "Every member")}</div></fieldset>
${fieldMarkup(TITLE, draft.record, {})}${fieldMarkup(CONTENT, draft.record, {}, extra.preview ?? false)}
<div class="buttons"><button name="intent" value="send">Send</button><button name="intent" value="preview" class="secondary">Preview on a phone</button></div>`,
      html`class="record"`,
    ),
  });
}

/** The members a message goes to, and how the audit log names them; a reason when there are none. */
async function recipientsOf(
  ctx: ConsoleContext,
  draft: Draft,
): Promise<{ ids: number[]; subject: string } | string> {
  // Returns either recipients or a sentence for the organiser; the caller tells them apart by
  // `typeof`, so a reason must stay a plain string.
  if (draft.to === "everyone") return { ids: await memberIds(ctx.db), subject: "every member" };
  if (draft.to === "event") {
    // A malformed event id ends in the same answer as an event without attendees: the list is
    // empty and nothing is sent.
    const eventId = readId(draft.event);
    const ids = eventId === null ? [] : await attendeesOf(ctx.db, eventId);
    return ids.length > 0
      ? { ids, subject: `attendees of event ${eventId}` }
      : "That event has no attendees yet.";
  }
  if (draft.to === "member") {
    const member = draft.member === "" ? undefined : await memberByAddressOrId(ctx.db, draft.member);
    // The administrator is the sender of these messages, so that account is refused as a recipient
    // in the same words as an unknown member.
    if (!member || Number(member.id) === ADMINISTRATOR_ID) return "No member has that address or number.";
    return { ids: [Number(member.id)], subject: `member ${Number(member.id)}` };
  }
  return "Choose who the message goes to.";
}

const MESSAGE_FIELDS = recordFormFields([TITLE, CONTENT], {
  to: optional(Field.text(20)),
  member: optional(Field.text(254)),
  event: optional(Field.text(20)),
});

/**
 * The order matters: fill the draft, return early for a preview, check the content, find the
 * recipients, store, and only then notify.
 */
async function sendMessage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const fields = MESSAGE_FIELDS.of(req);
  const draft: Draft = {
    to: fields.to ?? "",
    member: (fields.member ?? "").trim(),
    event: fields.event ?? "",
    record: {},
  };
  readField(TITLE, fields, draft.record, {});
  readField(CONTENT, fields, draft.record, {});
  const written = draft.record.content as [string, string];
  // The title is kept as written, one side possibly empty; `messageNotices` fills the gap for the
  // notices.
  const title = draft.record.title as [string, string];
  // A message written in one language only reaches members of the other language too.
  const content: [string, string] = [written[0] || written[1], written[1] || written[0]];
  // Put back in the draft so that a preview or an error page shows the filled-in pair: ["Hello",
  // ""] comes back as ["Hello", "Hello"].
  draft.record.content = content;
  // Leaves before the checks and the transaction, so a preview stores nothing and may be empty,
  // too long or without a recipient.
  if (fields.intent === "preview") return messagePage(reply, who, ctx, draft, { preview: true });
  // Testing `content[0]` is enough: after the fill-in above it is empty only when both languages
  // are.
  const problem =
    content[0] === ""
      ? "Write the message first."
      : content.some((c) => c.length > MAX_MESSAGE_LENGTH)
        ? "The message is too long."
        : null;
  // A problem with the content short-circuits the lookup, so recipients are fetched only for a
  // message that can be sent.
  const recipients = problem ?? (await recipientsOf(ctx, draft));
  if (typeof recipients === "string")
    return messagePage(reply, who, ctx, draft, { status: 400, notice: { kind: "error", text: recipients } });
  // The messages and their audit entry commit together; the entry records the number of
  // recipients, not their ids.
  await inTransaction(ctx.db, async (trx) => {
    await storeMessages(trx, { from: ADMINISTRATOR_ID, content, title }, recipients.ids);
    await recordChange(trx, who, {
      action: "send message",
      subject: recipients.subject,
      after: { title, content, recipients: recipients.ids.length },
    });
  });
  // For everyone the push side gets the single word instead of the id list.
  const to: Recipients = draft.to === "everyone" ? "everyone" : { members: recipients.ids };
  // By now the messages are stored, so a push failure is only logged and the organiser still
  // reaches the "sent" notice. Letting it throw would show an error page for a message that did go
  // out, and invite a second send.
  await noticeInLanguages(ctx, to, messageNotices(title)).catch((err) =>
    req.log.error(err, "The notices of an organiser's message failed"),
  );
  return redirectDone(reply, "/console/messages", "sent");
}

/** A tap on the notice of an organiser's message opens the conversation with the administrator. */
const FROM_ORGANISER = { kind: "message", from: ADMINISTRATOR_ID } as const;

/** The push notice of an organiser's message: its title (in either language) and who it is from. */
function messageNotices([english, dutch]: [string, string]): [PushNotice, PushNotice] {
  // The pair is in the order English, Dutch. A title of ["", "Borrel"] gives "Borrel" in both
  // notices; with no title at all each falls back to its own language's standard line.
  return [
    {
      title: english || dutch || "New message",
      text: "A message from the organiser in Meridex",
      open: FROM_ORGANISER,
    },
    {
      title: dutch || english || "Nieuw bericht",
      text: "Een bericht van de organisatie in Meridex",
      open: FROM_ORGANISER,
    },
  ];
}

export const messageRoutes: ConsoleRoute[] = [
  {
    method: "GET",
    url: "/messages",
    fields: PAGE_FIELDS,
    // The first visit preselects the attendees choice. With `event` empty no option is marked, so
    // the browser shows the first event of the list.
    handler: async (req, reply, who, ctx) =>
      messagePage(
        reply,
        who,
        ctx,
        { to: "event", member: "", event: "", record: {} },
        { notice: doneNotice(req.query) },
      ),
  },
  { method: "POST", url: "/messages", fields: MESSAGE_FIELDS, handler: sendMessage },
];
