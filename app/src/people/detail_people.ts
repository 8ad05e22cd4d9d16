/*
 * Builds the markup of one person's detail view from the profile held under the context's id.
 * `personView` is the way in: it looks the profile up, gives undefined when there is none, and
 * puts the picture, name, headline, social links, button row and bio together with the help of the
 * functions above it. The person code decides the differences: "exec" and "atte" get the hook's
 * invitation button and a LinkedIn mark that cannot be tapped. No state is kept here between
 * calls.
 */
import { appPicture } from "../core/app_pictures";
import { askHook } from "../core/hooks";
import { APP_ROOT_URL } from "../core/settings";
import {
  closeControl,
  favButton,
  messageButton,
  shareSheetButton,
  type ViewContext,
} from "../screens/detail_controls";
import { OPEN_LINK_TAP, replaceURLWithHTMLLinks } from "../screens/helpers";
import { html, type Markup } from "../screens/markup";
import { twitterProfileAddress, webAddress } from "../screens/outside_addresses";
import { tap } from "../screens/taps";
import { getHeadline, hasPicture, type Profile, profileOf } from "./profiles";

/**
 * The detail views of people: a member of the network ("pers"), and the experts ("exec") and
 * attendees ("atte") of the one-on-one screens, whose button row holds the invitation.
 */

export type PersonCode = "pers" | "exec" | "atte";

/**
 * Zero and false count as present; undefined, null and the empty string do not.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== "";

function picture(p: Profile): string {
  return hasPicture(p.picture) ? APP_ROOT_URL + p.picture : appPicture("_else_empty.png");
}

function socialButtons(p: Profile, code: PersonCode): Markup {
  const twitter = present(p.twitter_profile) ? twitterProfileAddress(p.twitter_profile) : undefined;
  // `linkedin_profile` decides whether the mark shows at all, while the link itself comes from
  // `linkedin_profile_url`. Without a usable address a "pers" view falls back to the plain mark.
  const linkedin = present(p.linkedin_profile) ? webAddress(p.linkedin_profile_url) : undefined;
  const tw = twitter
    ? html`<button type="button" class="btn_soc_tw" aria-label="Twitter" ${tap(OPEN_LINK_TAP, twitter)}></button>`
    : "";
  const li = !present(p.linkedin_profile)
    ? ""
    : code === "pers" && linkedin
      ? html`<button type="button" class="btn_soc_li" aria-label="LinkedIn" ${tap(OPEN_LINK_TAP, linkedin)}></button>`
      : html`<span class="btn_soc_li" role="img" aria-label="LinkedIn"></span>`;
  return html`<div class="detail_social">${tw}${li}</div>`;
}

export function personView(code: PersonCode, ctx: ViewContext): Markup | undefined {
  const p = profileOf(ctx.id);
  if (!p) return undefined;
  const name = [p.first_name, p.middle_name, p.last_name].filter(present).join(" ");
  // A strict comparison, so both ids must be of the same type for the member's own view to lose
  // its button row.
  const own = ctx.loggedIn && ctx.id === ctx.ownId;
  const buttons = own
    ? ""
    : html`<div ${code === "pers" ? "" : html`id="openItemButtonsBlock" `}class="detail_buttons">${favButton(
        ctx,
        "ml_btn_followup",
      )}${messageButton(ctx)}${code === "pers" ? "" : askHook("detailInviteButton_1op1", html``, String(ctx.id))}${shareSheetButton(
        name,
      )}</div>`;
  return html`${closeControl(ctx)}<div class="detail_person"><img class="person_prof_img_l" src="${picture(
    p,
  )}" alt=""><h3 class="detail_name">${name}</h3><div class="detail_line">${getHeadline(ctx.id)}</div>${socialButtons(
    p,
    code,
  )}${buttons}<div class="${code === "pers" ? "detail_bio" : "detail_bio bio"}">${replaceURLWithHTMLLinks(
    String(p.bio ?? ""),
  )}</div></div>`;
}
