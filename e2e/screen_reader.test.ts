/**
 * What a screen reader meets: list entries that are buttons saying whether they are open, stars
 * that name their session, and the event page's name and days as a text heading.
 */
import { describe, expect, it } from "vitest";
import { logInWithSession, type Session, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();
const MEMBER = 1;
const HARBOUR = 32804;
/**
 * The suite below runs once per row. `lang` names the test and its screenshots, `language` is the
 * value stored with the member, and `star` and `days` are the exact texts expected in that
 * language.
 */
const LANGUAGES = [
  { lang: "EN", language: "L0", star: "Add Energy from the harbour to my program", days: "18 – 19 mar 2027" },
  {
    lang: "NL",
    language: "L1",
    star: "Energie uit de haven toevoegen aan mijn programma",
    days: "18 – 19 mrt 2027",
  },
] as const;

/**
 * The language goes into the member's row before the login, so the session finds it there from its
 * first page. Both rounds write it, so neither depends on what the row held before.
 */
async function logIn(s: Session, language: "L0" | "L1"): Promise<void> {
  await e2e.server.database.db.updateTable("members").set({ language }).where("id", "=", MEMBER).execute();
  await logInWithSession(s, e2e.server, MEMBER);
}

async function openEvent(s: Session): Promise<void> {
  // A click from script needs no visible or uncovered button, so the same step serves the phone
  // and the desktop layout. A missing button makes it throw.
  await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
  await waitForShownPage(s, "event322_page");
}

describe.each(LANGUAGES)("for a screen reader in $lang", ({ lang, language, star, days }) => {
  it("the event page has its name and days as a heading", async () => {
    const s = await e2e.open("phone");
    await logIn(s, language);
    await openEvent(s);
    const heading = s.page.locator("#event322_page h2.event_heading");
    await expect.poll(() => heading.textContent()).toBe(`Orvane Brightfield ${days}`);
    await s.screenshot(`screen-reader-event-heading-phone-${lang}`);
    await s.close();
  });

  it("programme entries are buttons whose expanded state follows the view; stars name their session", async () => {
    const s = await e2e.open("desktop");
    await logIn(s, language);
    await openEvent(s);
    await s.page.locator("#btn_prog").click();
    await waitForShownPage(s, "even_programme_page");
    const entries = s.page.locator("#flexprogramme .progrow > [data-tap='openItem']");
    // `count()` does not wait, so the page has to be shown first. The set below folds equal states
    // into one, and a single entry would satisfy it; this bound proves that many entries were
    // read.
    expect(await entries.count()).toBeGreaterThan(20);
    const states = await entries.evaluateAll((els) =>
      els.map((el) => `${el.getAttribute("role")} ${el.getAttribute("aria-expanded")}`),
    );
    // One entry without the attributes would add `null null` as a second value and fail the
    // comparison.
    expect(new Set(states)).toEqual(new Set(["button false"]));
    expect(await s.page.getAttribute(`#progfav_${HARBOUR}`, "aria-label")).toBe(star);

    const entry = s.page.locator(`#page_event_322_PROGRAMME_${HARBOUR}`);
    // Opened by keyboard, not by a click, because the last check is about where the focus goes
    // afterwards.
    await entry.focus();
    await s.page.keyboard.press("Enter");
    const close = entry.locator("#btn_close");
    await close.waitFor({ state: "visible" });
    // open, the entry holds the view's controls and is no button itself; its close control says it is expanded
    expect(await entry.getAttribute("role")).toBeNull();
    expect(await close.getAttribute("aria-expanded")).toBe("true");
    await s.screenshot(`screen-reader-programme-open-desktop-${lang}`);
    await s.page.keyboard.press("Escape");
    // Closing may take a moment, so the state is polled. Once it reads `false`, the role and the
    // focus are read a single time.
    await expect.poll(() => entry.getAttribute("aria-expanded")).toBe("false");
    expect(await entry.getAttribute("role")).toBe("button");
    // Escape has to bring the focus back to the entry it was opened from; otherwise a keyboard
    // user would lose their place in the list.
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe(
      `page_event_322_PROGRAMME_${HARBOUR}`,
    );
    await s.close();
  });
});
