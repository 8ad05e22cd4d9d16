import { describe, expect, it } from "vitest";
import { type Session, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();

const FAILURE = "No content AND no internet. App startup failed. Try again later.";

/** Ids of the pages (class tabPage) that are shown. */
function shownPages(s: Session): Promise<string[]> {
  // Goes by the computed style, so a page hidden by a stylesheet counts as hidden, not only one
  // with an inline style.
  return s.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".tabPage")]
      .filter((p) => getComputedStyle(p).display !== "none")
      .map((p) => p.id),
  );
}

async function unreachableEndpoint(s: Session): Promise<void> {
  // Only the endpoint's path is cut off; the app's own files still load, so the app can start and
  // notice the failure.
  await s.page.route("**/endpoint-1-9/**", (route) => route.abort("connectionrefused"));
}

describe("the built app served by the real server", () => {
  it("covers the page with the loading overlay while the connection is checked", async () => {
    const s = await e2e.open("phone", { hasTouch: true });
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route first waits on `held`. The online check then hangs until the test calls it, which
    // keeps the overlay up long enough to inspect.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await s.page.route("**/endpoint-1-9/checkonline.php", async (route) => {
      await held;
      await route.continue();
    });
    await s.page.goto(e2e.server.appUrl);
    const overlay = s.page.locator("#head_overlay");
    await overlay.waitFor({ state: "visible" });
    expect((await overlay.textContent())?.toLowerCase()).toContain("loading");
    // a touch screen loses the hover pictures of the header buttons
    expect(await s.page.evaluate(() => document.body.classList.contains("no-touch"))).toBe(false);
    await s.screenshot("foundation-loading-phone");
    release();
    await s.page.waitForResponse((r) => r.url().includes("checkonline.php"));
    await s.close();
  });

  it.each([
    { case: "the server's endpoint is unreachable", refused: "**/endpoint-1-9/**", picture: true },
    // the loads sent beside the check are answered, yet nothing of theirs is taken
    { case: "only the connection check fails", refused: "**/endpoint-1-9/checkonline.php", picture: false },
  ])("shows the failure message and stays on the overlay when $case", async ({ refused, picture }) => {
    const s = await e2e.open("desktop");
    await s.page.route(refused, (route) => route.abort("connectionrefused"));
    await s.page.goto(e2e.server.appUrl);
    const dialog = await s.waitForDialog(FAILURE);
    expect(dialog.type).toBe("alert");
    expect(s.failedRequests.map((r) => new URL(r.url).pathname)).toContain("/endpoint-1-9/checkonline.php");
    // The alert has returned and the page has drawn a frame since: a start-up that went on after
    // it would have hidden the overlay or said it again by now.
    await s.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    expect(await s.page.locator("#head_overlay").isVisible()).toBe(true);
    expect(s.dialogs.filter((d) => d.message === FAILURE)).toHaveLength(1);
    if (picture) await s.screenshot("foundation-startup-failed-desktop");
    await s.close();
  });

  it("shows the page the fragment names, and goes back through the side menu's back entry", async () => {
    const s = await e2e.open("desktop");
    await unreachableEndpoint(s);
    await s.page.goto(e2e.server.appUrl);
    // nobody is logged in: the first-use page is the one under the loading overlay
    await waitForShownPage(s, "firstuse_page");
    expect(new URL(s.page.url()).hash).toBe("#firstuse");

    await s.page.evaluate(() => {
      location.hash = "#feed";
    });
    await waitForShownPage(s, "feed_page");
    await s.page.evaluate(() => {
      location.hash = "#calendar";
    });
    await waitForShownPage(s, "calendar_page");
    // A listener added now runs after the app's own, which was added at its start.
    await s.page.evaluate(
      () =>
        new Promise<void>((handled) => {
          window.addEventListener("hashchange", () => handled(), { once: true });
          location.hash = "#no_such_page";
        }),
    );
    expect(await shownPages(s)).toEqual([]);

    // The loading overlay still covers the page (no connection), so the tap is sent to the entry.
    await s.page.dispatchEvent("#btn_back", "click");
    await waitForShownPage(s, "calendar_page");
    await s.page.goBack();
    await waitForShownPage(s, "feed_page");
    await s.close();
  });
});
