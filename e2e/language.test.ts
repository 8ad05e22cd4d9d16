/*
 * Drives the app in a browser from its first-use page and checks three things a visitor meets
 * there: the language choice, the profile page without a login, and the stop notice that covers
 * the app. The label checks compare what shownLabels reads from the page with the texts for
 * language index 0 (English) or 1 (Dutch). Choosing a language leads on to the start page, so the
 * profile tests pass through that choice before they reach the menu. The last group sets up its
 * server with its own version numbers.
 */
import { describe, expect, it } from "vitest";
import { useE2e } from "./harness";
import { shownLabels } from "./labels";

describe("language choice", () => {
  const e2e = useE2e();

  it("shows the first-use page in English; Nederlands switches every shown label at once", async () => {
    const s = await e2e.open("phone");
    await s.page.goto(e2e.server.appUrl);
    await s.page.locator("#firstuse_page").waitFor({ state: "visible" });
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });

    const english = await shownLabels(s, 0);
    // The mismatch filter below would also accept an empty list, so a known key is looked for
    // first.
    expect(english.map((l) => l.key)).toContain("ml_firstuse_welcome");
    expect(english.filter((l) => l.shown !== l.expected)).toEqual([]);

    // The click and the reading happen in one task: the switch does not wait for anything.
    const dutch = await shownLabels(s, 1, `#firstuse_page [data-args='["NL"]']`);
    expect(dutch.length).toBeGreaterThan(3);
    expect(dutch.filter((l) => l.shown !== l.expected)).toEqual([]);

    // The restart finds the general content unchanged: 304, and the stored record is used.
    const dynContent = s.page.waitForResponse((r) => r.url().includes("target=dyn_content"));
    // The wait for the response is registered before the reload, as a quick reply could otherwise
    // pass unseen.
    await s.page.reload();
    expect((await dynContent).status()).toBe(304);
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
    // Local storage holds strings, so the Dutch index 1 comes back as "1".
    expect(await s.page.evaluate(() => localStorage.getItem("Tamro_Meridex_LIVE_ml_lng"))).toBe("1");
    const afterRestart = await shownLabels(s, 1);
    expect(afterRestart.filter((l) => l.shown !== l.expected)).toEqual([]);
    // Takes the direct children in document order, and toEqual compares that order too: segment6
    // has to stand second.
    const segments = await s.page.$$eval("#overlay_sec_dyn > div", (els) =>
      els.map((el) => [el.id, el.textContent]),
    );
    expect(segments).toEqual([
      ["segment0", "Algemeen"],
      ["segment6", "Energie"],
      ["segment1", "Big Data"],
      ["segment2", "Mobile"],
      ["segment3", "Cloud"],
      ["segment4", "Social"],
    ]);
    await s.close();
  });
});

describe("the profile page without a member", () => {
  const e2e = useE2e();

  it.each([
    ["phone", "EN", "You need to be logged in to manage your profile.", "Login now"],
    ["desktop", "NL", "U dient ingelogd te zijn om uw profiel te kunnen beheren.", "Nu inloggen"],
  ] as const)("%s, %s: the notice and its login link show", async (size, code, notice, login) => {
    const s = await e2e.open(size);
    await s.page.goto(e2e.server.appUrl);
    await s.page.locator("#firstuse_page").waitFor({ state: "visible" });
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
    await s.page.click(`#firstuse_page [data-args='["${code}"]']`);
    await s.page.locator("#start_page").waitFor({ state: "visible" });
    // At phone size the profile button is reached through the side menu, which has to be opened
    // first; the desktop run clicks it directly.
    if (size === "phone") await s.page.click("#btn_menu");
    await s.page.click("#btn_prof");
    const message = s.page.locator("#profile_message");
    await message.waitFor({ state: "visible" });
    await expect(message.locator("div").first().textContent()).resolves.toBe(notice);
    const link = message.locator("a");
    await expect(link.textContent()).resolves.toBe(login);
    await s.screenshot(`profile-logged-out-${size}-${code.toLowerCase()}`);
    await link.click();
    await s.page.locator("#firstuse_page").waitFor({ state: "visible" });
    await s.close();
  });
});

describe("app control", () => {
  const e2e = useE2e({ config: { accMinVersion: 5, accLatestVersion: 6 } });

  it("covers the whole app with the master's stop notice", async () => {
    const s = await e2e.open("phone");
    await s.page.goto(e2e.server.appUrl);
    const notice = s.page.locator("#quorvin_acc");
    await notice.waitFor({ state: "visible" });
    await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
    expect(await notice.getAttribute("data-notice")).toBe("stop");
    await expect(notice.textContent()).resolves.toContain("Your version of this app is no longer supported.");
    // The points are the centre and four spots 2 px inside the corners, since a hit test outside
    // the viewport finds no element. The topmost element may be a descendant of the notice, hence
    // closest.
    const covered = await s.page.evaluate(() => {
      const { innerWidth: w, innerHeight: h } = window;
      const points = [
        [2, 2],
        [w - 2, 2],
        [w / 2, h / 2],
        [2, h - 2],
        [w - 2, h - 2],
      ];
      return points.map(([x, y]) => document.elementFromPoint(x, y)?.closest("#quorvin_acc") !== null);
    });
    // Taken before the assertion, so the picture exists when the check fails.
    await s.screenshot("appcontrol-stop-phone");
    expect(covered).toEqual([true, true, true, true, true]);
    await s.close();
  });
});
