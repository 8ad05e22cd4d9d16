import type { CalendarFeedReply } from "../../../shared/wire";
import { memberPost } from "../core/credentials";
import { logRequestFailure, parseJson, RequestError } from "../core/request";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { platform } from "../platform/shell";
import { html, type Markup, setHtml } from "../screens/markup";
import { registerTaps } from "../screens/taps";

/**
 * "Add to my calendar" on the own profile: asks the server for a calendar feed address of the
 * member's starred sessions and shows it as a subscribe link (webcal://) and as the https
 * address to copy into other calendars. A new address can end every one given before.
 */

/** The addresses of a feed, as the server gives them. */
export type FeedAddress = Pick<Extract<CalendarFeedReply, { result: true }>, "webcal" | "https">;

/** The block shown once an address is there. */
export function feedAddressMarkup(address: FeedAddress): Markup {
  return html`<a class="btn btn_primary calendar_subscribe" href="${address.webcal}">${ml_getHtmlStaticSpan("ml_profile_calendar_subscribe")}</a>
    <label for="calendar_feed_https">${ml_getHtmlStaticSpan("ml_profile_calendar_address")}</label>
    <input id="calendar_feed_https" type="text" readonly value="${address.https}" />
    <a class="afake" data-tap="renewCalendarFeed">${ml_getHtmlStaticSpan("ml_profile_calendar_renew")}</a>`;
}

/** A reply that holds both addresses, each of its own scheme; anything else is no address. */
export function readFeedAddress(reply: unknown): FeedAddress | undefined {
  const r = reply as Partial<FeedAddress> | undefined;
  if (typeof r?.webcal !== "string" || typeof r.https !== "string") return undefined;
  if (!r.webcal.startsWith("webcal://") || !/^https?:\/\//.test(r.https)) return undefined;
  return { webcal: r.webcal, https: r.https };
}

async function showFeedAddress(action: "address" | "renew"): Promise<void> {
  const area = document.getElementById("calendar_feed");
  if (!area) return;
  let address: FeedAddress | undefined;
  try {
    const reply = await memberPost("calendarFeed", { action });
    if (reply.status !== 200) throw new RequestError(`HTTP ${reply.status}`, reply.status);
    address = readFeedAddress(parseJson(reply.text, "The calendar address"));
  } catch (err) {
    logRequestFailure("The calendar address", err);
  }
  setHtml(
    area,
    address
      ? feedAddressMarkup(address)
      : html`<div class="redmsg">${ml_getHtmlStaticSpan("ml_profile_calendar_failed")}</div>`,
  );
}

async function renewCalendarFeed(): Promise<void> {
  const confirmed = await platform().dialogs.confirm(
    ml_label("ml_profile_calendar_renew_confirm"),
    "Meridex",
    [ml_label("ml_profile_calendar_renew_yes"), ml_label("ml_profile_calendar_cancel")],
  );
  if (confirmed) await showFeedAddress("renew");
}

registerTaps({
  addToCalendar: () => void showFeedAddress("address"),
  renewCalendarFeed: () => void renewCalendarFeed(),
});
