import { it } from "vitest";
import { logInWithSession, startAnonymousAtEvent, useE2e, waitForShownPage, type Session } from "./harness";
const e2e = useE2e();
const go = (s: Session, p: string) => s.page.evaluate((p) => { window.location.hash = `#${p}`; }, p);
it("survey", async () => {
  for (const scheme of ["light", "dark"] as const) for (const size of ["phone", "desktop"] as const) {
    const s = await e2e.open(size, { colorScheme: scheme });
    await s.page.goto(e2e.server.appUrl);
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
    await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-firstuse.png` });
    await logInWithSession(s, e2e.server, 1);
    await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-start.png`, fullPage: true });
    await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
    await waitForShownPage(s, "event322_page");
    await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-event.png`, fullPage: true });
    for (const p of ["even_programme", "even_sponsors", "calendar", "feed", "even_sessions1on1"]) {
      await go(s, p);
      await s.page.waitForTimeout(800);
      await s.page.screenshot({ path: `/tmp/polish/${scheme}-${size}-${p}.png`, fullPage: true });
    }
    const { accessibilityViolations } = await import("./harness");
    console.log(scheme, size, JSON.stringify(await accessibilityViolations(s.page, "x")).slice(0, 3000));
    await s.context.close();
  }
}, 280_000);
