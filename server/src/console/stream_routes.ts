/*
 * Lists recent posts and replies of the stream with a hide or show form beside each, and carries
 * out those forms. Posts and replies share one pair of handler factories, which differ only in the
 * moderation function they call and the word used in the audit log. A change and its audit entry
 * are written in one transaction; picture files are removed after it, and the organiser is then
 * sent back to the list with a notice.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html, type Markup } from "../../../shared/markup.js";
import { inTransaction } from "../db/revisions.js";
import { readId } from "../http/ids.js";
import { Field } from "../http/route_fields.js";
import { removePictureFiles } from "../pictures/pictures.js";
import { itemAsText } from "../stream/item_text.js";
import {
  hideReply,
  hideStreamItem,
  moderationList,
  showReply,
  showStreamItem,
} from "../stream/moderation.js";
import { recordChange } from "./audit.js";
import {
  changeForm,
  doneNotice,
  FORM_FIELDS,
  formFields,
  PAGE_FIELDS,
  redirectDone,
  sendPage,
} from "./page.js";
import { NotFound, params } from "./record_forms.js";
import type { ConsoleContext, ConsoleHandler, ConsoleRoute, Organiser } from "./route.js";

/** Moderation of the stream: an organiser hides a post or a reply, and says why, or shows it again. */

const LISTED = 100;

/**
 * The required and maxlength attributes are a help in the browser; HIDE_FIELDS applies the rule on
 * the server.
 */
function hideForm(who: Organiser, action: string): Markup {
  return changeForm(
    who,
    action,
    html`<input name="reason" required maxlength="500" placeholder="Why it is hidden" aria-label="Reason"><button class="danger">Hide</button>`,
    html`class="hide"`,
  );
}

function showForm(who: Organiser, action: string): Markup {
  return changeForm(who, action, html`<button>Show again</button>`, html`class="hide"`);
}

/**
 * The part of a row that decides its action, which lets posts and replies go through the same
 * function.
 */
interface Moderated {
  state: string;
  hidden_at: number | null;
  hidden_reason: string | null;
}

/** The action of a listed post or reply: hide an active one, show again one an organiser hid. */
function action(who: Organiser, row: Moderated, base: string): Markup {
  if (row.state === "active") return hideForm(who, `${base}/hide`);
  // Not active, yet without a time of hiding: it wasn't hidden by an organiser, so no form to
  // bring it back is offered.
  if (row.hidden_at === null) return html`<span class="hint">Removed</span>`;
  return html`<span class="hint">Hidden: ${row.hidden_reason ?? ""}</span>${showForm(who, `${base}/show`)}`;
}

async function streamPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const { items, replies } = await moderationList(ctx.db, LISTED);
  return sendPage(reply, {
    title: "Stream",
    who,
    notice: doneNotice(req.query),
    body: html`<section><h2>Posts</h2><table><thead><tr><th>Published (UTC)</th><th>By</th><th>Post</th><th>Action</th></tr></thead><tbody>${items.map(
      (it) =>
        html`<tr><td>${it.published}</td><td>${it.user_name}</td><td>${itemAsText(it)}</td><td>${action(who, it, `/console/stream/items/${Number(it.id)}`)}</td></tr>`,
    )}</tbody></table></section><section><h2>Replies</h2><table><thead><tr><th>Published (UTC)</th><th>By</th><th>On</th><th>Reply</th><th>Action</th></tr></thead><tbody>${replies.map(
      (r) =>
        html`<tr><td>${r.published}</td><td>${`${r.first_name ?? ""} ${r.last_name ?? ""}`}</td><td>${r.parent_type} ${r.parent_id}</td><td>${r.comment}</td><td>${action(who, r, `/console/stream/replies/${Number(r.id)}`)}</td></tr>`,
    )}</tbody></table></section>`,
  });
}

/**
 * The pattern asks for at least one character that isn't white space, so a reason of blanks is
 * refused and the trimmed text below can't be empty.
 */
const HIDE_FIELDS = formFields({ reason: Field.matching(500, /\S/, "Say why it is hidden") });

/**
 * Builds the handler for one kind when the routes are set up; the kind is fixed by the route and
 * not read from the request.
 */
function hideRoute(what: "item" | "reply"): ConsoleHandler {
  return async (req, reply, who, ctx) => {
    const id = readId(params(req).id);
    const reason = HIDE_FIELDS.of(req).reason.trim();
    if (id === null) throw new NotFound("No such post");
    // the files of a hidden photo's cached variants, removed once the change has committed
    const files = await inTransaction(ctx.db, async (trx) => {
      // Brings both kinds to one result: a list of files when something was hidden, undefined when
      // nothing was. A reply has no files, so its success is an empty list, which still counts as
      // true in the tests below.
      const done =
        what === "item"
          ? await hideStreamItem(trx, id, reason)
          : (await hideReply(trx, id, reason))
            ? []
            : undefined;
      // Nothing hidden means nothing audited, so hiding the same post twice leaves one entry.
      if (done)
        await recordChange(trx, who, {
          action: `hide ${what === "item" ? "post" : "reply"}`,
          subject: `${what === "item" ? "post" : "reply"} ${id}`,
          before: { state: "active" },
          after: { state: "deleted", reason },
        });
      return done;
    });
    // Thrown after a transaction that changed nothing; an unknown id and an already hidden post
    // get the same answer.
    if (!files) throw new NotFound("No such post, or it is hidden already");
    // Kept outside the transaction because deleted files can't be rolled back: had the commit
    // failed, the post would still be visible with its files gone.
    await removePictureFiles(ctx.config, files, req.log);
    return redirectDone(reply, "/console/stream", "hidden");
  };
}

function showRoute(what: "item" | "reply"): ConsoleHandler {
  return async (req, reply, who, ctx) => {
    const id = readId(params(req).id);
    if (id === null) throw new NotFound("No such post");
    const shown = await inTransaction(ctx.db, async (trx) => {
      const reason = what === "item" ? await showStreamItem(trx, id) : await showReply(trx, id);
      // The returned reason doubles as the sign of success. It is compared with undefined and not
      // tested for truth, so an empty or null reason still counts as shown.
      if (reason !== undefined)
        await recordChange(trx, who, {
          action: `show ${what === "item" ? "post" : "reply"} again`,
          subject: `${what === "item" ? "post" : "reply"} ${id}`,
          before: { state: "deleted", reason },
          after: { state: "active" },
        });
      return reason !== undefined;
    });
    if (!shown) throw new NotFound("No such hidden post");
    return redirectDone(reply, "/console/stream", "shown");
  };
}

/**
 * The paths must match the base that the page gives to action(), with "/hide" or "/show" added.
 */
export const streamRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/stream", fields: PAGE_FIELDS, handler: streamPage },
  { method: "POST", url: "/stream/items/:id/hide", fields: HIDE_FIELDS, handler: hideRoute("item") },
  { method: "POST", url: "/stream/replies/:id/hide", fields: HIDE_FIELDS, handler: hideRoute("reply") },
  { method: "POST", url: "/stream/items/:id/show", fields: FORM_FIELDS, handler: showRoute("item") },
  { method: "POST", url: "/stream/replies/:id/show", fields: FORM_FIELDS, handler: showRoute("reply") },
];
