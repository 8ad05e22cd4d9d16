/*
 * Checks how link data becomes tap actions and page blocks, from a server reply through to the
 * drawn elements. Most block tests follow one path: a reply is loaded into the module's held
 * links, then `initLinks` draws them into the frames that `beforeEach` puts on the page. The held
 * links and the loaded flag live in the module and outlast a test, so a test that draws loads its
 * own links first. The chosen segment, picture loading and slider start are replaced, which lets a
 * test set the segment and look at the page right after drawing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServer } from "../test_support/fake_server";

/**
 * `vi.mock` factories are moved above the imports, so the state they share with the tests must be
 * hoisted too.
 */
const nav = vi.hoisted(() => ({ curseg: 0 }));
// A getter, because `initLinks` reads `curseg` at each call; a plain value would freeze the
// segment at 0.
vi.mock("../screens/navigation", () => ({
  get curseg() {
    return nav.curseg;
  },
}));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock("../startup", () => ({ funcAlert: (m: string) => alerts.push(m) }));
// Calls back at once, so the sliders are already in place when `initLinks` returns.
vi.mock("../platform/images", () => ({ loadImages: (_list: string[], done: () => void) => done() }));
vi.mock("../platform/slides", () => ({ startSlides: vi.fn() }));

import { storage } from "../core/storage";
import { usePlatform } from "../platform/shell";
import { startSlides } from "../platform/slides";
import { installTapListener } from "../screens/taps";
import { fakePlatform } from "../test_support/fake_platform";
import { buildLinkBlocks, initLinks, type LinkRecord, linkAction, loadLinks, oLinks } from "./links";

let nextId = 1;
/**
 * `id` is raised before `img_url` reads the counter, so the picture number is one above the id:
 * the first link has id 1 and picture 2.
 */
const link = (block: number, more: Partial<LinkRecord> = {}): LinkRecord => ({
  id: nextId++,
  block,
  img_url: `/custom/image.php?id=${nextId}`,
  onclick: "page:calendar",
  titel_L0: "",
  titel_L1: "",
  order: 0,
  segments: [1, 2],
  ...more,
});

/**
 * The "stale" paragraph stands for earlier content that a rebuild must remove while the heading
 * stays.
 */
const frame = (block: number) =>
  `<div id="highl_block${block}" data-cust-aspect-width="2" data-cust-aspect-height="1"><h3 class="block_header"><span class="ml_block_LINKS_${block}"></span></h3><p>stale</p></div>`;

beforeEach(() => {
  // The slide order test expects exact picture numbers, so counting must restart for each test.
  nextId = 1;
  nav.curseg = 0;
  alerts.length = 0;
  localStorage.clear();
  vi.mocked(startSlides).mockClear();
  document.body.innerHTML = `<div id="appendLinkStyles_here"></div>${frame(1)}${frame(2)}${frame(3)}`;
});

function setLinks(links: Record<string, LinkRecord[]>) {
  fakeServer({}, JSON.stringify({ links, appBlockEvents: {} }));
  return loadLinks(() => {});
}

describe("link actions", () => {
  // Only the first placeholder is replaced, so the second stays in the address. Without a user the
  // notice is chosen before the address is looked at, and "page:../../x" fails on characters a
  // page name can't hold.
  it.each([
    [
      "https://orvane.example/x?m={userid}&n={userid}",
      "42",
      { name: "openLinkAddress", args: ["https://orvane.example/x?m=42&n={userid}"] },
    ],
    ["https://orvane.example/x?m={userid}", undefined, { name: "linkAccountRequired", args: [] }],
    ["page:even_programme", undefined, { name: "setCurrent", args: ["even_programme"] }],
    ["javascript:alert(1)", "42", undefined],
    ["setCurrent('start')", "42", undefined],
    ["page:../../x", "42", undefined],
    ["data:text/html,<b>", "42", undefined],
    ["", "42", undefined],
  ])("%s (user %s)", (onclick, user, expected) => {
    expect(linkAction(onclick, user)).toEqual(expected);
  });

  it("an unrecognised action makes a tap that does nothing; a page action switches the page", () => {
    const fake = fakePlatform();
    usePlatform(fake);
    installTapListener();
    const build = buildLinkBlocks(
      {
        event0: [link(1, { onclick: "alert(document.cookie)" })],
        event5: [link(2, { onclick: "https://orvane.example/" })],
      },
      0,
      true,
      undefined,
    );
    // Blocks come out by ascending id, so block 1 is the inert link and block 2 the web link.
    document.body.innerHTML = [...build.html.values()].map((m) => m.value).join("");
    const [inert, web] = document.querySelectorAll<HTMLElement>(".link_single");
    expect(inert.hasAttribute("data-tap")).toBe(false);
    web.click();
    expect(fake.views.map((v) => v.address)).toEqual(["https://orvane.example/"]);
  });
});

describe("links blocks", () => {
  it("filters start-page links by the segment, event-page links never", async () => {
    nav.curseg = 3;
    await setLinks({ event0: [link(1, { segments: [1, 2] })], event322: [link(2, { segments: [1, 2] })] });
    initLinks();
    expect(document.querySelector("#highl_block1 img")).toBeNull();
    expect(document.querySelector("#highl_block2 .link_img")).not.toBeNull();
    // No new load is needed: `initLinks` filters the held links again for the current segment.
    nav.curseg = 2;
    initLinks();
    expect(document.querySelector("#highl_block1 .link_img")).not.toBeNull();
  });

  it("an emptied block keeps only its heading", async () => {
    // Neither [1, 2] nor [3] contains 6, so block 1 stays in the build with an empty list and its
    // frame is still cleared.
    nav.curseg = 6;
    await setLinks({ event0: [link(1), link(1, { segments: [3] })] });
    initLinks();
    const children = [...(document.getElementById("highl_block1")?.children ?? [])];
    expect(children.map((c) => c.className)).toEqual(["block_header"]);
  });

  it("a single link shows a caption when either language has one", async () => {
    await setLinks({ event0: [link(1, { titel_L1: "Alleen Nederlands" }), link(2)] });
    initLinks();
    expect(document.querySelector("#highl_block1 .link_txt .ml_links_titel_1")).not.toBeNull();
    expect(document.querySelector("#highl_block2 .link_txt")).toBeNull();
  });

  it("slides in ascending order, sized to the frame; no captions leaves no room for them", async () => {
    // The links get pictures 2, 3 and 4 with orders 2, 1 and 3, so sorting gives 3, 2, 4.
    await setLinks({ event0: [link(3, { order: 2 }), link(3, { order: 1 }), link(3, { order: 3 })] });
    initLinks();
    const slides = [...document.querySelectorAll("#slides_link_3 .link_slide_img")].map((i) =>
      i.getAttribute("src"),
    );
    expect(slides).toEqual(["/custom/image.php?id=3", "/custom/image.php?id=2", "/custom/image.php?id=4"]);
    expect(vi.mocked(startSlides).mock.calls[0][0].id).toBe("slides_link_3");
    expect(document.getElementById("appendLinkStyles_here")?.textContent).toContain("#slides_link_3");
  });

  it("keeps held links when a refresh fails; takes stored ones when none came in this run", async () => {
    await setLinks({ event0: [link(1), link(1)] });
    // The stored copy has one link and the held one two, so the count tells which source was used.
    storage.set("links", JSON.stringify({ event0: [link(1)] }));
    storage.set("appBlockEvents", JSON.stringify({ "8": [{ id_child: 322 }] }));
    fakeServer({}, "fail");
    const done = vi.fn();
    await loadLinks(done);
    expect(oLinks?.event0).toHaveLength(2);

    // A fresh module instance has loaded nothing yet, so the same failing server now makes it take
    // the stored copies. The imports at the top still point to the old instance, hence `fresh`.
    vi.resetModules();
    const fresh = await import("./links");
    await fresh.loadLinks(done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(fresh.oAppBlockEvents).toEqual({ "8": [{ id_child: 322 }] });
    expect(fresh.oLinks?.event0).toHaveLength(1);
  });
});
