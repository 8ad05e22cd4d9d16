/*
 * Walks through the demo event as a visitor and as a logged-in member, and compares the rendered
 * texts and counts with fixed expectations. The tests start by choosing a language or logging in,
 * then open the event before its sub-pages, and read the page through one text helper. The exact
 * numbers, dates and room names come from the demo data, so a change to that data means changing
 * them here too.
 */
import { describe, expect, it } from "vitest";
import { loginAsDemoMember, type Session, useE2e } from "./harness";

const e2e = useE2e();

/**
 * Gets past the first-use page by choosing a language. The button is found by its data-args value,
 * for instance ["EN"], so it does not depend on the label.
 */
async function start(s: Session, language: "EN" | "NL"): Promise<void> {
  await s.page.goto(e2e.server.appUrl);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
  await s.page.locator(`#firstuse_page [data-args='["${language}"]']`).click();
}

/** Opens the demo event from the side menu and its programme from the event's sub-menu. */
async function openProgramme(s: Session): Promise<void> {
  await s.page.locator("#btn_eve322").click();
  await s.page.locator("#btn_prog").click();
  await s.page.locator("#even_programme_page").waitFor({ state: "visible" });
}

/**
 * Reads what is there at that moment without waiting, so the page has to be drawn before the call.
 * Runs of white space become one space, which keeps line breaks in the markup out of the
 * comparisons.
 */
const texts = (s: Session, selector: string): Promise<string[]> =>
  s.page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim()));

describe("programme of the demo event", () => {
  it("shows days, parallel groups and filters; a venue location leads to the filtered programme", async () => {
    const s = await e2e.open("desktop");
    await start(s, "EN");
    await openProgramme(s);

    expect((await texts(s, "#flexprogramme .progdayhead"))[0]).toBe("Thursday 18 mar 2027");
    expect(await s.page.locator("#flexprogramme .progparhead").count()).toBeGreaterThan(0);
    expect(await s.page.locator("#flexprogramme .progrow").count()).toBe(26);
    expect(await s.page.locator("#flexprogramme .progmore").count()).toBe(1);
    expect(await texts(s, "#Filter1options a")).toEqual([
      "All future days & times",
      "All, including past",
      "do 18 mar 2027",
      "vr 19 mar 2027",
    ]);
    expect(await texts(s, "#Filter2options a")).toContain("Room Amber");
    // A visitor who is not logged in gets an invitation to log in here; the member test below
    // expects the hint about stars in the same place.
    expect(await texts(s, "#myprogramme")).toEqual([expect.stringContaining("Login now")]);
    await s.screenshot("programme-desktop");

    await s.page.locator("#Filter1link").click();
    // The number in this id is not the position in the list above: filt1_2 leaves only the Friday,
    // which is the fourth option.
    await s.page.locator("#filt1_2").click();
    expect(await s.page.locator("#Filter1options").isHidden()).toBe(true);
    expect(await texts(s, "#flexprogramme .progdayhead")).toEqual(["Friday 19 mar 2027"]);

    // Starts with the Friday filter still set. Following a location must put the room in the
    // second filter and return the first to all future days, which is why both day headings are
    // expected again below.
    await s.page.locator("#btn_loca").click();
    await s.page.locator("#locationslist a", { hasText: "Room Amber" }).click();
    await s.page.locator("#even_programme_page").waitFor({ state: "visible" });
    expect(await texts(s, "#Filter2link")).toEqual(["Room Amber"]);
    expect(await texts(s, "#Filter1link")).toEqual(["All future"]);
    const lines = await texts(s, "#flexprogramme .progtime");
    // The loop below would pass on an empty list, so there must be at least one line.
    expect(lines.length).toBeGreaterThan(0);
    // Only a line containing " in " names a place, such as "10:00 in Room Amber". A line without
    // it is replaced by the room name and so passes.
    for (const line of lines) expect(line.includes(" in ") ? line : "Room Amber").toContain("Room Amber");
    expect(await texts(s, "#flexprogramme .progdayhead")).toEqual([
      "Thursday 18 mar 2027",
      "Friday 19 mar 2027",
    ]);
    await s.close();
  });

  it("draws a star on every entry for a logged-in member", async () => {
    const s = await e2e.open("desktop");
    await loginAsDemoMember(s, e2e.server.appUrl);
    await openProgramme(s);
    const rows = await s.page.locator("#flexprogramme .progrow").count();
    // The child selector counts only stars placed directly in a row, so equal totals stand for one
    // star per entry.
    expect(await s.page.locator("#flexprogramme .progrow > .progfav").count()).toBe(rows);
    expect(await texts(s, "#myprogramme")).toEqual([expect.stringContaining("Click on a gray star")]);
    await s.screenshot("programme-member-desktop");
    await s.close();
  });

  it("follows a switch to Dutch in its headings", async () => {
    const s = await e2e.open("phone");
    await start(s, "EN");
    // Clicks inside the page, because Playwright's own click waits until a button is visible, and
    // these menu buttons need not be on a phone.
    await s.page.evaluate(() => {
      (document.getElementById("btn_eve322") as HTMLElement).click();
      (document.getElementById("btn_prog") as HTMLElement).click();
    });
    await s.page.locator("#even_programme_page").waitFor({ state: "visible" });
    expect((await texts(s, "#flexprogramme .progdayhead"))[0]).toBe("Thursday 18 mar 2027");
    await s.screenshot("programme-phone");

    await s.page.evaluate(() => {
      window.location.hash = "#firstuse";
    });
    await s.page.locator(`#firstuse_page [data-args='["NL"]']`).click();
    // The programme is not opened again after the switch, so headings that were already drawn have
    // to change language, month abbreviation included: "mar" becomes "mrt".
    expect((await texts(s, "#flexprogramme .progdayhead"))[0]).toBe("Donderdag 18 mrt 2027");
    expect(await texts(s, "#prog_tabje2 .ml_event_myprogramme")).toEqual(["Mijn programma"]);
    await s.close();
  });
});

describe("speakers, venue, information and calendar of the demo event", () => {
  // Registers a separate test for each size, so one can fail without hiding the result of the
  // other.
  for (const size of ["phone", "desktop"] as const) {
    it(`look right at ${size} size`, async () => {
      const s = await e2e.open(size);
      await start(s, "EN");
      // The id is passed as an argument because the function runs in the browser and cannot see
      // variables of the test.
      const open = (id: string) =>
        s.page.evaluate((el) => (document.getElementById(el) as HTMLElement).click(), id);
      await open("btn_eve322");
      await s.screenshot(`event-page-${size}`);
      for (const [button, page] of [
        ["btn_spea", "even_speakers_page"],
        ["btn_loca", "even_map_page"],
        ["btn_info", "even_info_page"],
      ]) {
        await open(button);
        await s.page.locator(`#${page}`).waitFor({ state: "visible" });
        await s.screenshot(`${page}-${size}`);
      }
      // By now another page is in front. Counting and reading text also work on hidden elements,
      // so the lists filled earlier can be checked together here.
      expect(await s.page.locator("#spea_list .speaker_item").count()).toBe(10);
      expect(await s.page.locator("#locationslist a").count()).toBe(6);
      expect(await texts(s, "#infocol1 h2")).toContain("Welcome");
      await s.page.evaluate(() => {
        window.location.hash = "#calendar";
      });
      await s.page.locator("#calendar_page").waitFor({ state: "visible" });
      expect(await s.page.locator("#cale_page_list .cale_item").count()).toBeGreaterThan(0);
      await s.screenshot(`calendar-${size}`);
      await s.close();
    });
  }
});
