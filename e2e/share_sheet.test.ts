/*
 * Opens one programme item, presses its share button and checks what was handed over, with
 * `navigator.share` replaced before the app loads. One test puts a recording function in its
 * place, the other removes it and reads the clipboard. Both expect the same address, which names
 * the programme page in its fragment.
 */
import { describe, expect, it } from "vitest";
import { startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

/**
 * The phone's own share sheet from an item's view, for anyone: where the browser has one it gets
 * the item's title and the app's address at the item's page; where it has none, the address goes
 * to the clipboard and the view says so.
 */

const e2e = useE2e();
const ENTRY = '#flexprogramme [id="page_event_322_PROGRAMME_32804"]';

describe("the phone's share sheet", () => {
  it.each([
    { language: "EN", title: "Energy from the harbour" },
    { language: "NL", title: "Energie uit de haven" },
  ] as const)("hands the item to the share sheet where there is one ($language)", async (c) => {
    const s = await e2e.open("phone");
    // An init script runs ahead of the page's own scripts at each navigation, so it has to be
    // registered before the app is opened; added later, it would miss the page already loaded.
    await s.page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      // `navigator.share` cannot be replaced by plain assignment, so an own property is defined
      // over it. `void` drops the number that `push` returns, as a real share resolves without a
      // value.
      Object.defineProperty(navigator, "share", { value: async (data: ShareData) => void shared.push(data) });
    });
    await startAnonymousAtEvent(s, e2e.server.appUrl, c.language);
    await s.page.evaluate(() => (document.getElementById("btn_prog") as HTMLElement).click());
    await waitForShownPage(s, "even_programme_page");
    await s.page.locator(ENTRY).click();
    await s.page.locator(`${ENTRY} .btn_sheet`).click();
    // The list lives in the page and is copied out at each poll. Comparing the whole array also
    // proves that one press shares once.
    await expect
      .poll(() => s.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: c.title, text: c.title, url: `${e2e.server.appUrl}#even_programme` }]);
    await s.screenshot(`share-sheet-view-phone-${c.language.toLowerCase()}`);
    await s.close();
  });

  it.each([
    { language: "EN", size: "desktop", notice: "The link is copied." },
    { language: "NL", size: "phone", notice: "De link is gekopieerd." },
  ] as const)("copies the address where the browser has no share sheet ($language, $size)", async (c) => {
    // The app's write and the test's own `readText` below both go through the browser's clipboard
    // permissions.
    const s = await e2e.open(c.size, { permissions: ["clipboard-read", "clipboard-write"] });
    // The own property with value `undefined` hides a built-in `share`, so the outcome does not
    // depend on the browser the tests run in.
    await s.page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
    await startAnonymousAtEvent(s, e2e.server.appUrl, c.language);
    await s.page.evaluate(() => (document.getElementById("btn_prog") as HTMLElement).click());
    await waitForShownPage(s, "even_programme_page");
    await s.page.locator(ENTRY).click();
    await s.page.locator(`${ENTRY} .btn_sheet`).click();
    await expect.poll(() => s.page.locator(`${ENTRY} #sheet_msg`).textContent()).toBe(c.notice);
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${e2e.server.appUrl}#even_programme`,
    );
    await s.page.locator(`${ENTRY} #sheet_msg`).scrollIntoViewIfNeeded();
    await s.screenshot(`share-sheet-copied-${c.size}-${c.language.toLowerCase()}`);
    await s.close();
  });
});
