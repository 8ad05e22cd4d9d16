/**
 * Layout faults a member meets at 360 × 740 and 1024 × 768: words and chips cut, portraits cut
 * in half, an empty side menu, sponsors without a name, a stale notice, small main actions, an
 * unstyled rating page, and text that does not grow with the phone's text size.
 */
import { describe, expect, it } from "vitest";
import { logInWithSession, type Session, startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();
const MEMBER = 1;
const HARBOUR = 32804;
const NO_LOGO_SPONSOR = 3267;

/**
 * Changes the hash inside the running app, so nothing is loaded again, then waits for the matching
 * page element: "calendar" sets #calendar and waits for calendar_page.
 */
const show = async (s: Session, page: string) => {
  await s.page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, page);
  await waitForShownPage(s, `${page}_page`);
};

/**
 * The height in CSS pixels with padding and border. A locator's evaluate is strict, so the
 * selector has to match exactly one element; two matches make it throw.
 */
const height = (s: Session, selector: string) =>
  s.page.locator(selector).evaluate((el) => el.getBoundingClientRect().height);

/** Opens the demo event's entry in the calendar page, logged in as the member (an attendee). */
async function openEventInCalendar(s: Session): Promise<void> {
  await logInWithSession(s, e2e.server, MEMBER);
  await show(s, "calendar");
  await s.page.locator("#cale_page_list .cale_item", { hasText: "Orvane Brightfield" }).click();
  // The close button belongs to the opened entry, so its appearance tells the caller that the view
  // can be measured.
  await s.page.locator("#btn_close").waitFor({ state: "visible" });
}

describe("at 360 px", () => {
  it("the calendar's view keeps the reply button's word whole, and its undo is a full-size control", async () => {
    const s = await e2e.open("phone");
    await openEventInCalendar(s);
    const reply = s.page.locator(".detail_replyrow .btn");
    // A range over the button's content gives a rectangle for each piece of text on each line.
    // Counting the distinct rounded tops counts the lines: tops of 100.2 and 100.4 make one line,
    // 100 and 120 make two.
    const lines = await reply.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    expect(await height(s, ".btn_attend .btn")).toBeGreaterThanOrEqual(44);
    expect(await s.page.locator(".btn_attend .btn").textContent()).toBe("Undo.");
    await s.screenshot("layout-calendar-view-phone");
    await s.close();
  });

  it.each(["EN", "NL"] as const)(
    "shows every filter chip's text whole once one is set (%s)",
    async (lang) => {
      const s = await e2e.open("phone");
      await startAnonymousAtEvent(s, e2e.server.appUrl, lang);
      await show(s, "even_programme");
      await s.page.locator("#Filter2link").click();
      // nth counts from 0, so this picks the second option in the list.
      await s.page.locator("#Filter2options a").nth(1).click();
      // Text that overflows its box makes scrollWidth larger than clientWidth, which is how a cut
      // chip is found.
      const chips = await s.page.$$eval(".prog_filterbtn", (els) =>
        els.map((el) => ({ cut: el.scrollWidth > el.clientWidth, right: el.getBoundingClientRect().right })),
      );
      // Compares the chips with a copy in which cut is false, so one cut chip fails the test and
      // the diff shows which one, along with its right edge.
      expect(chips).toEqual(chips.map((c) => ({ ...c, cut: false })));
      for (const chip of chips) expect(chip.right).toBeLessThanOrEqual(360);
      await s.screenshot(`layout-chips-set-phone-${lang}`);
      // My program's login is a main action, full size
      await s.page.locator("#prog_tabje2").click();
      expect(await height(s, "#myprogramme a[href='#firstuse']")).toBeGreaterThanOrEqual(44);
      await s.close();
    },
  );

  it("shows whole portraits in the start page's blocks", async () => {
    const s = await e2e.open("phone");
    await logInWithSession(s, e2e.server, MEMBER);
    const cut = await s.page.$$eval("#start_page .block_inner", (blocks) =>
      blocks.flatMap((block) => {
        // Each portrait is held against the bottom of its own block. Hidden portraits have height
        // 0 and are skipped, and half a pixel is allowed for fractional layout: with the frame
        // ending at 500, a portrait ending at 500.4 passes and one ending at 512 is reported as
        // "12 px below".
        const frame = block.getBoundingClientRect();
        return [...block.querySelectorAll(".person_pic")]
          .map((pic) => pic.getBoundingClientRect())
          .filter((r) => r.height > 0 && r.bottom > frame.bottom + 0.5)
          .map((r) => `${Math.round(r.bottom - frame.bottom)} px below`);
      }),
    );
    expect(cut).toEqual([]);
    // Without visible portraits the list of cut ones would be empty as well, so their number is
    // checked too.
    expect(await s.page.locator("#start_page .person_pic:visible").count()).toBeGreaterThan(3);
    await s.close();
  });

  it("drops the notice of the last post once the next one is written", async () => {
    const s = await e2e.open("phone");
    await logInWithSession(s, e2e.server, MEMBER);
    await s.page.locator("#btn_add").click();
    await s.page.fill("#input_postmessage", "Coffee at the harbour stand");
    await s.page.locator("#btn_postmessage").click();
    const notice = s.page.locator("#postmessage_message");
    // The notice has to be there first; otherwise the empty text expected at the end would prove
    // nothing.
    await expect.poll(() => notice.textContent()).toBe("Message posted");
    // Types key by key, as a member does, where fill would set the whole value in one go.
    await s.page.locator("#input_postmessage").pressSequentially("And");
    expect(await notice.textContent()).toBe("");
    await s.close();
  });
});

describe.each(["phone", "desktop"] as const)("at %s size", (size) => {
  it("names a sponsor without a logo where its logo would be", async () => {
    const s = await e2e.open(size);
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    await show(s, "even_sponsors");
    // The attribute selector matches the end of the id, whatever stands before _SPONSORS_. Hidden
    // copies are passed over and the first visible one is used.
    const entry = s.page.locator(`[id$="_SPONSORS_${NO_LOGO_SPONSOR}"]:visible`).first();
    expect(await entry.locator(".spon_name").textContent()).toBe("Koffiebranderij Zuid");
    expect(await entry.locator("img").count()).toBe(0);
    await s.screenshot(`layout-sponsors-${size}`);
    await s.close();
  });

  it("gives the rating page the app's look", async () => {
    const s = await e2e.open(size);
    // This page is opened straight from the server, outside the app and without a login, so it has
    // to bring its own styling.
    await s.page.goto(`${e2e.server.url}endpoint-1-9/review.php?prog_id=${HARBOUR}&lang=1`);
    const send = s.page.locator("button[type=submit]");
    // The computed colour is given in rgb() form whatever notation the stylesheet uses, so the
    // comparison with a fixed string holds.
    expect(await send.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(198, 61, 42)");
    expect(await height(s, "button[type=submit]")).toBeGreaterThanOrEqual(44);
    await s.screenshot(`layout-rating-${size}`);
    await s.close();
  });

  it("grows headings and the text blocks with a text size of 200 %", async () => {
    const s = await e2e.open(size);
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    // A function, so that the same elements are looked up and measured again after the text size
    // changes.
    const measure = () =>
      s.page.evaluate(() => {
        const px = (el: Element | null) => (el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0);
        const block = document.querySelector("#event322_page [id^='even_programme_block'] .block_inner");
        return {
          heading: px(document.querySelector("#event322_page .event_heading")),
          blockHeading: px(document.querySelector("#event322_page .block_header")),
          block: block?.getBoundingClientRect().height ?? 0,
        };
      });
    const normal = await measure();
    await s.page.evaluate(() => {
      // Sizes in rem follow the root's font size, while sizes in px stay as they are. A heading of
      // 1.5rem goes from 24 to 48 px when the root goes from 16 to 32.
      document.documentElement.style.fontSize = "200%";
    });
    const large = await measure();
    // With 0 decimals toBeCloseTo accepts a difference under 0.5 px, which leaves room for
    // rounding: for a normal size of 20, 40.4 passes and 41 fails.
    expect(large.heading).toBeCloseTo(2 * normal.heading, 0);
    expect(large.blockHeading).toBeCloseTo(2 * normal.blockHeading, 0);
    expect(large.block).toBeCloseTo(2 * normal.block, 0);
    // Collects the texts of tiles that overflow their box or pass the right edge of the window, so
    // a failure names them.
    const cutTiles = await s.page.$$eval("#event322_page .event_nav_tile", (tiles) =>
      tiles
        .filter((el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > innerWidth)
        .map((el) => el.textContent),
    );
    expect(cutTiles).toEqual([]);
    await s.screenshot(`layout-text-200-${size}`);
    await s.close();
  });
});

describe("at 1024 px", () => {
  it("shows the first-use page without an empty side menu beside it", async () => {
    const s = await e2e.open("desktop");
    await s.page.goto(e2e.server.appUrl);
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
    // isVisible answers at once without waiting, so the check comes after the loading overlay has
    // gone.
    expect(await s.page.locator("#wrapper_nav").isVisible()).toBe(false);
    // the page stands in the middle of the frame
    const { left, right } = await s.page.locator("#firstuse_page").evaluate((el) => ({
      left: el.getBoundingClientRect().left,
      right: innerWidth - el.getBoundingClientRect().right,
    }));
    // Both values are distances to the window's edge. In a 1024 px window, a page from 212 to 812
    // gives 212 on each side.
    expect(Math.abs(left - right)).toBeLessThan(2);
    await s.screenshot("layout-firstuse-desktop");
    // the side menu is back once a language is chosen
    await s.page.locator(`#firstuse_page [data-args='["EN"]']`).click();
    await waitForShownPage(s, "start_page");
    expect(await s.page.locator("#wrapper_nav").isVisible()).toBe(true);
    await s.close();
  });
});
