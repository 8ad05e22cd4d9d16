import { appPicture } from "../core/app_pictures";
import { APP_ROOT_URL } from "../core/settings";
import { tap } from "../core/taps";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { hasPicture, myProfile } from "../people/profiles";
import type { ViewContext } from "../screens/detail_controls";
import { html, type Markup } from "../screens/markup";

/** The id of the reply text field of every view. */
export const idReactFld = "in_ReactFld";

function ownPicture(): string {
  return hasPicture(myProfile.picture) ? APP_ROOT_URL + myProfile.picture : appPicture("_me_empty.png");
}

/**
 * The reply part: for a member the reply list (filled by the replies), the sending spinner, the
 * own picture, the reply field and its button; logged out the invitation to log in.
 */
export function replyPart(ctx: ViewContext): Markup {
  if (!ctx.loggedIn) {
    return html`<div class="detail_replies">${ml_getHtmlStaticSpan("ml_favreactnotposs")}<br><a class="btn btn_primary" ${tap(
      "setCurrent",
      "firstuse",
    )}>${ml_getHtmlStaticSpan("ml_loginnow")}</a></div>`;
  }
  return html`<div class="detail_replies"><ul id="reactionitems" class="reactionitems"></ul><div class="detail_replyrow"><img class="detail_ownpic" src="${ownPicture()}" alt="" width="32" height="32"><textarea id="${idReactFld}" rows="2" placeholder="${ml_label(
    "ml_react_placeh",
  )}" aria-label="${ml_label("ml_react_placeh")}"></textarea><button type="button" class="btn btn_primary" ${tap(
    "postReply",
    ctx.type,
    ctx.id,
  )}>${ml_getHtmlStaticSpan("ml_btn_react")}</button></div></div>`;
}
