/*
 * Builds the markup of an opened speaker, sponsor, calendar item or programme item. Each view
 * looks its record up by the context's id and returns undefined when there is none, so a caller
 * must handle that case; otherwise it puts the shared close, favourite and share controls around
 * the record's own fields. Texts are read in the language that is current during the call, so
 * markup built earlier keeps its old language. Session buttons carry just an id: the handlers
 * registered at the end turn it into an address at the tap and open that in the platform's
 * browser.
 */
import { appPicture } from "../core/app_pictures";
import { ratingDeviceKey } from "../core/credentials";
import { askHook } from "../core/hooks";
import { APP_ENDPOINT } from "../core/settings";
import { ml_getHtmlDynamicDiv, ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { evenGetItem, locaGetItem, progGetItem, sponGetItem, spreGetItem } from "../links/lookups";
import { platform } from "../platform/shell";
import {
  closeControl,
  favButton,
  replyPart,
  sharePart,
  shareSheetButton,
  type ViewContext,
} from "../screens/detail_controls";
import { isEmail, OPEN_LINK_TAP } from "../screens/helpers";
import { html, joinMarkup, type Markup } from "../screens/markup";
import { websiteAddress } from "../screens/outside_addresses";
import { sanitizeHtml } from "../screens/sanitize";
import { registerTaps, type TapArg, tap } from "../screens/taps";
import { eventZone, zoneNoteMarkup } from "./event_clock";
import { eventRecord, program } from "./event_data";
import { speakerPicture, sponsorPicture } from "./pictures";
import { sessionWhenText } from "./programme_list";
import { speakerHeading } from "./speaker_heading";

/** The detail views of the event content: speakers, sponsors, calendar items and programme items. */

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== "";
/**
 * Reads one text of a pair held as [English, Dutch]. A value that is not an array, or a pair
 * without an entry for the current language, gives "", so callers can insert the result without a
 * check.
 */
const pick = (pair: unknown): string => (Array.isArray(pair) ? String(pair[ml_lng] ?? "") : "");

/** The current event's sessions of a speaker, in programme order, each opening the session. */
function speakerSessions(speakerId: unknown): Markup {
  // Ids are compared as strings, so 21 and "21" are the same speaker. Items of type "P" are left
  // out even when they name the speaker, and an item without a speaker list matches nobody.
  // Filtering keeps the order of the programme list.
  const own = program.filter(
    (p) => p.progTyp !== "P" && (p.progSpr ?? []).some((id) => String(id) === String(speakerId)),
  );
  // Without sessions the heading goes too, not just the list.
  if (!own.length) return html``;
  const entries = own.map(
    (p) =>
      html`<li><button type="button" class="speaker_session" ${tap("openSession", p.eventid, p.progId)}><span class="speaker_session_when">${sessionWhenText(
        p,
        ml_lng,
      )}</span><span class="speaker_session_title">${pick(p.progTit)}</span></button></li>`,
  );
  return html`<h4 class="detail_subhead">${ml_getHtmlStaticSpan("ml_spea_sessions")}</h4><ul class="speaker_sessions">${joinMarkup(entries)}</ul>`;
}

export function speakerView(ctx: ViewContext): Markup | undefined {
  const s = spreGetItem(ctx.id);
  if (!s) return undefined;
  // Empty name parts are dropped before joining, so a missing middle part leaves no double space:
  // "Anna", "", "Smit" gives "Anna Smit". This name goes to the share button; the visible heading
  // comes from the context's entry markup.
  const name = [s.aSpeafname, s.aSpeatname, s.aSpealname].filter(present).join(" ");
  return html`${closeControl(ctx)}<div class="detail_entry speaker_entry">${ctx.entryHtml}</div><div class="detail_extra"><div class="detail_buttons">${favButton(
    ctx,
    "ml_btn_makefav",
  )}${shareSheetButton(name)}</div>${ml_getHtmlDynamicDiv(`ml_spea_cont_${s.aSpeaid}`, s.aSpeacont ?? ["", ""])}${speakerSessions(s.aSpeaid)}</div>`;
}

/** A sponsor's e-mail address, a link that writes to it when it is one. */
function mailLine(mail: unknown): Markup {
  if (!present(mail)) return html``;
  // Trimmed before the test, so spaces around an address neither affect the check nor end up in
  // the mailto link. Text that fails the check is still shown, without a link.
  const address = String(mail).trim();
  return isEmail(address)
    ? html`<p>E-mail: <a href="${`mailto:${address}`}">${address}</a></p>`
    : html`<p>E-mail: ${address}</p>`;
}

function levelLine(level: unknown): Markup {
  if (!present(level)) return html``;
  // The level "Sponsor" stands by itself; another level gets the word added, so "Gold" becomes
  // "Gold sponsor".
  return html`<p class="detail_level">${level === "Sponsor" ? "Sponsor" : `${level} sponsor`}</p>`;
}

export function sponsorView(ctx: ViewContext): Markup | undefined {
  const s = sponGetItem(ctx.id);
  if (!s) return undefined;
  // The link opens the address that websiteAddress returns, while the text shows the field as it
  // was entered. When there is no address the whole website line is left out.
  const site = present(s.spon_web) ? websiteAddress(s.spon_web) : undefined;
  return html`<div class="spon_itempad">${closeControl(ctx)}<hr class="detail_sep"><h3 class="detail_name">${s.spon_name ?? ""}</h3>${levelLine(
    s.spon_main,
  )}<img class="detail_spon_pic" src="${sponsorPicture(s)}" alt=""><div class="detail_buttons">${favButton(
    ctx,
    "ml_btn_followup",
  )}${shareSheetButton(s.spon_name ?? "")}</div><div class="detail_extra">${present(s.spon_boot) ? html`<p>Booth: ${s.spon_boot}</p>` : ""}${mailLine(s.spon_mail)}${
    site ? html`<p>Website: <a class="afake" ${tap(OPEN_LINK_TAP, site)}>${s.spon_web}</a></p>` : ""
  }${ml_getHtmlDynamicDiv(`ml_spon_cont_${s.spon_id}`, s.spon_cont ?? ["", ""])}</div></div>`;
}

export function calendarView(ctx: ViewContext): Markup | undefined {
  const c = evenGetItem(ctx.id);
  if (!c) return undefined;
  // The calendar id is whatever follows the marker in the element id: "page_event_0_CALENDAR_12"
  // gives "12". The element id must therefore keep the form that getCalitem writes. The id is used
  // for the attend button and for finding the event's zone.
  const calendarId = ctx.elementId.slice(ctx.elementId.indexOf("CALENDAR_") + "CALENDAR_".length);
  // The test is strict: a value such as 1 or "true" gives no attend button.
  const attend =
    c.is_event === true
      ? html`<div class="btn_attend">${askHook("getAttendeeButton", html``, ctx.elementId, calendarId)}</div>`
      : "";
  // The description passes through sanitizeHtml before it enters the page as markup. The zone is
  // that of the event with the same id as the calendar item.
  return html`${closeControl(ctx)}<div class="detail_entry cale_entry">${ctx.entryHtml}</div><div class="detail_extra">${zoneNoteMarkup(
    eventZone(eventRecord(calendarId)),
    ml_lng,
  )}<p>${ml_getHtmlStaticSpan("ml_detail_location")} ${pick(
    c.location,
  )}</p><div class="detail_text">${sanitizeHtml(pick(c.description))}</div><div class="cale_pad"><div class="detail_buttons">${favButton(
    ctx,
    "ml_btn_makefav",
  )}${attend}${sharePart(ctx, undefined)}${shareSheetButton(pick(c.title))}</div>${replyPart(ctx)}</div></div>`;
}

/**
 * Ids without a speaker record are skipped. The fallback label depends on the entries that remain,
 * so a list of nothing but unknown ids shows it just as an empty list does.
 */
function programmeSpeakers(ids: readonly unknown[], eventId: unknown): Markup {
  const entries = ids.flatMap((id) => {
    const s = spreGetItem(id);
    if (!s) return [];
    return [
      html`<li id="${`spea_item_${s.aSpeaid}`}" class="speakers_item" ${tap("openSpeaker", Number(eventId), s.aSpeaid)}><img src="${speakerPicture(
        s,
      )}" alt="" width="50" height="50"><div><h4>${speakerHeading(s, "", s.aSpeafname, s.aSpeatname)}</h4>${s.aSpeacomp ? html`<p>at ${s.aSpeacomp}</p>` : html``}</div></li>`,
    ];
  });
  return entries.length
    ? html`<ul class="speakers_list">${joinMarkup(entries)}</ul>`
    : ml_getHtmlStaticSpan("ml_prog_nospea");
}

/**
 * The address of a session's rating page: no credentials, and this device's key for the item,
 * by which the server keeps one rating per item and device (a server that knows none ignores it).
 */
export async function ratingAddress(progId: unknown, lng: number): Promise<string> {
  // Converted once, so the device key and the prog_id parameter are made from the same text,
  // whether the id came as a number or a string.
  const id = String(progId);
  const device = await ratingDeviceKey(id);
  return `${APP_ENDPOINT}review.php?prog_id=${encodeURIComponent(id)}&lang=${lng}&device=${device}`;
}

/** The address of a session's calendar file (.ics) in a language; it carries no credentials. */
export function sessionCalendarAddress(progId: unknown, lng: number): string {
  return `${APP_ENDPOINT}session.ics?id=${encodeURIComponent(String(progId))}&lng=${lng}`;
}

export function programmeView(ctx: ViewContext): Markup | undefined {
  const p = progGetItem(ctx.id);
  if (!p) return undefined;
  // Just the first location of a session is shown; without one, or with an unknown id, the place
  // stays empty.
  const place = locaGetItem(p.progLoc?.[0]);
  const oneOnOne = p.progIs1op1 === "Y";
  // Rating and meetings exclude each other. An ordinary session gets the rating button, a
  // one-on-one item gets the appointments button when the user is logged in, and a one-on-one item
  // for a logged-out user gets neither.
  const rate = oneOnOne
    ? ""
    : html`<button type="button" class="btn btn_light" ${tap("openRating", p.progId)}>${ml_getHtmlStaticSpan("ml_ratesession")}</button>`;
  const meetings =
    oneOnOne && ctx.loggedIn
      ? html`<button type="button" class="btn btn_light" ${tap("open1on1Page")}><img src="${appPicture("icon_1on1.png")}" alt="" width="20" height="20">${ml_getHtmlStaticSpan(
          "ml_1on1_make_appointments",
        )}</button>`
      : "";
  const calendarFile = html`<button type="button" class="btn btn_light" ${tap("openSessionCalendar", p.progId)}>${ml_getHtmlStaticSpan(
    "ml_prog_ics",
  )}</button>`;
  return html`${closeControl(ctx)}<div class="detail_prog"><div class="detail_when">${sessionWhenText(p, ml_lng)}<br>${ml_getHtmlStaticSpan("ml_detail_location")} ${place ? pick(place.loca_name) : ""}</div>${zoneNoteMarkup(
    eventZone(eventRecord(p.eventid)),
    ml_lng,
  )}<h3 class="detail_name">${pick(
    p.progTit,
  )}</h3><div class="detail_speakers">${ml_getHtmlStaticSpan("ml_detail_speakers")}<br>${programmeSpeakers(p.progSpr ?? [], p.eventid)}</div><div class="detail_text">${sanitizeHtml(
    pick(p.ProgCon),
  )}</div><div class="detail_buttons">${favButton(ctx, "ml_btn_makefav")}${rate}${meetings}${calendarFile}${shareSheetButton(
    pick(p.progTit),
  )}</div>${replyPart(ctx)}</div>`;
}

registerTaps({
  // The browser opens after the device key has arrived, because the key is part of the address.
  // The calendar file needs no key, so its handler opens at once.
  openRating: async (progId: TapArg) => {
    platform().browser.open(await ratingAddress(progId, ml_lng));
  },
  openSessionCalendar: (progId: TapArg) =>
    void platform().browser.open(sessionCalendarAddress(progId, ml_lng)),
});
