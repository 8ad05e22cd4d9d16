// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { appPicture } from "../core/app_pictures";
import { APP_ROOT_URL, YOUTUBE_STILL_HOST } from "../core/settings";
import type { Markup } from "../screens/markup";
import { streamSource } from "./items";
import { getBlockHtml, getEventPageHtml, getPageHtml } from "./lists";
import type { FeedMap, StreamItem } from "./types";

/**
 * Builds a list that is already newest first, since the day counts down from 28. Beyond 28 items
 * the day is no longer a real date, which does no harm here: an event's own list is read in its
 * given order, and only merged child lists are sorted. Fields from `extra` are spread last and so
 * override the defaults.
 */
function items(
  prefix: number,
  count: number,
  extra: (i: number) => Partial<StreamItem> = () => ({}),
): StreamItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: prefix + i,
    state: "active",
    published: `2026-12-${String(28 - i).padStart(2, "0")} 1${prefix % 10}:00:00`,
    content: `news ${prefix + i}`,
    photo_url: `https://elsewhere.example/${prefix + i}.jpg`,
    segments: [1],
    ...extra(i),
  }));
}

function list(markup: Markup): HTMLUListElement {
  const ul = document.createElement("ul");
  ul.innerHTML = markup.value;
  return ul;
}

/**
 * Only entries carry an id on their list item. The empty label, the clearing item and the "more"
 * item have none, so they never count as entries here.
 */
const ids = (markup: Markup) => [...list(markup).querySelectorAll("li[id]")].map((li) => li.id);
const labels = (markup: Markup) =>
  [...list(markup).querySelectorAll("span[class^='ml_']")].map((s) => s.className);
const hasMore = (markup: Markup) => !!list(markup).querySelector(".ml_btn_loadmore");

describe("segment filtering", () => {
  // In event_0 the odd positions hold segments 5 and 2, the even ones 3. Filtering on 5 therefore
  // has to walk all six positions to collect 101, 103 and 105, which shows that the block size
  // limits entries found, not positions read.
  const lists: FeedMap = {
    event_0: items(100, 6, (i) => ({ segments: i % 2 ? [5, 2] : [3] })),
    event_322: items(300, 4, () => ({ segments: [3] })),
  };
  const source = streamSource(lists, null);

  it.each([
    [0, ["block_event_0_TEXT_100", "block_event_0_TEXT_101", "block_event_0_TEXT_102"]],
    [5, ["block_event_0_TEXT_101", "block_event_0_TEXT_103", "block_event_0_TEXT_105"]],
  ])("the general block and page follow segment %s", (segment, blockIds) => {
    expect(ids(getBlockHtml("stream", source, "event_0", {}, segment))).toEqual(blockIds);
    expect(ids(getPageHtml("stream", source, 50, {}, segment))).toHaveLength(segment ? 3 : 6);
  });

  it("event blocks and event pages show every segment", () => {
    // The chosen segment 5 is turned into 0 for any key other than event_0, so these items of
    // segment 3 all appear. The event page takes no segment argument and passes 0 itself.
    expect(ids(getBlockHtml("photos", source, "event_322", {}, 5))).toHaveLength(4);
    expect(ids(getEventPageHtml("videos", source, 322, 50, {}))).toHaveLength(4);
  });

  it("a segment that none of the items holds shows the empty label", () => {
    expect(labels(getBlockHtml("videos", source, "event_0", {}, 4))).toEqual(["ml_videos_noitems"]);
    expect(labels(getPageHtml("stream", source, 50, {}, 4))).toEqual(["ml_text_noitems"]);
  });
});

describe("blocks that gather child events", () => {
  const lists: FeedMap = {
    event_0: items(100, 2),
    event_1: [
      { id: 11, published: "2026-12-20 10:00:00" },
      { id: 12, published: "2026-12-10 10:00:00" },
    ],
    event_2: [{ id: 21, published: "2026-12-15 10:00:00" }],
  };
  // Child 4 has no list in the map and is skipped while merging, without breaking the block.
  const blockEvents = { 9: [{ id_child: 1 }, { id_child: 4 }, { id_child: 2 }] };

  it("interleave the children by time, no more than the block's own list holds, ids under the block's key", () => {
    const source = streamSource(lists, blockEvents);
    // The merged order is 11 (20th), 21 (15th), 12 (10th). The walk is bounded by event_0's own
    // list of two items, so 12 is left out. The ids keep event_0 because they are built from the
    // block's key, not from the child an item came from.
    expect(ids(getBlockHtml("stream", source, "event_0", { blockId: "9" }, 0))).toEqual([
      "block_event_0_TEXT_11",
      "block_event_0_TEXT_21",
    ]);
    expect(ids(getPageHtml("stream", source, 50, { blockId: "9" }, 0))).toEqual([
      "page_event_0_TEXT_11",
      "page_event_0_TEXT_21",
    ]);
    // Block 8 gathers no children, so the event's own list is shown.
    expect(ids(getBlockHtml("stream", source, "event_0", { blockId: "8" }, 0))).toEqual([
      "block_event_0_TEXT_100",
      "block_event_0_TEXT_101",
    ]);
  });
});

describe("page sizes and the more button", () => {
  // Each kind is tried at exactly its page size and one above. The button needs a further entry
  // that really renders, so 50 news items give none and the 51st brings it without being shown
  // itself.
  it.each([
    ["stream", 50, false],
    ["stream", 51, true],
    ["photos", 60, false],
    ["photos", 61, true],
  ] as const)("a %s page of %s items: more %s", (kind, count, more) => {
    const source = streamSource({ event_0: items(1000, count) }, null);
    const page = getPageHtml(kind, source, kind === "stream" ? 50 : 60, {}, 0);
    expect(ids(page)).toHaveLength(Math.min(count, kind === "stream" ? 50 : 60));
    expect(hasMore(page)).toBe(more);
  });

  // Here "more" comes from comparing the length of the event's own list with the page size: 3
  // against 3 gives none, 3 against 2 gives the button. Photos return before that comparison.
  it("an event page shows more only when the event holds further items; its photos never do", () => {
    const source = streamSource({ event_5: items(500, 3) }, null);
    expect(hasMore(getEventPageHtml("stream", source, 5, 3, {}))).toBe(false);
    expect(hasMore(getEventPageHtml("videos", source, 5, 2, {}))).toBe(true);
    const photos = getEventPageHtml("photos", source, 5, 2, {});
    expect([ids(photos).length, hasMore(photos)]).toEqual([2, false]);
  });

  it("an event without news shows an empty page, without photos or videos the empty label", () => {
    const source = streamSource({ event_0: items(1, 2) }, null);
    expect(getEventPageHtml("stream", source, 5, 50, {}).value).toBe("");
    expect(labels(getEventPageHtml("photos", source, 5, 60, {}))).toEqual(["ml_photos_noitems"]);
    expect(labels(getEventPageHtml("videos", source, 5, 50, {}))).toEqual(["ml_videos_noitems"]);
    // The event's block gathers event 0, yet the event itself holds no list of any kind.
    const gathering = streamSource({ event_0: items(1, 2) }, { 9: [{ id_child: 0 }] });
    // Reading positions through block 9 would find event 0's two items. The event page must not
    // get that far: news returns early, and photos and videos walk zero positions because event_5
    // has no list.
    for (const kind of ["stream", "photos", "videos"] as const) {
      expect(ids(getEventPageHtml(kind, gathering, 5, 50, { blockId: "9" }))).toEqual([]);
    }
    expect(labels(getEventPageHtml("videos", gathering, 5, 50, { blockId: "9" }))).toEqual([
      "ml_videos_noitems",
    ]);
  });
});

describe("items", () => {
  it("crop only our own server's photos and frame them at the block's ratio", () => {
    // The crop is decided by comparing the first 20 characters of the address with those of the
    // app's root, so this address gets the size parameters and the elsewhere.example one stays as
    // it is.
    const own = `${APP_ROOT_URL}custom/image.php?id=3`;
    const source = streamSource({ event_0: [items(1, 1)[0], { ...items(2, 1)[0], photo_url: own }] }, null);
    const frames = [
      ...list(getBlockHtml("photos", source, "event_0", { margin: "75%" }, 0)).querySelectorAll<HTMLElement>(
        ".phot_frame",
      ),
    ];
    // the placeholder under each photo shows when its address cannot load
    const placeholder = 'url("imgs/_else_empty.png")';
    expect(frames.map((f) => f.style.backgroundImage)).toEqual([
      `url("https://elsewhere.example/1.jpg"), ${placeholder}`,
      `url("${own}&w=200&h=200&m=c"), ${placeholder}`,
    ]);
    expect(frames.every((f) => f.style.paddingTop === "75%" && f.classList.contains("backgr2w"))).toBe(true);
  });

  // Type 1 builds the still's address from the video id, while "2", given as text, falls back to
  // the item's own picture. The margin of 40% is passed only to prove that video tiles ignore it.
  it("show a video's YouTube still, or its own picture for another source, always square", () => {
    const source = streamSource(
      {
        event_0: [
          { id: 1, published: "2026-12-02 10:00:00", video_type: 1, video_id: "abc" },
          {
            id: 2,
            published: "2026-12-01 10:00:00",
            video_type: "2",
            profile_image: "https://vimeo.example/s.jpg",
          },
        ],
      },
      null,
    );
    const ul = list(getPageHtml("videos", source, 50, { margin: "40%" }, 0));
    const frames = [...ul.querySelectorAll<HTMLElement>(".phot_frame")];
    expect(frames.map((f) => f.style.backgroundImage)).toEqual([
      `url("${YOUTUBE_STILL_HOST}vi/abc/hqdefault.jpg"), url("imgs/_else_empty.png")`,
      'url("https://vimeo.example/s.jpg"), url("imgs/_else_empty.png")',
    ]);
    expect(frames.every((f) => f.style.paddingTop === "100%" && f.querySelector(".vide_overlay"))).toBe(true);
  });

  it("open in place with their type, id and block flag, and show the poster's picture", () => {
    const source = streamSource(
      {
        event_0: [
          { id: 1, published: "2026-12-03 10:00:00", source_person: "Orvane Admin", user: "Orvane Admin" },
          {
            id: 2,
            published: "2026-12-02 10:00:00",
            user: "Mei",
            profile_image: "https://pics.example/mei.png",
          },
          { id: 3, published: "2026-12-01 10:00:00", user: "x", profile_image: "javascript:alert(1)" },
          { id: 4, published: "2026-11-30 10:00:00", user: "y", profile_image: "custom/image.php?id=4" },
        ],
      },
      null,
    );
    const page = list(getPageHtml("stream", source, 50, {}, 0));
    // the list item holds its tappable part, a closed button
    const first = page.querySelector<HTMLElement>("li > .entry_button")!;
    // The action and its arguments sit on the inner button, so the list item keeps nothing but
    // class and id. The last argument is the block flag, false for a page entry.
    expect([
      first.dataset.tap,
      JSON.parse(first.dataset.args ?? ""),
      first.getAttribute("role"),
      first.getAttribute("aria-expanded"),
      first.parentElement?.getAttributeNames().sort(),
    ]).toEqual(["openItem", ["feed", "page_event_0_TEXT_1", false], "button", "false", ["class", "id"]]);
    // The four posters take different paths: no picture but the admin as source gives the app
    // icon, a usable address is kept, a javascript: address falls back to the placeholder, and a
    // "custom/" path gets the server's root in front.
    expect([...page.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      appPicture("icon144.png"),
      "https://pics.example/mei.png",
      "imgs/_else_empty.png",
      `${APP_ROOT_URL}custom/image.php?id=4`,
    ]);
    expect(page.querySelector(".feed_user")?.textContent).toBe("Orvane Admin");
    const block = list(
      getBlockHtml("photos", streamSource({ event_7: items(1, 1) }, null), "event_7", {}, 0),
    );
    expect(JSON.parse(block.querySelector<HTMLElement>("li > .entry_button")!.dataset.args ?? "")).toEqual([
      "phot",
      "block_event_7_PHOTOS_1",
      true,
    ]);
    // The poster's name belongs to the page form only; a block entry leaves it out.
    expect(list(getBlockHtml("stream", source, "event_0", {}, 0)).querySelector(".feed_user")).toBeNull();
  });
});
