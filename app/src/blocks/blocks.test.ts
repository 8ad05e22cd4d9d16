/*
 * Checks how a list of block records becomes rows of frames on the start and event pages, and how
 * that list is fetched, stored and replaced by the stored copy when the request fails. The layout
 * tests hand records straight to `processBlocks` or `layoutBlocks`; the `setupBlocks` tests go
 * through a fake server and local storage. All of them share one document, one storage and one id
 * counter, which `beforeEach` resets. The app's main load is a stub, so the tests can count that
 * it starts once per set-up, whatever became of the blocks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appPicture } from "../core/app_pictures";
import { fakeServer } from "../test_support/fake_server";

// Vitest lifts this call above the imports, so `./blocks` already receives the stub when it loads.
// The stub module offers `loadApp` and nothing else.
vi.mock("../startup", () => ({ loadApp: vi.fn() }));

import { storage } from "../core/storage";
import { ml_multiLangDynamicLabels } from "../language/language";
import { loadApp } from "../startup";
import { layoutBlocks, prefetchBlocks, processBlocks, setupBlocks } from "./blocks";
import { type BlockRecord, getRatio } from "./frames";

let nextId = 1;
/**
 * Builds a complete record from the few values a test cares about. Ids count up in the order of
 * the calls, so a test can name the frame of its third block as number 3. `more` is spread last
 * and therefore replaces any default.
 */
function block(
  type: string,
  id_event: number,
  order_v: number,
  order_h: number,
  more: Partial<BlockRecord> = {},
): BlockRecord {
  return {
    id: nextId++,
    id_event,
    type,
    order_v,
    order_h,
    header_L0: `${type} en`,
    header_L1: `${type} nl`,
    class_name: "block1_2",
    class_small: "block_sfull",
    aspect_w: 4,
    aspect_h: 3,
    ...more,
  };
}

/**
 * The start page holds the text "old", which shows whether a layout replaced the content or left
 * it alone. Event 9 is the only event with a section here.
 */
const page = () =>
  '<section id="start_page"><div class="blocks">old</div></section><section id="event9_page"><div class="blocks"></div></section>';

// Restarting the counter makes the ids in the expectations independent of which tests ran before.
// The label registry is not emptied, so a test about it has to compare against its size at the
// start.
beforeEach(() => {
  nextId = 1;
  vi.mocked(loadApp).mockClear();
  localStorage.clear();
  document.body.innerHTML = page();
});

/**
 * Returns one list per row with the class names of its frames, so a single comparison covers row
 * order, frame order and classes.
 */
const rows = (sel: string) =>
  [...document.querySelectorAll(`${sel} .blocks > .verticallevel`)].map((r) =>
    [...r.children].map((c) => c.className),
  );

describe("block layout", () => {
  it("lays rows out by row number and fills the start page and the event page with its navigation row", () => {
    processBlocks([
      block("TEXT", 0, 1, 1),
      block("CALENDAR", 0, 1, 2),
      block("PERSONS", 0, 2, 1, { class_name: "block100" }),
      block("SPEAKERS", 9, 1, 1),
      block("PROGRAMME", 9, 2, 1, { class_name: "block100" }),
    ]);
    expect(rows("#start_page")).toEqual([
      ["block1_2 block_sfull feed_block", "block1_2 block_sfull cale_block"],
      ["block100 block_sfull pers_blockB"],
    ]);
    // The event page gets a row of four navigation tiles ahead of its own two rows; the start page
    // above has no such row.
    expect(rows("#event9_page")).toEqual([
      ["event_nav_tile", "event_nav_tile", "event_nav_tile", "event_nav_tile"],
      ["block1_2 block_sfull"],
      ["block100 block_sfull"],
    ]);
    expect(document.querySelector("#event9_page .event_navigation img")?.getAttribute("src")).toBe(
      appPicture("event_prog.png"),
    );
    // The 4 in the key is the block's id, as SPEAKERS is the fourth record made. The pair holds
    // `header_L0` and `header_L1` in that order.
    expect(ml_multiLangDynamicLabels.get("ml_block_SPEAKERS_4")?.pair).toEqual([
      "SPEAKERS en",
      "SPEAKERS nl",
    ]);
    expect(loadApp).toHaveBeenCalledOnce();
  });

  it("skips a block of an unknown type and a sponsors block of an unknown behaviour, building the rest", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { pages } = layoutBlocks([
      block("TEXT", 0, 1, 1),
      block("WEATHER", 0, 1, 2),
      block("SPONSORS", 0, 1, 3, { behaviour: "RANDOM" }),
      block("VIDEO", 0, 1, 4),
    ]);
    expect(log).toHaveBeenCalledWith("{ERROR} Type has not been implemented:WEATHER");
    document.body.innerHTML = `<div>${pages[0].markup.value}</div>`;
    // The second and third blocks are gone and the fourth still follows the first. Both ids end in
    // 0, the event's number, and not in the block ids 1 and 4.
    expect([...document.querySelectorAll(".verticallevel > div")].map((d) => d.id)).toEqual([
      "feed_block0",
      "vide_block0",
    ]);
  });

  it("an empty list inserts nothing, registers no labels and still starts the main load", () => {
    // Labels from earlier tests may still be registered, so only the difference counts.
    const before = ml_multiLangDynamicLabels.size;
    processBlocks([]);
    expect(document.querySelector("#start_page .blocks")?.textContent).toBe("old");
    expect(ml_multiLangDynamicLabels.size).toBe(before);
    expect(loadApp).toHaveBeenCalledOnce();
  });

  it("puts the element names and data attributes on the frames", () => {
    const { pages } = layoutBlocks([
      block("PHOTO", 0, 1, 1, { aspect_w: 16, aspect_h: 9 }),
      block("SPONSORS", 0, 1, 2, { behaviour: "SPONSORS_SLI" }),
      block("PHOTO", 7, 1, 1, { aspect_w: 1, aspect_h: 2 }),
      block("SPONSORS", 7, 1, 2, { behaviour: "SPONSORS", aspect_w: 3, aspect_h: 2 }),
      block("ATTENDEES", 7, 1, 3),
      block("LINKS", 7, 2, 1),
    ]);
    document.body.innerHTML = pages.map((p) => p.markup.value).join("");
    const attr = (sel: string, name: string) => document.querySelector(sel)?.getAttribute(name);
    // The ratio is height over width: 9 / 16 = 56.25 %. The block and its list carry separate ids,
    // and the selector also checks that the list lies inside the block.
    expect(attr("#home_phot_block1 #home_phot_list", "data-cust-ratio")).toBe("56.25%");
    expect(attr("#spon_block2", "data-cust-event-id")).toBe("0");
    expect(attr("#spon_block2", "class")).toBe("block1_2 block_sfull");
    expect(attr("#eve7_phot_block3 #eve7_phot_list1", "data-cust-ratio")).toBe("200%");
    expect(document.querySelector("#eve7_phot_block3 .ml_phot")).not.toBeNull();
    // Two numbers meet here: the list's id ends in the event, 7, while the data attribute carries
    // the block's own id, 4.
    expect(attr("#spon_block4 #block_spon_list_7", "data-cust-block-id")).toBe("4");
    expect(attr("#even_attendees_block5 #even_7_attendees_list", "class")).toBe("person_list");
    expect(attr("#highl_block6", "data-cust-aspect-width")).toBe("4");
    expect(document.querySelector("#highl_block6")?.children).toHaveLength(1);
  });

  // The last case computes its expected text, because a third has no short decimal form and the
  // result has to match digit for digit.
  it.each([
    [4, 3, "75%"],
    [1, 2, "200%"],
    [16, 9, "56.25%"],
    [3, 1, `${(1 / 3) * 100}%`],
  ])("getRatio(%i, %i) = %s", (w, h, text) => {
    expect(getRatio(w, h)).toBe(text);
  });
});

describe("setupBlocks", () => {
  const reply = (status: number, body: string) => fakeServer({}, { status, body });

  it("stores a list reply and lays it out", async () => {
    const list = JSON.stringify([block("TEXT", 0, 1, 1)]);
    reply(200, list);
    await setupBlocks();
    // The stored value is the reply's text unchanged, not a list parsed and written out again.
    expect(storage.get("dynamicBlocks")).toBe(list);
    expect(document.querySelector("#start_page .feed_block")).not.toBeNull();
    expect(loadApp).toHaveBeenCalledOnce();
  });

  it("falls back to the stored list on a failure or a reply that is no list, keeping that list", async () => {
    const list = JSON.stringify([block("CALENDAR", 0, 1, 1)]);
    storage.set("dynamicBlocks", list);
    // One case is a failed status, the other a good status with JSON that is not an array. Neither
    // may overwrite the stored list, and each still starts the main load, which makes two calls in
    // the end.
    for (const [status, body] of [
      [500, "error"],
      [200, '{"not":"a list"}'],
    ] as const) {
      reply(status, body);
      await setupBlocks();
      expect(document.querySelector("#start_page .cale_block")).not.toBeNull();
      expect(storage.get("dynamicBlocks")).toBe(list);
    }
    expect(loadApp).toHaveBeenCalledTimes(2);
  });

  it("takes the request sent ahead by the start-up once; the next set-up asks again", async () => {
    const server = reply(200, JSON.stringify([block("TEXT", 0, 1, 1)]));
    prefetchBlocks();
    // The request leaves during `prefetchBlocks` itself, before any set-up asks for it.
    expect(server.sent.map((s) => s.path)).toEqual(["dynamic_blocks.php"]);
    await setupBlocks();
    // Still one request: the set-up used the reply already under way. That reply serves only once,
    // so the second set-up below brings the count to 2.
    expect(server.sent).toHaveLength(1);
    expect(document.querySelector("#start_page .feed_block")).not.toBeNull();
    await setupBlocks();
    expect(server.sent).toHaveLength(2);
  });

  it("goes on without blocks when the request fails and nothing is stored", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    fakeServer({}, "fail");
    await setupBlocks();
    // The logged text ends with the message of the failed request. The error goes no further:
    // `setupBlocks` resolves and the main load still starts.
    expect(log).toHaveBeenCalledWith(
      "No connection and no cache from previous usage. Or maybe another error: Failed to fetch",
    );
    expect(loadApp).toHaveBeenCalledOnce();
  });
});
