/*
 * Checks how an answer of content_stream.php ends up in the held maps, the stored copies and the
 * stamp, and what is left when no usable answer comes. The applyStreamAnswer tests hand over
 * parsed answers directly, while the loadContentStream tests go through a fake server and wait for
 * the callback. Each test starts with freshly loaded modules and empty storage, because the maps
 * and limits live in module variables that would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Answer, type FakeServer, fakeServer } from "../test_support/fake_server";
import type { StreamItem } from "./types";

type Feeds = typeof import("./feeds");
type Settings = typeof import("../core/settings");
type Storage = typeof import("../core/storage");

let feeds: Feeds;
let settings: Settings;
let store: Storage["storage"];

// The module cache is dropped first, so importing feeds.ts runs it again and its maps start as
// null. Settings and storage are imported after the reset to get the instances feeds.ts uses;
// static imports would read the limits of another instance.
beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  feeds = await import("./feeds");
  settings = await import("../core/settings");
  store = (await import("../core/storage")).storage;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function text(id: number, day: number, extra: Partial<StreamItem> = {}): StreamItem {
  return {
    id,
    state: "active",
    published: `2026-11-${String(day).padStart(2, "0")} 10:00:00`,
    content: `t${id}`,
    ...extra,
  };
}

/**
 * Gives the shape of an answer's event list, an object keyed by item id, whereas the held maps
 * carry arrays.
 */
function byId(items: StreamItem[]): Record<string, StreamItem> {
  return Object.fromEntries(items.map((i) => [String(i.id), i]));
}

let server: FakeServer;

describe("applyStreamAnswer", () => {
  it("takes the limits before the lists, so the stored copy is cut while memory keeps all", () => {
    // Days run from 1 to 28 and start again, so items 29 to 40 share days 1 to 12 with earlier
    // ones. The newest 25 are the 16 items of days 28 to 13, the eight of days 12 to 9 and one of
    // the two of day 8.
    const forty = Array.from({ length: 40 }, (_, i) => text(i + 1, (i % 28) + 1));
    // The text member stands before the limits, yet the new limit of 25 has to apply when the list
    // is stored. The photo limit comes as a string and must end up as the number 10.
    feeds.applyStreamAnswer({
      text: { event_0: byId(forty) },
      last_load: "77",
      stream_min_text: 25,
      stream_min_photo: "10",
      stream_min_video: 5,
      replies: {},
    });
    expect(feeds.oContentFeedTexts?.event_0).toHaveLength(40);
    const stored = store.getJson<Record<string, StreamItem[]>>("content_feed_text");
    expect(stored?.event_0).toHaveLength(25);
    expect(stored?.event_0).toEqual(feeds.oContentFeedTexts?.event_0.slice(0, 25));
    expect([
      settings.iAmountOfContentFeedTexts,
      settings.iAmountOfContentFeedPhotos,
      settings.iAmountOfContentFeedVideos,
    ]).toEqual([25, 10, 5]);
    expect(store.get("lastContentFeedLoad")).toBe("77");
  });

  it("keeps the reply map when an answer has none, replaces and stores it when it has", () => {
    const replies = { TEXT: { 1: [{ source_id: 3, comment: "hi" }] } };
    feeds.applyStreamAnswer({ last_load: "1", text: [], photos: [], videos: [], replies });
    feeds.applyStreamAnswer({ last_load: "2", text: { event_0: byId([text(1, 1)]) } });
    expect(feeds.oContentFeedReplies).toEqual(replies);
    expect(feeds.isStreamLoaded()).toBe(true);
    // An empty replies object is not skipped the way an empty kind is, so it clears both the map
    // and its stored copy.
    feeds.applyStreamAnswer({ last_load: "3", replies: {} });
    expect(feeds.oContentFeedReplies).toEqual({});
    expect(store.get("content_feed_replies")).toBe("{}");
  });

  it("prepares stored photos with the service address and logs members it does not know", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    feeds.applyStreamAnswer({
      last_load: "1",
      photos: { event_0: { 4: { ...text(4, 2), photo_url: "image.php?id=4", has_stored_image: "1" } } },
      surprise: 1,
      replies: {},
    });
    expect(feeds.oContentFeedPhotos?.event_0[0].photo_url).toBe(`${settings.APP_CUSTOM}image.php?id=4`);
    expect(log).toHaveBeenCalledWith("{ERROR} content_stream.php returns a vType that is not supported.");
  });
});

describe("loadContentStream", () => {
  it("sends the stored stamp and merges the answer before calling back", async () => {
    store.set("lastContentFeedLoad", "41");
    server = fakeServer({
      "content_stream.php": JSON.stringify({
        last_load: "42",
        stream_min_text: 25,
        text: { event_0: byId([text(1, 1)]) },
        replies: {},
      }),
    });
    await new Promise<void>((done) => feeds.loadContentStream(() => done()));
    expect(server.fieldsSentTo("content_stream.php")).toEqual([{ type: "get", last_load: "41" }]);
    expect(feeds.oContentFeedTexts?.event_0.map((i) => i.id)).toEqual([1]);
    expect(store.get("lastContentFeedLoad")).toBe("42");
  });

  it.each<[string, Answer]>([
    ["a failed request", "fail"],
    ["an error status", { status: 500, body: "{}" }],
    ["a broken answer", "{oops"],
  ])("on %s takes the stored maps when none are held, and still calls back", async (_name, answer) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    store.set("content_feed_text", JSON.stringify({ event_0: [text(9, 9)] }));
    store.set("content_feed_photos", "{}");
    store.set("content_feed_videos", "not json");
    fakeServer({}, answer);
    const done = vi.fn();
    await new Promise<void>((resolve) => {
      feeds.loadContentStream(() => {
        done();
        resolve();
      });
    });
    expect(done).toHaveBeenCalledOnce();
    expect(feeds.oContentFeedTexts?.event_0[0].id).toBe(9);
    // Null also shows that nothing was merged: applying the "{}" body of the 500 answer would have
    // turned the absent map into an empty one.
    expect(feeds.oContentFeedVideos).toBeNull();
    expect(feeds.isStreamLoaded()).toBe(false);
  });

  it("keeps the held maps on a failed request", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    feeds.applyStreamAnswer({ last_load: "5", text: { event_0: byId([text(1, 1)]) }, replies: {} });
    // The stored copy now differs from memory, so id 9 would turn up below if storage were read
    // again.
    store.set("content_feed_text", JSON.stringify({ event_0: [text(9, 9)] }));
    fakeServer({}, "fail");
    await new Promise<void>((done) => feeds.loadContentStream(() => done()));
    expect(feeds.oContentFeedTexts?.event_0.map((i) => i.id)).toEqual([1]);
  });
});
