/**
 * The dark scheme a phone set to it gets: the app's screens and the rating page turn dark and
 * keep their contrast (axe checks every screenshot), at both sizes and in both languages.
 */
import { describe, expect, it } from "vitest";
import { type Session, startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();
const HARBOUR = 32804;

/** The page's background, as "r g b" (the scheme's bg colour when the page is dark). */
const background = (s: Session) =>
  s.page.evaluate(() => getComputedStyle(document.body).backgroundColor.match(/\d+/g)?.slice(0, 3).join(" "));

const show = async (s: Session, page: string) => {
  await s.page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, page);
  await waitForShownPage(s, `${page}_page`);
};

describe.each(["phone", "desktop"] as const)("the dark scheme at %s size", (size) => {
  it.each(["EN", "NL"] as const)(
    "turns the app's screens dark, their text still readable (%s)",
    async (lang) => {
      const s = await e2e.open(size, { colorScheme: "dark" });
      await s.page.goto(e2e.server.appUrl);
      await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
      expect(await background(s)).toBe("14 20 30");
      await s.screenshot(`dark-firstuse-${size}-${lang}`);
      await startAnonymousAtEvent(s, e2e.server.appUrl, lang);
      await s.screenshot(`dark-event-${size}-${lang}`);
      await show(s, "start");
      await s.screenshot(`dark-start-${size}-${lang}`);
      await show(s, "even_programme");
      await s.page.locator(`#page_event_322_PROGRAMME_${HARBOUR}`).click();
      await s.page.locator("#btn_close").waitFor({ state: "visible" });
      await s.screenshot(`dark-programme-open-${size}-${lang}`);
      await show(s, "even_sponsors");
      await s.screenshot(`dark-sponsors-${size}-${lang}`);
      await s.close();
    },
  );

  it("gives the rating page the app's dark look", async () => {
    const s = await e2e.open(size, { colorScheme: "dark" });
    await s.page.goto(`${e2e.server.url}endpoint-1-9/review.php?prog_id=${HARBOUR}&lang=0`);
    expect(await background(s)).toBe("14 20 30");
    await s.screenshot(`dark-rating-${size}`);
    await s.close();
  });
});
