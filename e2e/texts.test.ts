/**
 * The app's own English texts in the spelling of the rest ("Favorites", "Program"), the demo
 * data's names, and a sponsor's level said once.
 */
import { describe, expect, it } from "vitest";
import { startAnonymousAtEvent, useE2e } from "./harness";

const e2e = useE2e();

/**
 * Takes the matches in document order at one moment without waiting for them; a selector that
 * matches nothing gives an empty list, not an error.
 */
const texts = (s: Awaited<ReturnType<typeof e2e.open>>, selector: string) =>
  s.page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").trim()));

describe("the English texts", () => {
  it("spell Favorites and Program, name the demo segments, and say a sponsor's level once", async () => {
    const s = await e2e.open("desktop");
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    expect(await texts(s, "#btn_fav .hdr_label")).toEqual(["Favorites"]);
    const headings = await texts(s, "#event322_page .block_header");
    expect(headings).toContain("Program");
    // Comparing the filtered list with an empty one makes a failure print the offending headings
    // themselves.
    expect(headings.filter((h) => /programme|favourite/i.test(h))).toEqual([]);

    // The level is polled because the detail may render after the click, and the one-element list
    // fails if the level is shown twice as well as when it is missing.
    await s.page.locator("#block_spon_list_322 [id$='_SPONSORS_3261']").click();
    await expect.poll(() => texts(s, ".detail_level")).toEqual(["Main sponsor"]);
    await s.screenshot("texts-sponsor-level-desktop");

    await s.page.locator("#btn_cat").click();
    const segments = await texts(s, "#overlay_sec_dyn > div");
    expect(segments).toContain("Energy");
    expect(segments.filter((name) => name === "Vorudovorid")).toEqual([]);
    await s.close();
  });
});
