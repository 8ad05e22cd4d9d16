/*
 * Checks the community stream in the browser: that the demo items fill their pages and the blocks
 * on the start page, and that a hostile text is shown without its code running. Each test first
 * calls `offlineOutside`, then `started`, and moves between pages with `show`; the route has to be
 * in place before the first load to catch its requests. The second test writes its own item
 * straight to the database before the app opens, so the first load can already include it.
 */
import { describe, expect, it } from "vitest";
import { addStreamItem } from "../server/src/stream/records";
import { type Session, useE2e } from "./harness";

const e2e = useE2e();

/** Outside picture hosts (YouTube stills, network photos) are not reachable from the tests. */
async function offlineOutside(s: Session): Promise<void> {
  await s.page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
}

async function started(s: Session): Promise<void> {
  await s.page.goto(e2e.server.appUrl);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 30_000 });
}

async function show(s: Session, page: string): Promise<void> {
  await s.page.evaluate((name) => {
    location.hash = `#${name}`;
  }, page);
  await s.page.locator(`#${page}_page`).waitFor({ state: "visible" });
}

describe("the community stream", () => {
  it("shows the demo news, photos and videos on their pages and in the start page blocks", async () => {
    const s = await e2e.open("phone");
    await offlineOutside(s);
    await started(s);

    await show(s, "feed");
    const news = s.page.locator("#feed_page_list li.feed_item");
    expect(await news.count()).toBeGreaterThan(5);
    expect(await news.first().locator(".feed_content").textContent()).not.toBe("");
    await s.screenshot("stream-news-phone");

    await show(s, "photos");
    const photos = s.page.locator("#phot_content li.phot_item");
    expect(await photos.count()).toBeGreaterThan(5);
    // Keeps the photos that come through the server's own image script. Pictures with an outside
    // address are left out, as the size check below does not apply to them.
    const stored = await s.page
      .locator("#phot_content .phot_frame")
      .evaluateAll((frames) =>
        frames
          .map((f) => (f as HTMLElement).style.backgroundImage)
          .filter((b) => b.includes("/custom/image.php")),
      );
    // `every` is true for an empty list, so without this line the next check would pass with no
    // stored photo at all.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((b) => b.includes("&w=200&h=200&m=c"))).toBe(true);
    await s.screenshot("stream-photos-phone");

    await show(s, "videos");
    expect(await s.page.locator("#vide_page_list li.phot_item .vide_overlay").count()).toBeGreaterThan(0);

    await show(s, "start");
    // Counts elements in the document whether they are visible or not, so the event page's block
    // can be counted while the start page is the one shown.
    const blocks = await s.page.evaluate(() => ({
      news: document.querySelectorAll("#start_page .feed_list li.feed_item").length,
      photos: document.querySelectorAll("#home_phot_list li.phot_item").length,
      videos: document.querySelectorAll("#home_vide_list li.phot_item").length,
      eventNews: document.querySelectorAll("#event322_page .feed_list li.feed_item").length,
    }));
    expect(blocks).toEqual({ news: 3, photos: 6, videos: 6, eventNews: 3 });
    await s.screenshot("stream-start-phone");
    await s.close();
  });

  it("shows a news text holding script, a handler and a script address without running any of them", async () => {
    // The date far in the future puts this item ahead of the demo news, which `first()` below
    // relies on. The content tries three ways to run code, each setting `__ran` to another number,
    // so a failure tells which one got through.
    await addStreamItem(e2e.server.database.db, {
      kind: "text",
      platform: "TWITTER",
      user_name: "prankster",
      source_person: "Prankster",
      segments: [5],
      published: "2099-01-01 00:00:00",
      content:
        'Hostile <b>text</b><script>window.__ran = 1</script><img src="nowhere.png" onerror="window.__ran = 2">' +
        '<a id="js_link" href="javascript:window.__ran = 3">link</a>',
    });
    const s = await e2e.open("desktop");
    await offlineOutside(s);
    await started(s);
    await show(s, "feed");
    const first = s.page.locator("#feed_page_list li.feed_item").first();
    // The harmless words must still be there: `Hostile <b>text</b>` reads as `Hostile text`. An
    // item dropped as a whole would pass the checks for script but fail here.
    expect(await first.locator(".feed_content").textContent()).toContain("Hostile text");
    expect(await first.locator("script, [onerror], a[href^='javascript']").count()).toBe(0);
    // Without an address the link starts no navigation: what its click runs has run once it returns.
    const link = first.locator(".feed_content a");
    expect(await link.getAttribute("href")).toBeNull();
    // `force` skips Playwright's checks on whether the link can be clicked, so the click is sent
    // even if something covers it.
    await link.click({ force: true });
    // Read after the click, so one look covers the script, the image's error handler and the link.
    expect(await s.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await s.close();
  });
});
