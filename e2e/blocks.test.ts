/*
 * Checks which blocks the start page and an event page are built from, and that a link in a block
 * leads to its page. Both tests begin with `start`, which gets past the first-use page in English,
 * and then compare block ids, counts and texts with the fixed content of the demo data.
 */
import { describe, expect, it } from "vitest";
import { type Session, useE2e } from "./harness";

const e2e = useE2e();

/**
 * The overlay has to be gone first, since it would catch the tap on the language.
 */
async function start(s: Session): Promise<void> {
  await s.page.goto(e2e.server.appUrl);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
  await s.page.locator(`#firstuse_page [data-args='["EN"]']`).click();
}

/**
 * Texts of all matching elements, with each run of white space made one space, so line breaks in
 * the markup don't matter.
 */
const texts = (s: Session, selector: string): Promise<string[]> =>
  s.page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim()));

describe("home page blocks and links", () => {
  it("lays out the start page's blocks with their headings, the links slider and the single link", async () => {
    const s = await e2e.open("desktop");
    await start(s);
    await s.page.locator("#btn_home").click();
    await s.page.locator("#start_page").waitFor({ state: "visible" });

    expect(await s.page.locator("#start_page .blocks > .verticallevel").count()).toBe(6);
    expect(await texts(s, "#highl_block1 > .block_header")).toEqual(["Highlights"]);
    for (const id of [
      "home_cale_block2",
      "feed_block0",
      "home_phot_block4",
      "home_pers_block5",
      "vide_block0",
      "spon_block8",
      "cook_block9",
    ]) {
      expect(await s.page.locator(`#${id}`).count(), id).toBe(1);
    }
    // `count()` doesn't wait, so the first slide is awaited before counting.
    await s.page.locator("#slides_link_1 .link_slide").first().waitFor();
    expect(await s.page.locator("#slides_link_1 .link_slide").count()).toBe(3);
    const box = await s.page.locator("#slides_link_1").boundingBox();
    // The height may fall at most one pixel short of 9/16 of the width: at 1280 wide that is 720,
    // so 719 passes and 718 fails. A slider that isn't laid out has no box and fails as well.
    expect(box && Math.round((box.width * 9) / 16) - Math.round(box.height)).toBeLessThanOrEqual(1);
    expect(await texts(s, "#highl_block6 .link_txt")).toEqual(["Register for Brightfield"]);
    // the programme block: the first four items of the earliest event with anything left
    expect(await s.page.locator("#start_page #even_programme_list .progblock_item").count()).toBe(4);
    await s.screenshot("blocks-start-desktop");
    await s.close();
  });

  it("gives an event page its navigation row and blocks; a page link switches the page", async () => {
    const s = await e2e.open("phone");
    await start(s);
    await s.page.locator("#btn_menu").click();
    await s.page.locator("#btn_eve322").click();
    await s.page.locator("#event322_page").waitFor({ state: "visible" });
    expect(await texts(s, "#event322_page .event_navigation .event_nav_tile")).toEqual([
      "Program",
      "Speakers",
      "Venue",
      "Information",
    ]);
    for (const id of [
      "even_programme_block101",
      "even_speakers_block102",
      "even_attendees_block105",
      "spon_block108",
    ]) {
      // Looked up within the event's page, as the start page can hold blocks with the same ids,
      // such as the programme list.
      expect(await s.page.locator(`#event322_page #${id}`).count(), id).toBe(1);
    }
    const next = await texts(s, "#event322_page #even_programme_list .progblock_item .progtitle");
    expect(next).toHaveLength(4);
    expect(next[0]).toBe("Registration and coffee");
    await s.screenshot("blocks-event-phone");
    await s.page.locator("#highl_block107 .link_single").click();
    await s.page.locator("#even_sessions1on1_page").waitFor({ state: "visible" });
    await s.close();
  });
});
