import { provideHooks } from "../core/hooks";
import { oContentFeedPhotos, oContentFeedReplies, oContentFeedTexts, oContentFeedVideos } from "./feeds";
import type { FeedMap, ReplyMap } from "./types";

/** What the stream views and the detail view read; set to the loaded maps after every refresh. */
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

provideHooks({ setStreamViewCopies });
