import { tap } from "../core/taps";
import { html, joinMarkup, type Markup } from "../screens/markup";
import { getPhotoItem, getStreamitem, getVideoitem, type ItemForm, type StreamSource } from "./items";

/** The kinds of stream list, named as `loadMore` takes them. */
export type ListKind = "stream" | "photos" | "videos";

/** Where a list gets its block id and picture frame margin (from its block container). */
export interface BlockPlace {
  blockId?: string | null;
  margin?: string | null;
}

interface KindView {
  blockSize: number;
  emptyLabel: { key: string; text: string };
  /** Whether the entries are floating tiles, which need clearing before what follows. */
  tiles: boolean;
  item(
    source: StreamSource,
    position: number,
    form: ItemForm,
    eventKey: string,
    place: BlockPlace,
    segment: number,
  ): Markup;
}

const KINDS: Record<ListKind, KindView> = {
  stream: {
    blockSize: 3,
    emptyLabel: { key: "ml_text_noitems", text: "No news available" },
    tiles: false,
    item: (s, pos, form, key, place, seg) => getStreamitem(s, pos, form, key, place.blockId, seg),
  },
  photos: {
    blockSize: 6,
    emptyLabel: { key: "ml_photos_noitems", text: "No photos available" },
    tiles: true,
    item: (s, pos, form, key, place, seg) =>
      getPhotoItem(s, pos, form, key, place.margin, place.blockId, seg),
  },
  videos: {
    blockSize: 6,
    emptyLabel: { key: "ml_videos_noitems", text: "No videos available" },
    tiles: true,
    item: (s, pos, form, key, place, seg) =>
      getVideoitem(s, pos, form, key, place.margin, place.blockId, seg),
  },
};

const CLEAR = html`<li class="stream_clear" aria-hidden="true"></li>`;

function emptyLabel(kind: ListKind): Markup {
  const { key, text } = KINDS[kind].emptyLabel;
  return html`<li class="stream_empty"><span class="${key}">${text}</span></li>`;
}

function moreButton(kind: ListKind): Markup {
  return html`<li class="stream_more"><button type="button" class="btn btn_light" ${tap("loadMore", kind)}><span class="ml_btn_loadmore">load more...</span></button></li>`;
}

/** The segment a list filters on: the chosen one for the general stream only. */
export function segmentFor(eventKey: string, currentSegment: number): number {
  return eventKey === "event_0" ? currentSegment : 0;
}

/**
 * One block: the first 3 (news) or 6 (photos, videos) entries that belong to the segment, walking
 * as many positions as the event's own list holds; the empty label when there are none.
 */
export function getBlockHtml(
  kind: ListKind,
  source: StreamSource,
  eventKey: string,
  place: BlockPlace,
  currentSegment: number,
): Markup {
  const view = KINDS[kind];
  const segment = segmentFor(eventKey, currentSegment);
  const length = source.own(eventKey).length;
  const entries: Markup[] = [];
  for (let pos = 0; pos < length && entries.length < view.blockSize; pos++) {
    const entry = view.item(source, pos, "block", eventKey, place, segment);
    if (entry.value) entries.push(entry);
  }
  return entries.length ? joinMarkup(entries) : emptyLabel(kind);
}

/**
 * A general page: the entries of the general stream (merged as the start page block merges it)
 * up to the page size, with a "more" button only when a further entry exists.
 */
export function getPageHtml(
  kind: ListKind,
  source: StreamSource,
  pageSize: number,
  place: BlockPlace,
  currentSegment: number,
): Markup {
  const view = KINDS[kind];
  const length = source.own("event_0").length;
  const entries: Markup[] = [];
  let more = false;
  for (let pos = 0; pos < length; pos++) {
    const entry = view.item(source, pos, "page", "event_0", place, currentSegment);
    if (!entry.value) continue;
    if (entries.length >= pageSize) {
      more = true;
      break;
    }
    entries.push(entry);
  }
  if (!entries.length) return emptyLabel(kind);
  return joinMarkup([...entries, more && view.tiles ? CLEAR : "", more ? moreButton(kind) : ""]);
}

/**
 * The open event's page of a kind, all segments. News without a list of this event is an empty
 * page; photos show at most the page size and no "more"; news and videos end with "more" when the
 * event holds further items.
 */
export function getEventPageHtml(
  kind: ListKind,
  source: StreamSource,
  eventId: number | string,
  pageSize: number,
  place: BlockPlace,
): Markup {
  const view = KINDS[kind];
  const eventKey = `event_${eventId}`;
  const own = source.own(eventKey);
  if (kind === "stream" && !source.has(eventKey)) return html``;
  // Photos walk at most the event's own items; videos only when the event has a list of its own.
  const count = kind === "photos" ? Math.min(pageSize, own.length) : source.has(eventKey) ? pageSize : 0;
  const entries: Markup[] = [];
  for (let pos = 0; pos < count; pos++) {
    const entry = view.item(source, pos, "page", eventKey, place, 0);
    if (entry.value) entries.push(entry);
  }
  if (kind === "photos") return joinMarkup([entries.length ? joinMarkup(entries) : emptyLabel(kind), CLEAR]);
  if (!entries.length) return kind === "videos" ? emptyLabel(kind) : html``;
  const more = own.length > pageSize;
  return joinMarkup([...entries, more && view.tiles ? CLEAR : "", more ? moreButton(kind) : ""]);
}

type BlockBuilder = (
  source: StreamSource,
  eventKey: string,
  place: BlockPlace,
  currentSegment: number,
) => Markup;
type PageBuilder = (
  source: StreamSource,
  pageSize: number,
  place: BlockPlace,
  currentSegment: number,
) => Markup;

export const getStreamBlockHtml: BlockBuilder = (...args) => getBlockHtml("stream", ...args);
export const getPhotoBlockHtml: BlockBuilder = (...args) => getBlockHtml("photos", ...args);
export const getVideoBlockHtml: BlockBuilder = (...args) => getBlockHtml("videos", ...args);
export const getStreamPageHtml: PageBuilder = (...args) => getPageHtml("stream", ...args);
export const getPhotoPageHtml: PageBuilder = (...args) => getPageHtml("photos", ...args);
export const getVideoPageHtml: PageBuilder = (...args) => getPageHtml("videos", ...args);
