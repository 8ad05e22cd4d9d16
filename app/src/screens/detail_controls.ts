import { modules } from "../core/settings";
import { tap } from "../core/taps";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { html, type Markup } from "./markup";

/**
 * The controls every detail view shares: the close control, the share button with its panel,
 * the share sheet and the message button, each in its logged-in and its logged-out form (logged
 * out, every action asks for an account). The favourite button is the favourites'
 * (`favourites/fav_button.ts`), the reply part the replies' (`stream/reply_part.ts`).
 */

/** What a view is built from: the entry and who looks at it. */
export interface ViewContext {
  /** Item type code ("feed", "pers", …). */
  type: string;
  elementId: string;
  /** The record id: the text after the last "_" of the element id. */
  id: string;
  inBlock: boolean;
  /** The entry's markup before it opened. */
  entryHtml: Markup;
  /** The entry's first element before it opened (the picture a news entry shows). */
  entryFirst: Markup;
  loggedIn: boolean;
  /** The logged-in member's id; "" when nobody is logged in. */
  ownId: string;
}

/** The action of a control that needs an account, while nobody is logged in. */
export const accountRequired = tap("detailAccountRequired");

export function closeControl(ctx: ViewContext): Markup {
  return html`<button type="button" id="btn_close" class="btn_close" aria-label="${ml_label("ml_btn_close")}" ${tap(
    "closeItem",
    ctx.type,
    ctx.inBlock,
  )}>x</button>`;
}

const shareIcon = html`<span class="detail_icon icon_share" aria-hidden="true"></span>`;

/**
 * The share button and its hidden panel with the text to share. Logged out the button asks
 * for an account; logged in it is there only for a view with a record to share (`text`).
 */
export function sharePart(ctx: ViewContext, text: string | undefined): Markup {
  if (!ctx.loggedIn) {
    return html`<button type="button" class="btn btn_light btn_share" ${accountRequired}>${shareIcon}${ml_getHtmlStaticSpan("ml_btn_share")}</button>`;
  }
  if (text === undefined) return html``;
  const facebook = modules.facebook
    ? html`<button type="button" class="btn btn_light" ${tap("share", "facebook", ctx.id)}>${ml_getHtmlStaticSpan("ml_btn_send_facebook")}</button>`
    : "";
  return html`<button type="button" class="btn btn_light btn_share" aria-controls="share_choice" ${tap(
    "detailShowShare",
  )}>${shareIcon}${ml_getHtmlStaticSpan("ml_btn_share")}</button><div id="share_choice" class="share_choice" hidden><div id="share_url" hidden></div><textarea id="in_share_text" rows="4" aria-label="${ml_label(
    "ml_btn_share",
  )}">${text}</textarea><div id="react_msg"></div><div>${ml_getHtmlStaticSpan("ml_share_chars")}<span id="share_text_count"></span></div><div class="share_max">${ml_getHtmlStaticSpan(
    "ml_share_twitter_max",
  )}, ${ml_getHtmlStaticSpan("ml_share_linkedin_max")}</div><div class="detail_buttons"><button type="button" class="btn btn_light" ${tap(
    "share",
    "twitter",
    ctx.id,
  )}>${ml_getHtmlStaticSpan("ml_btn_send_twitter")}</button><button type="button" class="btn btn_light" ${tap(
    "share",
    "linkedin",
    ctx.id,
  )}>${ml_getHtmlStaticSpan("ml_btn_send_linkedin")}</button>${facebook}</div></div>`;
}

/**
 * The phone's own share sheet for the item shown (or its address copied where there is none),
 * for every member, logged in or not; what became of it is said beside the button.
 */
export function shareSheetButton(title: string): Markup {
  return html`<button type="button" class="btn btn_light btn_sheet" ${tap("shareSheet", title)}>${shareIcon}${ml_getHtmlStaticSpan(
    "ml_btn_share_sheet",
  )}</button><span id="sheet_msg" class="sheet_msg"></span>`;
}

/** The message button: logged in it opens the conversation with the member shown. */
export function messageButton(ctx: ViewContext): Markup {
  const action = ctx.loggedIn ? tap("detailMessage", ctx.type, ctx.inBlock, ctx.id) : accountRequired;
  return html`<button type="button" class="btn btn_light btn_msg" ${action}><span class="detail_icon icon_msg" aria-hidden="true"></span>${ml_getHtmlStaticSpan(
    "ml_btn_msg",
  )}</button>`;
}
