import type { FastifyReply } from "fastify";
import { html, type Interpolation, type Markup } from "../../../shared/markup.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import type { Organiser, Visitor } from "./route.js";

/** The console's pages: one frame with the navigation, built with the app's markup template. */

/** The calendar's items belong to no event: they are edited on the page of event 0. */
export const CALENDAR_PAGE = 0;

const NAVIGATION: [string, string][] = [
  ["/console/", "Events"],
  [`/console/events/${CALENDAR_PAGE}`, "Calendar"],
  ["/console/blocks", "Home blocks and links"],
  ["/console/general", "Segments and texts"],
  ["/console/messages", "Messages"],
  ["/console/meetings", "Meetings"],
  ["/console/stream", "Stream"],
  ["/console/reports", "Reports"],
  ["/console/import", "Import"],
  ["/console/audit", "Audit log"],
  ["/console/account", "Account"],
];

export interface PageParts {
  title: string;
  body: Markup;
  /** Set once the organiser is fully logged in: the navigation and the logout are shown. */
  who?: Organiser;
  status?: number;
  /** A line above the content: a change done, or what went wrong. */
  notice?: { kind: "ok" | "error"; text: string };
  /** More of the page's head (a running job's page reloads itself). */
  head?: Markup;
}

/** The hidden field that carries the CSRF token of every form. */
export const csrfField = (who: Visitor): Markup =>
  html`<input type="hidden" name="_csrf" value="${who.csrf}">`;

/** A form that changes something: POST, with its token. */
export function changeForm(
  who: Visitor,
  action: string,
  content: Interpolation,
  attrs: Markup = html``,
): Markup {
  return html`<form method="post" action="${action}" ${attrs}>${csrfField(who)}${content}</form>`;
}

export function sendPage(reply: FastifyReply, parts: PageParts): FastifyReply {
  const { who, notice } = parts;
  const nav = who
    ? html`<nav><span class="brand">Meridex console</span>${NAVIGATION.map(
        ([href, label]) => html`<a href="${href}">${label}</a>`,
      )}${changeForm(who, "/console/logout", html`<button class="link">Log out ${who.email}</button>`)}</nav>`
    : html`<nav><span class="brand">Meridex console</span></nav>`;
  const page = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${parts.title} · Meridex console</title><link rel="stylesheet" href="/console/console.css">${parts.head ?? ""}</head>
<body>${nav}<main><h1>${parts.title}</h1>${notice ? html`<p class="notice ${notice.kind}">${notice.text}</p>` : ""}${parts.body}</main></body></html>`;
  return reply
    .code(parts.status ?? 200)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(page.value);
}

/** What a change did, named in the address of the page it leads back to. */
const DONE = {
  saved: "Saved. Phones show it at their next refresh.",
  deleted: "Deleted. Phones drop it at their next refresh.",
  sent: "Sent.",
  hidden: "Hidden. Phones drop it at their next refresh.",
  shown: "Shown again. Phones take it back at their next refresh.",
  uploaded: "Picture uploaded and saved.",
  imported: "Schedule imported. Phones receive the changes at their next event update.",
  following: "The schedule address is followed; it is checked within a minute.",
  checked: "Checked; the log below says what changed.",
  "check-busy": "A check of this address is under way; its result shows in the log.",
  unfollowed: "The schedule address is no longer followed; the programme stays as it is.",
  "second-factor-on": "The second factor is on: it is asked at every login.",
  "second-factor-off": "The second factor is off.",
} as const;
export type Done = keyof typeof DONE;

/** After a change: back to a page, which tells what was done. */
export function redirectDone(reply: FastifyReply, to: string, done: Done): FastifyReply {
  const sep = to.includes("?") ? "&" : "?";
  return reply.redirect(`${to}${sep}done=${done}`, 303);
}

/** The notice of a page reached after a change. */
/** A page that tells what was done (`?done=saved`); an unknown value is no notice. */
export const PAGE_FIELDS = routeFields({ done: optional(Field.own()) });

/** A form's own field: its CSRF token (read by the token check). */
const csrf = { _csrf: optional(Field.own()) };

/** A change of a form with no fields but its token. */
export const FORM_FIELDS = routeFields(csrf);

/** A form's fields and its token. */
export function formFields<P extends Parameters<typeof routeFields>[0]>(properties: P) {
  return routeFields({ ...csrf, ...properties });
}

/** A picture upload: the record field it is for, then the file (read in `uploadOf`). */
export const UPLOAD_FIELDS = formFields({ field: optional(Field.text(64)) });

export function doneNotice(query: unknown): PageParts["notice"] {
  const done = (query as { done?: unknown } | undefined)?.done;
  return typeof done === "string" && Object.hasOwn(DONE, done)
    ? { kind: "ok", text: DONE[done as Done] }
    : undefined;
}
