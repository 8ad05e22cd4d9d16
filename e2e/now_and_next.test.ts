import { describe, expect, it } from "vitest";
import { type Session, startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

/**
 * What runs now and next, read on the event's clock: a phone in New York at 05:15 of its own
 * morning, while the demo event in Utrecht is at 10:15, in its parallel sessions.
 */

const DURING_PARALLEL_SESSIONS = new Date("2027-03-18T09:15:00Z");

const TEXTS = {
  EN: { now: "Now", next: "Next", note: "Times in Amsterdam time", running: "Energy from the harbour" },
  NL: {
    now: "Nu",
    next: "Hierna",
    note: "Tijden in de lokale tijd van Amsterdam",
    running: "Energie uit de haven",
  },
} as const;

const texts = (s: Session, selector: string): Promise<string[]> =>
  s.page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim()));

describe("now and next on a phone far from the event", () => {
  const e2e = useE2e();
  it.each([
    { language: "EN", size: "phone" },
    { language: "NL", size: "phone" },
    { language: "EN", size: "desktop" },
    { language: "NL", size: "desktop" },
  ] as const)("marks the running sessions and the next on a $size in $language", async (c) => {
    const t = TEXTS[c.language];
    const s = await e2e.open(c.size, { timezoneId: "America/New_York" });
    await s.page.clock.install({ time: DURING_PARALLEL_SESSIONS });
    await startAnonymousAtEvent(s, e2e.server.appUrl, c.language);
    const tag = `${c.size}-${c.language.toLowerCase()}`;

    // The event page's block: the three parallel sessions now, the coffee break next.
    const block = '#event322_page [id="even_programme_list"]';
    expect(await texts(s, `${block} .progmark`)).toEqual([t.now, t.now, t.now, t.next]);
    expect(await texts(s, `${block} .zone_note`)).toEqual([t.note]);
    await s.page.locator(block).scrollIntoViewIfNeeded();
    await s.screenshot(`now-next-event-page-${tag}`);

    await s.page.evaluate(() => (document.getElementById("btn_prog") as HTMLElement).click());
    await waitForShownPage(s, "even_programme_page");
    expect(await texts(s, "#prog_zone_note")).toEqual([t.note]);
    const entries = await texts(s, "#flexprogramme .progitem");
    // The registration and the keynote have ended by the event's clock, so they are not listed.
    expect(entries.slice(0, 5).map((line) => line.split(" ")[0])).toEqual([
      t.now,
      t.now,
      t.now,
      t.next,
      "11:30-12:30",
    ]);
    expect(entries[0]).toContain(t.running);
    expect(await s.page.locator("#flexprogramme .progitemNOW").count()).toBe(3);
    await s.screenshot(`now-next-programme-${tag}`);

    // The running session's own view says whose clock its time is on.
    const entry = s.page.locator("#flexprogramme .progitemNOW").first();
    await entry.click();
    await entry.locator("#btn_close").waitFor();
    expect(await texts(s, "#flexprogramme .detail_prog .zone_note")).toEqual([t.note]);
    await s.screenshot(`now-next-session-view-${tag}`);
    await entry.locator("#btn_close").click();

    await s.page.evaluate(() => (document.getElementById("btn_cale") as HTMLElement).click());
    await waitForShownPage(s, "calendar_page");
    expect(await texts(s, "#cale_page_list > .zone_note")).toEqual([t.note]);
    await s.screenshot(`now-next-calendar-${tag}`);
    await s.close();
  });
});

describe("now and next from a server of the plain protocol, which names no zone", () => {
  const e2e = useE2e({ config: { protocol: "parts" } });

  it("reads the programme on the phone's clock and notes no zone", async () => {
    const s = await e2e.open("phone", { timezoneId: "America/New_York" });
    await s.page.clock.install({ time: DURING_PARALLEL_SESSIONS });
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    // 05:15 in New York: the day's first item, the registration at 08:30, comes next.
    const block = '#event322_page [id="even_programme_list"]';
    expect(await texts(s, `${block} .progmark`)).toEqual(["Next"]);
    expect((await texts(s, `${block} .progtime`))[0]).toBe("Next 18 mar, 08:30-09:00 in Foyer");
    expect(await s.page.locator(".zone_note").count()).toBe(0);
    await s.close();
  });
});
