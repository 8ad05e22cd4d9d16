/**
 * The network page as a member opens it: the main-thread task time from the tap on the side
 * menu's "Network" until the page is laid out and painted, in a started and settled app.
 */
import type { Browser } from "playwright-core";
import { type Credentials, measuredPage, metrics, newContext, shownAt } from "./browser.js";

export interface NetworkPageCost {
  /** Main-thread task time of showing the page. */
  ms: number;
  /** Member entries in the page once it is shown. */
  drawn: number;
  /** Members the network lists (every profile but the administrator's). */
  members: number;
}

/** The members of the server's profile map, as the app's full load gets them. */
async function memberCount(appUrl: string): Promise<number> {
  const res = await fetch(new URL("../endpoint-1-9/", appUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "target=profiles&method=all",
  });
  const reply = (await res.json()) as { profiles?: Record<string, unknown> };
  return Object.keys(reply.profiles ?? {}).filter((id) => id !== "0").length;
}

/** Time the page is left after the tap for whatever the tap set off (painting, idle work). */
const AFTER_TAP_MS = 300;

export async function networkPageCost(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
): Promise<NetworkPageCost> {
  const context = await newContext(browser, credentials);
  try {
    const { opened, page, log, cdp } = await measuredPage(context);
    await page.goto(appUrl);
    await shownAt(opened);
    await log.quiet();
    const before = await metrics(page, cdp);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.getElementById("btn_netw")?.click();
          requestAnimationFrame(() => setTimeout(resolve, 0));
        }),
    );
    await page.waitForTimeout(AFTER_TAP_MS);
    const after = await metrics(page, cdp);
    const drawn = await page.evaluate(() => document.querySelectorAll("#page_pers_list .person_item").length);
    return { ms: (after.task - before.task) * 1000, drawn, members: await memberCount(appUrl) };
  } finally {
    await context.close();
  }
}
