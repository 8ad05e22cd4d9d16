/*
 * Opens the programme by its address on a fresh device and checks where the visitor lands. The
 * date set in the browser decides the outcome: a running or coming event gives its programme, and
 * a date with neither gives the start page. In the table an event of 0 stands for that last case
 * and selects the other set of checks.
 */
import { describe, expect, it } from "vitest";
import { useE2e, waitForShownPage } from "./harness";

/** An event's own page reached by its address before any event was chosen. */

const e2e = useE2e();

describe("an event page opened before an event was chosen", () => {
  it.each([
    { today: "2027-03-19T09:00:00", language: "EN", shown: "even_programme_page", event: 322 },
    { today: "2027-04-02T09:00:00", language: "NL", shown: "even_programme_page", event: 323 },
    { today: "2028-01-10T09:00:00", language: "EN", shown: "start_page", event: 0 },
  ] as const)(
    "on $today shows the running or next event's programme, else the start page ($language)",
    async (c) => {
      const s = await e2e.open("phone");
      // The clock has to be set before the page loads, so that the app's scripts see the chosen
      // date from the start.
      await s.page.clock.install({ time: new Date(c.today) });
      await s.page.goto(e2e.server.appUrl);
      await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
      await s.page.locator(`#firstuse_page [data-args='["${c.language}"]']`).click();
      await waitForShownPage(s, "start_page");
      await s.page.evaluate(() => {
        window.location.hash = "#even_programme";
      });
      await waitForShownPage(s, c.shown, 5_000);
      if (c.event) {
        // The running event's programme, or the next one's, drawn at once: no "Loading…" left.
        await s.page.locator(`#flexprogramme [id^="page_event_${c.event}_PROGRAMME_"]`).first().waitFor();
        expect(await s.page.locator("#flexprogramme").textContent()).not.toContain("Loading");
        await s.page.locator(`#sub_eve`).waitFor({ state: "attached" });
        // The submenu must hang under the event that was picked, which shows that the menu follows
        // the choice too.
        expect(await s.page.locator(`#btngroup_event_${c.event} #sub_eve`).count()).toBe(1);
      } else {
        // The address has to change along with the page, or it would still name the programme.
        expect(new URL(s.page.url()).hash).toBe("#start");
      }
      await s.close();
    },
  );
});
