/*
 * Narrows the lists of people by a search term, a company and a segment, and checks who remains.
 * The filters work together, so a test clears each one before it expects the full list again. Some
 * counts are fixed numbers from the demo data, while the segment's result is worked out from the
 * database. Lists are polled after each change because they are redrawn in their own time.
 */
import { describe, expect, it } from "vitest";
import { logInWithSession, type Session, useE2e, waitForShownPage } from "./harness";

/** Finding people on the network page and an event's attendee page, by a term and a company. */

const e2e = useE2e();

/**
 * Reads the names present at this moment without waiting, so callers poll it after a change.
 */
const names = (s: Session, list: string) =>
  s.page.$$eval(`#${list} .person_name`, (els) => els.map((el) => el.textContent ?? ""));

describe("finding people", () => {
  it.each([
    { member: 3, language: "en", size: "phone", nobody: "No one matches your search.", all: "All companies" },
    {
      member: 4,
      language: "nl",
      size: "desktop",
      nobody: "Niemand past bij uw zoekopdracht.",
      all: "Alle bedrijven",
    },
  ] as const)("finds members by name and company on the network page ($language, $size)", async (c) => {
    const s = await e2e.open(c.size);
    await logInWithSession(s, e2e.server, c.member);
    await s.page.evaluate(() => {
      location.hash = "#profile_overview";
    });
    await waitForShownPage(s, "profile_overview_page");
    // The unfiltered count, kept as the number to return to once the filters are cleared.
    const everyone = (await names(s, "page_pers_list")).length;
    expect(everyone).toBeGreaterThan(20);
    expect(await s.page.locator("#find_network_company option").first().textContent()).toBe(c.all);

    await s.page.fill("#find_network", "kanaal");
    await expect.poll(async () => (await names(s, "page_pers_list")).length).toBe(6);
    await s.page.fill("#find_network", "");
    await s.page.selectOption("#find_network_company", "Polderlab");
    await expect.poll(async () => (await names(s, "page_pers_list")).length).toBe(4);
    // The first word of the first remaining name is typed while the company is still chosen, so
    // fewer than four results show that both filters apply at once.
    await s.page.fill("#find_network", (await names(s, "page_pers_list"))[0].split(" ")[0]);
    await expect.poll(async () => (await names(s, "page_pers_list")).length).toBeLessThan(4);
    await s.screenshot(`find-people-network-${c.size}-${c.language}`);

    await s.page.fill("#find_network", "zzzz");
    await expect.poll(() => s.page.locator("#find_network_none").isVisible()).toBe(true);
    expect(await s.page.locator("#find_network_none").textContent()).toBe(c.nobody);
    await s.page.fill("#find_network", "");
    // Both filters have to be emptied: with the company still chosen, the list would stop at its
    // four members.
    await s.page.selectOption("#find_network_company", "");
    await expect.poll(async () => (await names(s, "page_pers_list")).length).toBe(everyone);
    expect(await s.page.locator("#find_network_none").isVisible()).toBe(false);

    // our server names the members' segments: the list keeps to those who work in the one chosen
    const segment = s.page.locator("#find_network_segment");
    expect(await segment.isVisible()).toBe(true);
    // The seven options include the empty one, which is chosen at the end to lift the filter.
    expect(await segment.locator("option").count()).toBe(7);
    // The pattern removes everything up to the last underscore, so "page_event_0_PERSONS_12" gives
    // 12.
    const listed = () =>
      s.page.$$eval("#page_pers_list [id^='page_event_0_PERSONS_']", (els) =>
        els.map((el) => Number(el.id.replace(/.*_/, ""))),
      );
    const all = await listed();
    await segment.selectOption("3");
    // Waits until the list has shrunk before it is compared; read at once, it might still be the
    // full one.
    await expect.poll(async () => (await listed()).length).toBeLessThan(all.length);
    const rows = await e2e.server.database.db.selectFrom("members").select(["id", "segments"]).execute();
    // Only members who were on the full list count, as the table may hold others. Splitting at the
    // commas compares whole numbers: "1,3" matches 3, but "13" does not.
    const inSegment = rows
      .filter((r) => all.includes(Number(r.id)) && r.segments.split(",").includes("3"))
      .map((r) => Number(r.id))
      .sort((a, b) => a - b);
    // Guards against an empty expectation, which an empty list would meet without proving
    // anything.
    expect(inSegment.length).toBeGreaterThan(0);
    // Both sides are sorted by number, because this checks who is listed and not in which order.
    expect([...(await listed())].sort((a, b) => a - b)).toEqual(inSegment);
    await s.screenshot(`find-people-segment-${c.size}-${c.language}`);
    await segment.selectOption("");
    await expect.poll(async () => (await listed()).length).toBe(all.length);
    await s.close();
  });

  it("finds an event's attendees by name", async () => {
    const s = await e2e.open("phone");
    await logInWithSession(s, e2e.server, 3);
    await s.page.locator("#btn_menu").click();
    await s.page.locator("#btn_eve322").click();
    await waitForShownPage(s, "event322_page");
    await s.page.locator("#btn_menu").click();
    await s.page.locator("#btn_atte").click();
    await waitForShownPage(s, "even_attendees_page");
    const all = await names(s, "attendees_page_list");
    // The last name is taken so that the match is not simply what already stood at the top. It
    // must fit one attendee only, since the result has to be exactly this name.
    const wanted = all[all.length - 1];
    await s.page.fill("#find_attendees", wanted);
    await expect.poll(() => names(s, "attendees_page_list")).toEqual([wanted]);
    await s.screenshot("find-people-attendees-phone-en");
    await s.close();
  });
});
