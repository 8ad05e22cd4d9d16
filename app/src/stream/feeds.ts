import { provideHooks, registerDataSet } from "../core/hooks";
import { logRequestFailure, parseJson, postText } from "../core/request";
import {
  APP_CUSTOM,
  iAmountOfContentFeedPhotos,
  iAmountOfContentFeedTexts,
  iAmountOfContentFeedVideos,
  setStreamStorageLimits,
} from "../core/settings";
import { storage } from "../core/storage";
import { cutFeedMap, type ItemPreparation, mergeFeedKind, preparePhoto } from "./merge";
import type { FeedMap, ReplyMap, StreamAnswerKind, StreamKind } from "./types";

/**
 * The community stream held in memory: one map per kind from event key to items, newest first,
 * and the replies by parent type and parent id. Each is null until loaded. The maps keep every
 * item of the run; only their stored copies are cut to the storage limits.
 */
export let oContentFeedTexts: FeedMap | null = null;
export let oContentFeedPhotos: FeedMap | null = null;
export let oContentFeedVideos: FeedMap | null = null;
export let oContentFeedReplies: ReplyMap | null = null;

const STORED_KEY = {
  text: "content_feed_text",
  photos: "content_feed_photos",
  videos: "content_feed_videos",
} as const;

/** Stores one kind's map, every event's list cut to its newest `limit` items. */
export function updateStoredFeed(kind: StreamKind, map: FeedMap, limit: number): void {
  storage.set(STORED_KEY[kind], JSON.stringify(cutFeedMap(map, limit)));
}

/** Merges one kind of an answer into its map, stores the result and answers it. */
export function processContentStream(
  answer: StreamAnswerKind,
  kind: StreamKind,
  map: FeedMap,
  limit: number,
  preparation?: ItemPreparation,
): FeedMap {
  const merged = mergeFeedKind(map, answer, preparation);
  updateStoredFeed(kind, merged, limit);
  return merged;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function storedMap<T>(key: Parameters<typeof storage.getJson>[0]): T | null {
  const value = storage.getJson<unknown>(key);
  return isRecord(value) ? (value as T) : null;
}

function anyHeld(): boolean {
  return !!(oContentFeedTexts || oContentFeedPhotos || oContentFeedVideos || oContentFeedReplies);
}

/** Takes the stored maps; a key that is not stored (or not a valid map) gives an absent map. */
function readStoredFeeds(): void {
  oContentFeedTexts = storedMap<FeedMap>("content_feed_text");
  oContentFeedPhotos = storedMap<FeedMap>("content_feed_photos");
  oContentFeedVideos = storedMap<FeedMap>("content_feed_videos");
  oContentFeedReplies = storedMap<ReplyMap>("content_feed_replies");
}

export function isStreamLoaded(): boolean {
  return !!(oContentFeedTexts && oContentFeedPhotos && oContentFeedVideos && oContentFeedReplies);
}

function whole(value: unknown, fallback: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : fallback;
}

const HANDLED_ELSEWHERE = new Set(["last_load", "stream_min_text", "stream_min_photo", "stream_min_video"]);

/**
 * Merges one answer of content_stream.php into the held maps, member by member in the answer's
 * order. A kind without items is left alone (nothing merged, nothing stored) unless the storage
 * limits changed. True when some items or the replies came.
 */
export function applyStreamAnswer(answer: Record<string, unknown>): boolean {
  if (!anyHeld()) readStoredFeeds();
  oContentFeedTexts ??= {};
  oContentFeedPhotos ??= {};
  oContentFeedVideos ??= {};

  if (answer.last_load !== undefined && answer.last_load !== null) {
    storage.set("lastContentFeedLoad", String(answer.last_load));
  }
  const limitsBefore = [iAmountOfContentFeedTexts, iAmountOfContentFeedPhotos, iAmountOfContentFeedVideos];
  setStreamStorageLimits(
    whole(answer.stream_min_text, iAmountOfContentFeedTexts),
    whole(answer.stream_min_photo, iAmountOfContentFeedPhotos),
    whole(answer.stream_min_video, iAmountOfContentFeedVideos),
  );
  const limitsChanged =
    limitsBefore.join() !==
    [iAmountOfContentFeedTexts, iAmountOfContentFeedPhotos, iAmountOfContentFeedVideos].join();

  let changed = false;
  for (const [member, value] of Object.entries(answer)) {
    if (HANDLED_ELSEWHERE.has(member)) continue;
    const kind = asKindAnswer(value);
    const empty = Object.values(kind).every((items) => !isRecord(items) || Object.keys(items).length === 0);
    if (member in STORED_KEY && empty && !limitsChanged) continue;
    changed = true;
    switch (member) {
      case "text":
        oContentFeedTexts = processContentStream(kind, "text", oContentFeedTexts, iAmountOfContentFeedTexts);
        break;
      case "photos":
        oContentFeedPhotos = processContentStream(
          kind,
          "photos",
          oContentFeedPhotos,
          iAmountOfContentFeedPhotos,
          preparePhoto(APP_CUSTOM),
        );
        break;
      case "videos":
        oContentFeedVideos = processContentStream(
          kind,
          "videos",
          oContentFeedVideos,
          iAmountOfContentFeedVideos,
        );
        break;
      case "replies":
        oContentFeedReplies = isRecord(value) ? (value as ReplyMap) : {};
        storage.set("content_feed_replies", JSON.stringify(oContentFeedReplies));
        break;
      default:
        console.log("{ERROR} content_stream.php returns a vType that is not supported.");
    }
  }
  return changed;
}

/** A kind's member of the answer; anything but an object of event lists counts as empty ("[]" included). */
function asKindAnswer(value: unknown): StreamAnswerKind {
  return isRecord(value) ? (value as StreamAnswerKind) : {};
}

/**
 * Loads what changed in the stream since the stored stamp, merges it, then calls back. A failed
 * request (or a broken answer) keeps the held maps, or takes the stored ones when none are held,
 * and still calls back so that start-up and the refresh timer carry on.
 */
export function loadContentStream(done: (changed?: boolean) => void = () => {}): void {
  void loadAndMerge().then(done, (err) => {
    console.log(`{ERROR} content_stream.php answer could not be merged: ${String(err)}`);
    done();
  });
}

/** True unless an answer came that changed nothing. */
async function loadAndMerge(): Promise<boolean> {
  let answer: unknown;
  try {
    const text = await postText("content_stream.php", {
      type: "get",
      last_load: storage.get("lastContentFeedLoad") ?? "0",
    });
    answer = parseJson<unknown>(text, "content_stream.php");
  } catch (err) {
    logRequestFailure("content_stream.php", err);
  }
  if (isRecord(answer)) return applyStreamAnswer(answer);
  if (!anyHeld()) readStoredFeeds();
  return true;
}

registerDataSet({
  name: "stream",
  order: 5,
  load: loadContentStream,
  isLoaded: isStreamLoaded,
  isStored: () =>
    (
      ["content_feed_text", "content_feed_photos", "content_feed_videos", "content_feed_replies"] as const
    ).every((key) => isRecord(storage.getJson<unknown>(key))),
  readStored: () => {
    readStoredFeeds();
    return isStreamLoaded();
  },
});

declare module "../core/hooks" {
  interface Hooks {
    loadContentStream(done: (changed?: boolean) => void): void;
  }
}

provideHooks({ loadContentStream });
