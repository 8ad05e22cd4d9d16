import { tap } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { accountRequired, type ViewContext } from "../screens/detail_controls";
import { html, type Markup } from "../screens/markup";
import { favouriteTypeOf } from "./fav_types";
import { isFav } from "./favourites";

/** The favourite button of a detail view, in its logged-in and its logged-out form. */

/** The favourite action of a view: programme items by their id, every other kind by the element id. */
function favouriteAction(ctx: ViewContext, favType: string): Markup {
  if (!ctx.loggedIn) return accountRequired;
  return favType === "PROGRAMME"
    ? tap("setFav", ctx.elementId, Number(ctx.id), true, 54321, "PROGRAMME")
    : tap("setFav", ctx.elementId, "nvt", false, "nvt", favType);
}

/** The favourite button with its label; its icon and pressed state show whether the item is a favourite. */
export function favButton(ctx: ViewContext, labelKey: string): Markup {
  const favType = favouriteTypeOf(ctx.type) ?? "";
  const state = isFav(ctx.id, favType);
  return html`<button type="button" class="btn btn_light btn_fav" aria-pressed="${state ? "true" : "false"}" ${favouriteAction(
    ctx,
    favType,
  )}><span class="favicon progfavno ${state}" aria-hidden="true"></span>${ml_getHtmlStaticSpan(labelKey)}</button>`;
}
