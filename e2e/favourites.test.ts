/*
 * Stars and unstars entries as a logged-in demo member and checks that each place showing
 * favourites agrees: the star itself, My program, the overlay and the favourites page. Each change
 * goes to the server as a `personalContent.php` request, and the tests wait for its answer before
 * relying on the result. The last test replaces that answer with a refusal to see the change
 * undone.
 */
import { describe, expect, it } from "vitest";
import { loginAsDemoMember, type Session, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();

async function login(s: Session): Promise<void> {
  await loginAsDemoMember(s, e2e.server.appUrl);
  await waitForShownPage(s, "start_page");
}

/**
 * The clicks are made inside the page by script, so they work while the side menu is closed;
 * Playwright's own click would wait for the entries to become visible. The event has to be chosen
 * before its programme.
 */
async function openProgramme(s: Session): Promise<void> {
  await s.page.evaluate(() => {
    (document.getElementById("btn_eve322") as HTMLElement).click();
    (document.getElementById("btn_prog") as HTMLElement).click();
  });
  await waitForShownPage(s, "even_programme_page");
}

/** Waits for the answer to the favourite change the page sends. */
const favouriteAnswer = (s: Session, action: string) =>
  s.page.waitForResponse(
    (r) => r.url().endsWith("personalContent.php") && (r.request().postData() ?? "").includes(action),
  );

describe("favourites", () => {
  it("a starred session is in My program, the overlay and the page, stays after a reload, and goes when unstarred", async () => {
    const s = await e2e.open("desktop");
    await login(s);
    await openProgramme(s);
    // The earliest session: starred, it is the next one of My program.
    const entry = s.page.locator("#flexprogramme .progitem[id^='page_event_322_PROGRAMME_']").first();
    // The last part of the id is the programme number: `page_event_322_PROGRAMME_32801` gives
    // `32801`. The star, My program and the favourites lists build their own ids from the same
    // number.
    const progId = (await entry.getAttribute("id"))?.split("_").pop() ?? "";
    expect(await s.page.locator(`#progfav_${progId}`).getAttribute("aria-pressed")).toBe("false");
    await entry.focus();
    await s.page.keyboard.press("Enter");
    const star = entry.locator(".btn_fav");
    // Listening starts before the click, so a quick answer is not missed.
    const saved = favouriteAnswer(s, "favo_faved");
    await star.click();
    expect((await (await saved).json()).result).toBe("success");
    expect(await star.getAttribute("aria-pressed")).toBe("true");
    expect(await s.page.locator(`#myprogramme [id="myprog_item_${progId}"]`).count()).toBe(1);
    await s.screenshot("favourite-detail-desktop");
    await entry.locator("#btn_close").click();

    await s.page.locator("#btn_fav").click();
    await expect
      .poll(() => s.page.locator(`#overlay_fav_dyn [id="favo_PROGRAMME_${progId}"]`).count())
      .toBe(1);
    await s.screenshot("favourites-overlay-desktop");
    await s.page.locator(".overlay_fav .btn_more").click();
    await waitForShownPage(s, "fav_detail_page");
    expect(await s.page.locator(`#fav_detail_page_dyn [id="favo_PROGRAMME_${progId}"]`).count()).toBe(1);
    await s.screenshot("favourites-page-desktop");

    // From the server after a reload.
    await s.page.reload();
    // No second login: the session must survive the reload and lead back to the start page.
    await waitForShownPage(s, "start_page");
    await openProgramme(s);
    // Polls, because the page can be shown before the member's favourites have been applied to it.
    await expect.poll(() => s.page.locator(`#progfav_${progId}`).getAttribute("aria-pressed")).toBe("true");
    expect(await s.page.locator(`#myprogramme [id="myprog_item_${progId}"]`).count()).toBe(1);

    const removed = favouriteAnswer(s, "favo_unfaved");
    // Unstars from the star in the list row, where the starring was done in the detail view, so
    // both controls are covered.
    await s.page.locator(`#progfav_${progId}`).click();
    // The count below is taken once, without polling, so the answer has to be in first.
    await removed;
    expect(await s.page.locator(`#myprogramme [id="myprog_item_${progId}"]`).count()).toBe(0);
    await s.page.evaluate(() => {
      window.location.hash = "#fav_detail";
    });
    await waitForShownPage(s, "fav_detail_page");
    expect(await s.page.locator(`#fav_detail_page_dyn [id="favo_PROGRAMME_${progId}"]`).count()).toBe(0);
    await s.close();
  });

  it("a member followed from the network shows on the favourites page and opens there", async () => {
    const s = await e2e.open("phone");
    await login(s);
    await s.page.evaluate(() => {
      window.location.hash = "#profile_overview";
    });
    await waitForShownPage(s, "profile_overview_page");
    // Counted from zero, so this is the fourth member in the list; the list needs at least four.
    const member = s.page.locator("#page_pers_list .person_item").nth(3);
    const memberId = (await member.getAttribute("id"))?.split("_").pop() ?? "";
    await member.click();
    const saved = favouriteAnswer(s, "favo_faved");
    await member.locator(".btn_fav").click();
    await saved;
    await member.locator("#btn_close").click();
    await s.page.evaluate(() => {
      window.location.hash = "#fav_detail";
    });
    await waitForShownPage(s, "fav_detail_page");
    const favourite = s.page.locator(`#fav_detail_page_dyn [id="favo_PERSONS_${memberId}"]`);
    // The favourites page has its own copy of the entry, under an id starting with
    // `favo_PERSONS_`, and that copy must open in place as well.
    await favourite.click();
    await favourite.locator("#btn_close").waitFor({ state: "visible" });
    expect(await favourite.locator(".btn_fav").getAttribute("aria-pressed")).toBe("true");
    await s.screenshot("favourites-page-member-phone");
    await s.close();
  });

  // A favourite the server never gets stays pending in the outbox (offline.test.ts).
  it("a favourite the server refuses puts the star back and says so", async () => {
    const s = await e2e.open("phone");
    await login(s);
    await openProgramme(s);
    // Set up after the login, and it answers only requests whose body holds "favo_". Other calls
    // to the same address go through to the server, so nothing but the favourite change is
    // refused.
    await s.page.route("**/personalContent.php", (route) =>
      (route.request().postData() ?? "").includes("favo_")
        ? route.fulfill({
            status: 401,
            contentType: "application/json",
            body: '{"result":"not_authenticated"}',
          })
        : route.continue(),
    );
    const star = s.page.locator("#flexprogramme .progrow > .progfav").nth(1);
    await star.click();
    await s.waitForDialog("could not be saved");
    // The star has to return to "false" after the dialog, and My program must not keep an entry
    // for the refused session.
    await expect.poll(() => star.getAttribute("aria-pressed")).toBe("false");
    expect(await s.page.locator("#myprogramme [id^='myprog_item_']").count()).toBe(0);
    await s.close();
  });
});
