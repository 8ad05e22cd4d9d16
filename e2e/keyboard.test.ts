/**
 * The keyboard alone (Tab, Enter, Escape) at phone size: a member opens the side menu, an event,
 * its programme and one entry's view, stars the entry and closes the view again. Every control
 * that takes the focus on the way shows it.
 */
import { describe, expect, it } from "vitest";
import { loginAsDemoMember, type Session, useE2e, waitForShownPage } from "./harness";

/** Presses Tab until the focused element matches; fails when a control without a visible focus gets it. */
async function tabTo(s: Session, selector: string, limit = 250): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await s.page.keyboard.press("Tab");
    const focused = await s.page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { matches: false, visible: true, name: "body" };
      const style = getComputedStyle(el);
      return {
        matches: el.matches(sel),
        visible: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0,
        name: `${el.tagName} ${el.id} ${el.className}`,
      };
    }, selector);
    expect(focused.visible, `the focus on ${focused.name} shows`).toBe(true);
    if (focused.matches) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focusedId = (s: Session) => s.page.evaluate(() => document.activeElement?.id ?? "");

describe("keyboard only", () => {
  const e2e = useE2e();

  it("opens the menu, an event, a programme entry's view, stars the entry and closes the view", async () => {
    const s = await e2e.open("phone");
    await loginAsDemoMember(s, e2e.server.appUrl);
    // the login starts the app again: the keys go to the page it ends on
    await s.page.waitForLoadState("networkidle");
    await waitForShownPage(s, "start_page");

    await tabTo(s, "#btn_menu");
    await s.page.keyboard.press("Enter");
    await s.page.locator("#wrapper_nav.nav_shown").waitFor();
    expect(await s.page.getAttribute("#btn_menu", "aria-expanded")).toBe("true");
    await s.checkAccessibility("keyboard-menu-open");
    await tabTo(s, "#btn_eve322");
    await s.page.keyboard.press("Enter");
    await waitForShownPage(s, "event322_page");
    // the closed menu is out of the tab order: the next stops are on the event page
    await tabTo(s, "#event322_page .event_nav_tile");
    await s.page.keyboard.press("Enter");
    await waitForShownPage(s, "even_programme_page");

    await tabTo(s, '#flexprogramme [id^="page_event_322_PROGRAMME_"]');
    const entry = await focusedId(s);
    await s.page.keyboard.press("Enter");
    await s.page.locator(`#${entry}.detail_open`).waitFor();
    expect(await focusedId(s)).toBe("btn_close");
    await tabTo(s, `#${entry} .btn_fav`);
    await s.page.keyboard.press("Enter");
    await expect.poll(() => s.page.getAttribute(`#${entry} .btn_fav`, "aria-pressed")).toBe("true");
    await s.screenshot("keyboard-entry-starred-phone");

    await s.page.keyboard.press("Escape");
    await s.page
      .locator(`#${entry}.detail_open`)
      .waitFor({ state: "detached" })
      .catch(() => {});
    expect(await s.page.locator(`#${entry}`).getAttribute("class")).not.toContain("detail_open");
    expect(await focusedId(s)).toBe(entry);
    const star = entry.replace(/^page_event_322_PROGRAMME_/, "progfav_");
    expect(await s.page.getAttribute(`#${star}`, "aria-pressed")).toBe("true");
    await s.screenshot("keyboard-closed-phone");
    await s.close();
  });
});
