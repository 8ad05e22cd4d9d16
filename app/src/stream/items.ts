import { appPicture } from "../core/app_pictures";
import { APP_ROOT_URL, YOUTUBE_STILL_HOST } from "../core/settings";
import { entryButton } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { inertMarkup } from "../screens/helpers";
import { html, type Markup } from "../screens/markup";
import { isSafePicture, sanitizeHtml } from "../screens/sanitize";
import { sortContentFeedItems } from "./merge";
import type { FeedMap, StreamItem } from "./types";

/** Block id → the events whose stream the block shows instead of its own event's (each entry's `id_child`). */
export type BlockEvents = Record<
  string,
  readonly { id_child: number | string }[] | Record<string, { id_child: number | string }>
>;

/** "page": an entry of a full list; "block": an entry of a start page or event page block. */
export type ItemForm = "page" | "block";

/**
 * The lists one rebuild reads. A block that gathers child events gets their lists merged and
 * sorted once per rebuild; every position of that block reads the same merged list.
 */
export interface StreamSource {
  /** The event's own list (empty when it has none). */
  own(eventKey: string): readonly StreamItem[];
  /** The list a block shows: the merged lists of its child events when it has any, else the event's own. */
  forBlock(eventKey: string, blockId: string | null | undefined): readonly StreamItem[];
  has(eventKey: string): boolean;
}

export function streamSource(
  lists: FeedMap | null | undefined,
  blockEvents: BlockEvents | null | undefined,
): StreamSource {
  const merged = new Map<string, StreamItem[]>();
  const own = (eventKey: string): readonly StreamItem[] =>
    lists && Object.hasOwn(lists, eventKey) ? lists[eventKey] : [];
  return {
    own,
    has: (eventKey) => !!lists && Object.hasOwn(lists, eventKey),
    forBlock(eventKey, blockId) {
      const key = blockId === null || blockId === undefined ? "" : String(blockId);
      const children = key && blockEvents && Object.hasOwn(blockEvents, key) ? blockEvents[key] : undefined;
      if (!children) return own(eventKey);
      let list = merged.get(key);
      if (!list) {
        list = [];
        for (const child of Object.values(children)) {
          const childKey = `event_${child?.id_child}`;
          if (lists && Object.hasOwn(lists, childKey)) list.push(...lists[childKey]);
        }
        sortContentFeedItems(list);
        merged.set(key, list);
      }
      return list;
    },
  };
}

const NOTHING = html``;

/** The item at a position of a block's list, when there is one and it belongs to the segment (0: all). */
function itemAt(
  source: StreamSource,
  position: number,
  eventKey: string,
  blockId: string | null | undefined,
  segment: number,
): StreamItem | undefined {
  const item = source.forBlock(eventKey, blockId)[position];
  if (!item) return undefined;
  if (segment !== 0 && !(item.segments ?? []).some((s) => Number(s) === segment)) return undefined;
  return item;
}

function elementId(form: ItemForm, eventKey: string, kind: string, id: unknown): string {
  return `${form === "page" ? "page" : "block"}_${eventKey}_${kind}_${String(id)}`;
}

/** A CSS url() for a picture address; unsafe addresses give none. */
function cssPicture(address: string | undefined): string {
  if (!address || !isSafePicture(address)) return "none";
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, "0")}`)}")`;
}

/** Under a tile's picture: the placeholder, which shows when the picture's address cannot load. */
const TILE_PLACEHOLDER = `url("${appPicture("_else_empty.png")}")`;

/** A frame margin from a block container: a percentage, anything else gives a square frame. */
function frameMargin(margin: string | null | undefined): string {
  return margin && /^\d{1,4}(\.\d{1,6})?%$/.test(margin.trim()) ? margin.trim() : "100%";
}

/** A picture address of an item: a path on our server ("custom/…") is read from the server's root. */
export function streamPictureAddress(address: unknown): string {
  const text = typeof address === "string" ? address.trim() : "";
  return text.startsWith("custom/") ? APP_ROOT_URL + text : text;
}

function posterPicture(item: StreamItem): string {
  const picture = streamPictureAddress(item.profile_image);
  if (picture && isSafePicture(picture)) return picture;
  return item.source_person === "Orvane Admin" ? appPicture("icon144.png") : appPicture("_else_empty.png");
}

/** A news entry: the poster's picture, (page form) the poster's name, and the sanitized text. */
export function getStreamitem(
  source: StreamSource,
  position: number,
  form: ItemForm,
  eventKey: string,
  blockId: string | null | undefined,
  segment: number,
): Markup {
  const item = itemAt(source, position, eventKey, blockId, segment);
  if (!item) return NOTHING;
  const id = elementId(form, eventKey, "TEXT", item.id);
  return html`<li class="feed_item" id="${id}">${entryButton(
    { opens: ["feed", id, form === "block"] },
    html`<img loading="lazy" class="feed_pict" src="${posterPicture(item)}" width="48" height="48" alt=""><div class="feed_body">${
      form === "page" ? html`<div class="feed_user">${item.user ?? ""}</div>` : ""
    }<div class="feed_content">${inertMarkup(sanitizeHtml(item.content))}</div></div>`,
  )}</li>`;
}

/**
 * The name a photo or video tile gives its button, for assistive technology: the kind and the
 * item's text (the tile shows only the picture).
 */
export function tileName(kind: "ml_photo_entry" | "ml_video_entry", item: StreamItem): Markup {
  const text = String(item.text ?? "").trim();
  return html`<span class="visually_hidden">${ml_getHtmlStaticSpan(kind)}${text ? `: ${text}` : ""}</span>`;
}

/** Only photos of our own picture service take the 200 by 200 crop; others are shown as they are. */
export function photoAddress(photoUrl: string): string {
  return photoUrl.slice(0, 20) === APP_ROOT_URL.slice(0, 20) ? `${photoUrl}&w=200&h=200&m=c` : photoUrl;
}

/** A photo tile: a frame of the block's aspect ratio with the photo as its background. */
export function getPhotoItem(
  source: StreamSource,
  position: number,
  form: ItemForm,
  eventKey: string,
  margin: string | null | undefined,
  blockId: string | null | undefined,
  segment: number,
): Markup {
  const item = itemAt(source, position, eventKey, blockId, segment);
  if (!item) return NOTHING;
  const id = elementId(form, eventKey, "PHOTOS", item.id);
  const style = `padding-top:${frameMargin(margin)};background-image:${cssPicture(photoAddress(String(item.photo_url ?? "")))}, ${TILE_PLACEHOLDER}`;
  return html`<li class="phot_item" id="${id}">${entryButton(
    { opens: ["phot", id, form === "block"] },
    html`<div class="phot_frame${form === "block" ? " backgr2w" : ""}" style="${style}">${tileName("ml_photo_entry", item)}</div>`,
  )}</li>`;
}

/** The still picture of a video: YouTube's for YouTube videos, the item's own picture otherwise. */
export function videoStill(item: StreamItem): string {
  if (Number(item.video_type) === 1) {
    return `${YOUTUBE_STILL_HOST}vi/${encodeURIComponent(String(item.video_id ?? ""))}/hqdefault.jpg`;
  }
  return streamPictureAddress(item.profile_image);
}

/** A video tile: always square, the still picture with the video mark over it. */
export function getVideoitem(
  source: StreamSource,
  position: number,
  form: ItemForm,
  eventKey: string,
  _margin: string | null | undefined,
  blockId: string | null | undefined,
  segment: number,
): Markup {
  const item = itemAt(source, position, eventKey, blockId, segment);
  if (!item) return NOTHING;
  const id = elementId(form, eventKey, "VIDEO", item.id);
  const style = `padding-top:100%;background-image:${cssPicture(videoStill(item))}, ${TILE_PLACEHOLDER}`;
  return html`<li class="phot_item vide_item" id="${id}">${entryButton(
    { opens: ["vide", id, form === "block"] },
    html`<div class="phot_frame${form === "block" ? " backgr2w" : ""}" style="${style}"><div class="vide_overlay"></div>${tileName(
      "ml_video_entry",
      item,
    )}</div>`,
  )}</li>`;
}
