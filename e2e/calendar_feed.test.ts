/*
 * Checks both calendar outputs with an iCalendar parser: a member's feed, reached from the profile
 * page, and one session's file, reached from its opened view in the programme. Each test takes the
 * address the app itself offers, from a field or from the request a tap sends, then fetches that
 * address outside the browser and parses the reply. The feed test covers each pairing of size and
 * language, the session test two of them.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { logInWithSession, startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();

describe("add to my calendar", () => {
  it.each([
    ["phone", 0],
    ["desktop", 1],
    ["phone", 1],
    ["desktop", 0],
  ] as const)(
    "gives a %s member (language %i) a feed address that a calendar can read",
    async (size, lng) => {
      const s = await e2e.open(size);
      await logInWithSession(s, e2e.server, 1, lng);
      await s.page.goto(`${e2e.server.appUrl}#profile`);
      await waitForShownPage(s, "profile_page");
      await expect.poll(() => s.page.inputValue("#first_name")).toBe("Sanne");
      await s.page.locator('[data-tap="addToCalendar"]').click();
      const input = s.page.locator("#calendar_feed_https");
      await expect.poll(() => input.count()).toBe(1);
      await s.page
        .locator(".profile_calendar")
        .evaluate((el) => el.scrollIntoView({ block: "start", behavior: "instant" }));
      await s.screenshot(`calendar-feed-${size}-${lng === 0 ? "en" : "nl"}`);

      const https = await input.inputValue();
      // The subscribe link must be the field's address with only its leading http: turned into
      // webcal:, so both lead to the same feed.
      expect(await s.page.locator(".calendar_subscribe").getAttribute("href")).toBe(
        https.replace(/^http:/, "webcal:"),
      );
      const res = await fetch(https);
      expect(res.status).toBe(200);
      const calendar = new ICAL.Component(ICAL.parse(await res.text()));
      expect(calendar.name).toBe("vcalendar");
      await s.close();
    },
  );
});

describe("a session's calendar file", () => {
  it.each([
    ["phone", "EN"],
    ["desktop", "NL"],
  ] as const)(
    "is offered by the session's view at %s size in %s and holds that session",
    async (size, language) => {
      const s = await e2e.open(size);
      await startAnonymousAtEvent(s, e2e.server.appUrl, language);
      await s.page.evaluate(() => {
        window.location.hash = "#even_programme";
      });
      await waitForShownPage(s, "even_programme_page");
      // Counting starts at 0, so this is the second session listed. Its number is the part of the
      // id after the last underscore.
      const entry = s.page.locator("#flexprogramme .progitem[id^='page_event_322_PROGRAMME_']").nth(1);
      const progId = (await entry.getAttribute("id"))?.split("_").at(-1);
      await entry.click();
      const button = s.page.locator("#flexprogramme .detail_open [data-tap='openSessionCalendar']");
      await button.scrollIntoViewIfNeeded();
      await s.screenshot(`session-ics-${size}-${language.toLowerCase()}`);

      // The wait is set up before the tap and awaited after it, because a request sent earlier
      // would be missed.
      const asked = s.context.waitForEvent("request", (r) => r.url().includes("session.ics"));
      await button.click();
      const address = new URL((await asked).url());
      expect(address.pathname).toBe("/endpoint-1-9/session.ics");
      expect(Object.fromEntries(address.searchParams)).toEqual({
        id: progId,
        lng: language === "EN" ? "0" : "1",
      });
      const calendar = new ICAL.Component(ICAL.parse(await (await fetch(address)).text()));
      // The whole list is compared, so a file with a second event fails too.
      expect(calendar.getAllSubcomponents("vevent").map((v) => v.getFirstPropertyValue("uid"))).toEqual([
        `programme-${progId}@meridex`,
      ]);
      await s.close();
    },
  );
});
