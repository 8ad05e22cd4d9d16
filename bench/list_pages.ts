/**
 * The long list pages as a member opens them: the main-thread task time from the tap on the side
 * menu's entry until the page is laid out and painted, in a started and settled app.
 */
import type { Browser } from "playwright-core";
import { type Credentials, inStartedApp, metrics } from "./browser.js";

/** A list page: the side menu's button that opens it and the selector of its entries. */
export const LIST_PAGES = [
  { name: "network", button: "btn_netw", entries: "#page_pers_list .person_item" },
  { name: "news", button: "btn_text", entries: "#feed_page_list .feed_item" },
  { name: "photos", button: "btn_phot", entries: "#phot_content .phot_item" },
  { name: "videos", button: "btn_vide", entries: "#vide_page_list .phot_item" },
] as const;

export type ListPage = (typeof LIST_PAGES)[number];

export interface ListPageCost {
  page: ListPage["name"];
  /** Main-thread task time of showing the page. */
  ms: number;
  /** Entries in the page once it is shown. */
  drawn: number;
}

/** Time the page is left after the tap for whatever the tap set off (painting, idle work). */
const AFTER_TAP_MS = 300;

/** Each list page, opened once in a freshly started app. */
export async function listPageCosts(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
): Promise<ListPageCost[]> {
  const costs: ListPageCost[] = [];
  for (const listPage of LIST_PAGES) {
    costs.push(
      await inStartedApp(browser, appUrl, credentials, async (page, cdp) => {
        const before = await metrics(page, cdp);
        await page.evaluate(
          (id) =>
            new Promise<void>((resolve) => {
              document.getElementById(id)?.click();
              requestAnimationFrame(() => setTimeout(resolve, 0));
            }),
          listPage.button,
        );
        await page.waitForTimeout(AFTER_TAP_MS);
        const after = await metrics(page, cdp);
        const drawn = await page.evaluate(
          (selector) => document.querySelectorAll(selector).length,
          listPage.entries,
        );
        return { page: listPage.name, ms: (after.task - before.task) * 1000, drawn };
      }),
    );
  }
  return costs;
}
