/*
 * Walks the app in each chosen colour scheme and size, saving a screenshot and printing the
 * accessibility findings at each stop. Every combination gets its own session, as the first-use
 * screen has to be captured before the login. Nothing is asserted: the result is the pictures and
 * the log.
 */
import { it } from "vitest";
import { accessibilityViolations, logInWithSession, useE2e, waitForShownPage, type Session } from "./harness";
const e2e = useE2e();
const go = (s: Session, p: string) => s.page.evaluate((p) => { window.location.hash = `#${p}`; }, p);
const schemes = (process.env.SCHEMES ?? "light,dark").split(",") as ("light" | "dark")[];
const pages = (process.env.PAGES ?? "even_programme,even_sponsors,calendar,feed").split(",");
it("survey", async () => {
  // With the defaults this makes 2 × 2 = 4 sessions of 3 fixed stops and 4 listed pages, so 28
  // screenshots.
  for (const scheme of schemes) for (const size of ["phone", "desktop"] as const) {
    const s = await e2e.open(size, { colorScheme: scheme });
    await s.page.goto(e2e.server.appUrl);
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
    await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-firstuse.png` });
    console.log(scheme, size, "firstuse", JSON.stringify(await accessibilityViolations(s.page, "x")).slice(0, 1500));
    await logInWithSession(s, e2e.server, 1);
    await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-start.png`, fullPage: true });
    console.log(scheme, size, "start", JSON.stringify(await accessibilityViolations(s.page, "x")).slice(0, 1500));
    await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
    await waitForShownPage(s, "event322_page");
    await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-event.png`, fullPage: true });
    console.log(scheme, size, "event", JSON.stringify(await accessibilityViolations(s.page, "x")).slice(0, 1500));
    for (const p of pages) {
      await go(s, p);
      // Changing the hash returns at once, so this pause gives the page time to show.
      await s.page.waitForTimeout(800);
      await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-${p}.png`, fullPage: true });
      console.log(scheme, size, p, JSON.stringify(await accessibilityViolations(s.page, "x")).slice(0, 1500));
    }
    await s.context.close();
  }
}, 280_000);
