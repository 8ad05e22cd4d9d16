import { onDataChange } from "../core/changes";
import { storedUserId } from "../core/credentials";
import { callHook, listen, provideHooks } from "../core/hooks";
import { pendingActions } from "../core/outbox";
import * as settings from "../core/settings";
import { registerTaps } from "../core/taps";
import { even_current_event_id } from "../events/event_data";
import { oAppBlockEvents } from "../links/links";
import { isItemOpen } from "../screens/helpers";
import { drawInPlace } from "../screens/hidden_places";
import { html, joinMarkup, type Markup, setHtmlIfChanged } from "../screens/markup";
import { curseg } from "../screens/navigation";
import { streamSource } from "./items";
import {
  type BlockPlace,
  getEventPageHtml,
  getPhotoBlockHtml,
  getPhotoPageHtml,
  getStreamBlockHtml,
  getStreamPageHtml,
  getVideoBlockHtml,
  getVideoPageHtml,
  type ListKind,
} from "./lists";
import { keptPictureAddress, PHOTO_KIND, POST_KIND, pendingPostsMarkup } from "./pending_posts";
import type { FeedMap } from "./types";
import { oPhotos, oStream, oVideos } from "./view_copies";

/**
 * The DOM side of the stream lists: fills the general pages, the start page and event page
 * blocks and the open event's pages from the view copies, whole, at every rebuild.
 */

/** Page sizes of the lists; they grow with every "more" and are kept for the rest of the run. */
export let vStreamMaxvalueOrigin = settings.vStreamMaxvalueOrigin;
export let vPhotoMaxvalueOrigin = settings.vPhotoMaxvalueOrigin;
export let vVideoMaxvalueOrigin = settings.vVideoMaxvalueOrigin;

interface Containers {
  lists(): FeedMap | null;
  blockHtml: typeof getStreamBlockHtml;
  pageHtml: typeof getStreamPageHtml;
  general: string;
  openEvent: string;
  /** The block container of a page ("event_0": the start page). */
  block(eventKey: string): Element | null;
}

function eventPage(eventKey: string): string {
  return eventKey === "event_0" ? "start_page" : `event${eventKey.slice("event_".length)}_page`;
}

const CONTAINERS: Record<ListKind, Containers> = {
  stream: {
    lists: () => oStream,
    blockHtml: getStreamBlockHtml,
    pageHtml: getStreamPageHtml,
    general: "feed_page_list",
    openEvent: "even_feed_content",
    block: (key) => document.querySelector(`#${CSS.escape(eventPage(key))} .feed_list`),
  },
  photos: {
    lists: () => oPhotos,
    blockHtml: getPhotoBlockHtml,
    pageHtml: getPhotoPageHtml,
    general: "phot_content",
    openEvent: "even_phot_content",
    block: (key) =>
      document.getElementById(
        key === "event_0" ? "home_phot_list" : `eve${key.slice("event_".length)}_phot_list1`,
      ),
  },
  videos: {
    lists: () => oVideos,
    blockHtml: getVideoBlockHtml,
    pageHtml: getVideoPageHtml,
    general: "vide_page_list",
    openEvent: "even_vide_page_list",
    block: (key) =>
      document.getElementById(
        key === "event_0" ? "home_vide_list" : `eve${key.slice("event_".length)}_vide_list`,
      ),
  },
};

function placeOf(container: Element | null): BlockPlace {
  return {
    blockId: container?.getAttribute("data-cust-block-id"),
    margin: container?.getAttribute("data-cust-ratio"),
  };
}

/** Block containers are plain elements: their entries get a list of their own. */
function inList(container: Element, entries: Markup): Markup {
  return container.tagName === "UL" ? entries : html`<ul class="stream_list">${entries}</ul>`;
}

function currentSize(kind: ListKind): number {
  return kind === "stream"
    ? vStreamMaxvalueOrigin
    : kind === "photos"
      ? vPhotoMaxvalueOrigin
      : vVideoMaxvalueOrigin;
}

/** A page size asked for that is smaller than the grown one keeps the grown one. */
function growTo(kind: ListKind, size: number | undefined | null): number {
  const wanted = typeof size === "number" && Number.isFinite(size) && size > 0 ? Math.floor(size) : 0;
  const next = Math.max(wanted, currentSize(kind));
  if (kind === "stream") vStreamMaxvalueOrigin = next;
  else if (kind === "photos") vPhotoMaxvalueOrigin = next;
  else vVideoMaxvalueOrigin = next;
  return next;
}

/** The member's posts still waiting in the outbox, for the top of the news (none for other lists). */
function pendingEntries(kind: ListKind): Markup {
  if (kind !== "stream") return html``;
  const waiting = [...pendingActions(POST_KIND), ...pendingActions(PHOTO_KIND)].sort(
    (a, b) => a.made - b.made,
  );
  return waiting.length ? pendingPostsMarkup(waiting, storedUserId() ?? "", keptPictureAddress) : html``;
}

function rebuild(kind: ListKind, size?: number | null): void {
  const pageSize = growTo(kind, size);
  const where = CONTAINERS[kind];
  const lists = where.lists();
  const source = streamSource(lists, oAppBlockEvents);
  const segment = Number(curseg) || 0;
  const pending = pendingEntries(kind);

  const general = document.getElementById(where.general);
  drawInPlace(general, () =>
    setHtmlIfChanged(
      general,
      joinMarkup([pending, where.pageHtml(source, pageSize, placeOf(where.block("event_0")), segment)]),
    ),
  );
  for (const eventKey of new Set(["event_0", ...Object.keys(lists ?? {})])) {
    const container = where.block(eventKey);
    const own = eventKey === "event_0" ? pending : html``;
    if (container && (lists?.[eventKey] || own.value))
      drawInPlace(container, () =>
        setHtmlIfChanged(
          container,
          inList(
            container,
            joinMarkup([own, where.blockHtml(source, eventKey, placeOf(container), segment)]),
          ),
        ),
      );
  }
  if (even_current_event_id) {
    const place = placeOf(where.block(`event_${even_current_event_id}`));
    setHtmlIfChanged(
      document.getElementById(where.openEvent),
      getEventPageHtml(kind, source, even_current_event_id, pageSize, place),
    );
  }
  callHook("ml_loadLabels");
}

/** Rebuilds every news list; an empty size means the current page size. */
export function initStream(size?: number | null): void {
  rebuild("stream", size);
}

export function initPhotos(size?: number | null): void {
  rebuild("photos", size);
}

export function initVideos(size?: number | null): void {
  rebuild("videos", size);
}

/** The "more" button: one page more of the kind ("cale" grows the calendar). */
export function loadMore(kind: unknown): void {
  switch (kind) {
    case "stream":
      initStream(vStreamMaxvalueOrigin + 50);
      break;
    case "photos":
      initPhotos(vPhotoMaxvalueOrigin + 60);
      break;
    case "videos":
      initVideos(vVideoMaxvalueOrigin + 50);
      break;
    case "cale":
      callHook("loadMoreCalendar");
      break;
  }
}

function rebuildAll(): void {
  initStream();
  initPhotos();
  initVideos();
}

/** A stream change rebuilds the lists at their first page size, except the kind open in the detail view. */
function redrawChanged(): void {
  if (!isItemOpen(["feed", "TEXT"])) initStream(settings.vStreamMaxvalueOrigin);
  if (!isItemOpen(["phot", "PHOTO"])) initPhotos(settings.vPhotoMaxvalueOrigin);
  if (!isItemOpen(["vide", "VIDEO"])) initVideos(settings.vVideoMaxvalueOrigin);
}

registerTaps({ loadMore });
onDataChange("stream", redrawChanged);
// A post kept or sent: the news shows or drops its pending entry.
onDataChange("outbox", () => {
  if (!isItemOpen(["feed", "TEXT"])) initStream();
});
declare module "../core/hooks" {
  interface Hooks {
    initStream(max?: number): void;
    initPhotos(max?: number): void;
    initVideos(max?: number): void;
  }
}

provideHooks({
  initStream,
  initPhotos,
  initVideos,
});
listen("segmentChanged", rebuildAll);
