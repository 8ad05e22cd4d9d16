import { onDataChange } from "../core/changes";
import { oContentFeedPhotos, oContentFeedReplies, oContentFeedTexts, oContentFeedVideos } from "./feeds";
import type { FeedMap, ReplyMap } from "./types";

/**
 * What the stream views and the detail view read; set to the loaded maps at every change of the
 * stream, before the views redraw (they import this module, so its listener comes first).
 */
export let oStream: FeedMap | null = null;
export let oPhotos: FeedMap | null = null;
export let oVideos: FeedMap | null = null;
export let oReplies: ReplyMap | null = null;

export function setStreamViewCopies(): void {
  oStream = oContentFeedTexts;
  oPhotos = oContentFeedPhotos;
  oReplies = oContentFeedReplies;
  oVideos = oContentFeedVideos;
}

/** Replaces the replies the views read until the next refresh (a reply just sent). */
export function setLocalReplies(replies: ReplyMap): void {
  oReplies = replies;
}

onDataChange("stream", setStreamViewCopies);
