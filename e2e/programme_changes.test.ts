/*
 * Uses two browser pages, an anonymous phone and a logged-in console on a desktop, to check that
 * saved programme edits reach a programme that is already open. The phone goes first and stays on
 * the programme while the console saves; then its fake clock runs through one update period and
 * the test polls the list for the change. Each row edits an item of its own, so it does not build
 * on another row's edit.
 */
import { describe, expect, it } from "vitest";
import { consoleLogIn } from "./console_session";
import { startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

/**
 * Programme changes an organiser makes in the console reach a phone that has the programme open,
 * at its next event update (on the phone's fake clock), in both languages.
 */

const e2e = useE2e();
/**
 * Gives the phone more time than Vitest's default of one second, since the update must be fetched
 * and drawn after the clock has moved.
 */
const POLL = { timeout: 10_000 };
const EVENT_PERIOD_MS = 120_000;

describe("programme changes on an open phone", () => {
  it.each([
    {
      language: "EN",
      item: 32802,
      title: "Opening keynote: the field, revisited",
      other: "Openingskeynote: het veld, herzien",
    },
    {
      language: "NL",
      item: 32804,
      title: "Energie uit de haven en de wind",
      other: "Energy from the harbour and the wind",
    },
  ] as const)("a retitle reaches the open programme and its open entry on a $language phone", async (c) => {
    const member = await e2e.open("phone");
    await member.page.clock.install();
    await startAnonymousAtEvent(member, e2e.server.appUrl, c.language);
    // Clicks through the DOM, which skips Playwright's checks that the button is visible and not
    // covered.
    await member.page.evaluate(() => (document.getElementById("btn_prog") as HTMLElement).click());
    await waitForShownPage(member, "even_programme_page");
    const entry = member.page.locator(`#flexprogramme [id="page_event_322_PROGRAMME_${c.item}"]`);
    await entry.click();
    await entry.locator("#btn_close").waitFor();

    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    // The login must have landed on the console's start page before the next goto, which could
    // otherwise cut it short.
    await desk.page.waitForURL(/\/console\/$/);
    await desk.page.goto(`${e2e.server.url}console/events/322/program/${c.item}`);
    // Field 0 holds the English title and field 1 the Dutch one. On the NL row the expected title
    // is the Dutch one, so the pair is swapped.
    const [english, dutch] = c.language === "EN" ? [c.title, c.other] : [c.other, c.title];
    await desk.page.fill('input[name="progTit__0"]', english);
    await desk.page.fill('input[name="progTit__1"]', dutch);
    await desk.page.locator("button", { hasText: "Save" }).click();
    await expect.poll(() => desk.page.locator(".notice.ok").textContent()).toContain("Saved");

    // Must follow the confirmed save, or the update could fetch the old programme. runFor fires
    // the timers that fall due along the way.
    await member.page.clock.runFor(EVENT_PERIOD_MS);
    // The open entry stays open and shows the new title; closed, the list entry shows it too.
    await expect.poll(() => entry.textContent(), POLL).toContain(c.title);
    expect(await entry.evaluate((el) => el.classList.contains("detail_open"))).toBe(true);
    await member.screenshot(`console-retitle-open-entry-${c.language.toLowerCase()}`);
    await entry.locator("#btn_close").click();
    await expect.poll(() => entry.evaluate((el) => el.classList.contains("detail_open"))).toBe(false);
    expect(await entry.textContent()).toContain(c.title);
    await member.close();
    await desk.close();
  });

  it.each([
    { language: "EN", item: 32807, dayLast: 32820, heading: "Thursday 18 mar 2027" },
    { language: "NL", item: 32808, dayLast: 32820, heading: "Donderdag 18 mrt 2027" },
  ] as const)(
    "a session moved to the evening moves down its day's programme on a $language phone",
    async (c) => {
      const member = await e2e.open("phone");
      await member.page.clock.install();
      await startAnonymousAtEvent(member, e2e.server.appUrl, c.language);
      await member.page.evaluate(() => (document.getElementById("btn_prog") as HTMLElement).click());
      await waitForShownPage(member, "even_programme_page");
      // Reads the item numbers in page order from the last part of each id:
      // page_event_322_PROGRAMME_32807 gives 32807.
      const order = () =>
        member.page.$$eval("#flexprogramme .progitem", (els) =>
          els.map((el) => Number(el.id.split("_").pop())),
        );

      const desk = await e2e.open("desktop");
      await consoleLogIn(desk, e2e.server);
      await desk.page.waitForURL(/\/console\/$/);
      await desk.page.goto(`${e2e.server.url}console/events/322/program/${c.item}`);
      await desk.page.fill('input[name="progTyB"]', "19:30");
      await desk.page.fill('input[name="progTyE"]', "20:00");
      await desk.page.locator("button", { hasText: "Save" }).click();
      await expect.poll(() => desk.page.locator(".notice.ok").textContent()).toContain("Saved");

      await member.page.clock.runFor(EVENT_PERIOD_MS);
      // The moved entry follows the day's last one, still under the day's one heading.
      await expect
        .poll(async () => {
          const ids = await order();
          // With 32820 missing, indexOf gives -1 and any listed item would seem to follow it,
          // hence the first check. For item 32807, the order 32807, 32820 compares 0 > 1 and
          // fails; 32820, 32807 compares 1 > 0 and passes.
          return ids.indexOf(c.dayLast) >= 0 && ids.indexOf(c.item) > ids.indexOf(c.dayLast);
        }, POLL)
        .toBe(true);
      const headings = await member.page.locator("#flexprogramme .progdayhead").allTextContents();
      // A second heading for the same day would mean the moved session was drawn as a separate
      // group.
      expect(headings.filter((h) => h === c.heading)).toHaveLength(1);
      await member.page
        .locator(`#flexprogramme [id="page_event_322_PROGRAMME_${c.item}"]`)
        .scrollIntoViewIfNeeded();
      await member.screenshot(`console-moved-session-${c.language.toLowerCase()}`);
      await member.close();
      await desk.close();
    },
  );
});
