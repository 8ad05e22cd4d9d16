import { appPicture } from "../core/app_pictures";
import { vPlatformname } from "../core/settings";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { type Profile, profiles } from "../people/profiles";
import {
  closeControl,
  favButton,
  replyPart,
  sharePart,
  shareSheetButton,
  type ViewContext,
} from "../screens/detail_controls";
import { getURLfromText, OPEN_LINK_TAP, replaceURLWithHTMLLinks } from "../screens/helpers";
import { html, type Markup, setHtml, trustedMarkup } from "../screens/markup";
import { youtubeWatchAddress } from "../screens/outside_addresses";
import { isSafePicture, sanitizeHtml } from "../screens/sanitize";
import { tap } from "../screens/taps";
import { comparetime } from "../screens/time_ago";
import { streamPictureAddress } from "./items";
import { type FeedMap, type StreamItem, sameId } from "./types";
import { oPhotos, oStream, oVideos } from "./view_copies";

/** The detail views of the three stream kinds: news texts, photos and videos. */

export type StreamCode = "feed" | "phot" | "vide";

/** The view copy a kind is read from. */
const COPIES: Record<StreamCode, () => FeedMap | null> = {
  feed: () => oStream,
  phot: () => oPhotos,
  vide: () => oVideos,
};

/** The record: the first list of the view copy, in its order, that holds the id. */
export function streamRecord(code: StreamCode, id: string): StreamItem | undefined {
  for (const list of Object.values(COPIES[code]() ?? {})) {
    const found = list.find((item) => sameId(item.id, id));
    if (found) return found;
  }
  return undefined;
}

const MARKER = ".ml_watch_internal_image";

/**
 * The text to share: the item's text content (news content, a photo's text, a YouTube video's
 * text), each internal picture marker replaced by the address of the picture it stands for,
 * then " #Meridex via " and the poster ("@" first for Twitter posters).
 */
export function shareText(code: StreamCode, item: StreamItem): string {
  const base =
    code === "feed" ? item.content : code === "phot" || Number(item.video_type) === 1 ? item.text : "";
  const clean = sanitizeHtml(String(base ?? ""));
  const addresses = getURLfromText(clean.value) ?? [];
  const holder = document.createElement("template");
  setHtml(holder, clean);
  const pieces: string[] = [];
  let piece = "";
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child instanceof Element && child.matches(MARKER)) {
        pieces.push(piece);
        piece = "";
      } else if (child.nodeType === Node.TEXT_NODE) piece += child.nodeValue ?? "";
      else walk(child);
    }
  };
  walk(holder.content);
  pieces.push(piece);
  const joined = pieces.map((p, n) => p + (addresses[n] ?? "")).join("");
  return `${joined} #Meridex via ${item.platform === "TWITTER" ? "@" : ""}${item.user ?? ""}`;
}

const fullName = (p: Profile): string =>
  [p.first_name, p.middle_name, p.last_name]
    .filter((x) => x !== undefined && x !== null && x !== "")
    .join(" ");

/** The poster of a photo or video: the last profile whose Twitter handle begins with the poster's name. */
function posterProfile(item: StreamItem): Profile | undefined {
  const user = String(item.user ?? "");
  if (!user) return undefined;
  let found: Profile | undefined;
  for (const p of Object.values(profiles ?? {}))
    if (String(p.twitter_profile ?? "").startsWith(user)) found = p;
  return found;
}

/** The author of a news text: the profile of its author id, unless that is 0. */
function authorProfile(item: StreamItem): Profile | undefined {
  const id = item.id_person;
  if (id === undefined || id === null || String(id) === "0" || String(id) === "") return undefined;
  const map = profiles ?? {};
  return Object.hasOwn(map, String(id)) ? map[String(id)] : undefined;
}

/** The author's name and, when the author is a member, the line with job and company. */
function author(item: StreamItem, p: Profile | undefined): { name: Markup; line: Markup } {
  if (!p) return { name: html`<h3 class="detail_name">${item.user ?? ""}</h3>`, line: html`` };
  return {
    name: html`<h3 class="detail_name">${fullName(p)}</h3>`,
    line: html`<div class="detail_line">${String(p.function ?? "")} ${String(p.company ?? "")}</div>`,
  };
}

function timeLine(code: StreamCode, item: StreamItem): Markup {
  const platform = String(item.platform ?? "").toLowerCase();
  const shown = platform === "meridex" ? (code === "vide" ? vPlatformname : "Meridex") : platform;
  return html`<div class="detail_time">${comparetime(item.published)}${ml_getHtmlStaticSpan("ml_misc_onsocial")}${shown}</div>`;
}

/** The text with its addresses made links; for news and photos the first picture marker link-styled. */
function itemText(code: StreamCode, item: StreamItem): Markup {
  const text = sanitizeHtml(String((code === "feed" ? item.content : item.text) ?? ""));
  const linked = replaceURLWithHTMLLinks(text);
  if (code === "vide") return linked;
  const holder = document.createElement("template");
  setHtml(holder, linked);
  holder.content.querySelector(MARKER)?.classList.add("afake");
  return trustedMarkup(holder.innerHTML);
}

function posterPicture(item: StreamItem): Markup {
  const picture = streamPictureAddress(item.profile_image);
  const src = picture && isSafePicture(picture) ? picture : appPicture("_else_empty.png");
  return html`<img class="detail_author_pic" src="${src}" alt="" width="50" height="50">`;
}

/** The video's thumbnail as the list showed it, opening the watch page. */
function videoBlock(ctx: ViewContext, item: StreamItem): Markup {
  const address = youtubeWatchAddress(item.video_id);
  const action = address ? tap(OPEN_LINK_TAP, address) : html``;
  return html`<div class="detail_video" ${action}><div class="detail_video_thumb">${ctx.entryHtml}</div></div>`;
}

export interface StreamView {
  markup: Markup;
  /** Photos and videos take the whole width (and so does their block). */
  wide: boolean;
}

export function streamView(code: StreamCode, ctx: ViewContext): StreamView | undefined {
  const item = streamRecord(code, ctx.id);
  if (!item) return undefined;
  const share = sharePart(ctx, ctx.loggedIn ? shareText(code, item) : undefined);
  const actions = html`<div class="detail_buttons">${favButton(ctx, "ml_btn_makefav")}${share}${shareSheetButton(
    shareText(code, item),
  )}</div>${replyPart(ctx)}`;
  if (code === "feed") {
    const who = author(item, authorProfile(item));
    return {
      wide: false,
      markup: html`${closeControl(ctx)}<div class="detail_feed"><div class="detail_head">${ctx.entryFirst}<div>${who.name}${who.line}${timeLine(
        code,
        item,
      )}</div></div><div class="detail_text">${itemText(code, item)}</div>${actions}</div>`,
    };
  }
  const who = author(item, posterProfile(item));
  const photo = streamPictureAddress(item.photo_url);
  const media =
    code === "vide"
      ? videoBlock(ctx, item)
      : photo && isSafePicture(photo)
        ? html`<button type="button" class="detail_photo_open" aria-label="${ml_label("ml_photo_fullscreen")}" ${tap(
            "openPhotoViewer",
            ctx.elementId,
          )}><img class="detail_photo" src="${photo}" alt=""></button>`
        : html``;
  return {
    wide: true,
    markup: html`${closeControl(ctx)}<div class="detail_media"><hr class="detail_sep"><div class="detail_head">${posterPicture(
      item,
    )}<div>${who.name}${who.line}${timeLine(code, item)}</div></div><div class="detail_text">${itemText(
      code,
      item,
    )}</div><br>${media}${actions}</div>`,
  };
}
