/*
 * Opens and closes every listed kind of entry at both sizes and in both languages, then checks
 * what a visitor without an account gets. Within one test the kinds are visited in turn on the
 * same page, so each must be closed properly before the next begins. The index in the list decides
 * which key opens an entry and which way closes it, so reordering the list changes which kind
 * covers which. The later tests follow the ways out of a detail view: the account notice, the
 * rating popup and the link to a speaker.
 */
import { describe, expect, it } from "vitest";
import { type Session, startAnonymousAtEvent, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();

/** Where each kind of entry is listed: the page to show first and the entry to open. */
const ENTRIES = [
  {
    kind: "programme",
    page: "even_programme",
    entry: "#flexprogramme .progitem[id^='page_event_322_PROGRAMME_']",
  },
  { kind: "speaker", page: "even_speakers", entry: "#spea_list .speaker_item" },
  { kind: "sponsor", page: "event322", entry: "#block_spon_list_322 .spon_item" },
  { kind: "news", page: "feed", entry: "#feed_page_list .feed_item" },
  { kind: "photo", page: "photos", entry: "#phot_content .phot_item" },
  { kind: "video", page: "videos", entry: "#vide_page_list .vide_item" },
  { kind: "calendar", page: "calendar", entry: "#cale_page_list .cale_item" },
  { kind: "member", page: "profile_overview", entry: "#page_pers_list .person_item" },
] as const;

/**
 * Navigates by the address alone, as a link would, and returns once the page named after it is
 * shown. The name must therefore be the page's id without "_page".
 */
async function show(s: Session, page: string): Promise<void> {
  await s.page.evaluate((name) => {
    window.location.hash = `#${name}`;
  }, page);
  await waitForShownPage(s, `${page}_page`);
}

for (const size of ["phone", "desktop"] as const) {
  for (const language of ["EN", "NL"] as const) {
    describe(`detail views at ${size} size in ${language}`, () => {
      it("open every kind of entry in place and close it again", async () => {
        const s = await e2e.open(size);
        await startAnonymousAtEvent(s, e2e.server.appUrl, language);
        // The index n drives the alternation: even ones (programme, sponsor, photo, calendar) use
        // Enter and the close control, odd ones (speaker, news, video, member) use Space and
        // Escape.
        for (const [n, { kind, page, entry }] of ENTRIES.entries()) {
          await show(s, page);
          // The id is read once and the locators are built on it, so they keep pointing at this
          // entry even if its markup changes on opening.
          const id = await s.page.locator(entry).first().getAttribute("id");
          const opened = s.page.locator(`${entry}[id="${id}"]`);
          // the part that reacts: the entry itself, or a list item's button inside it
          const button = s.page.locator(
            `${entry}[id="${id}"][data-tap], ${entry}[id="${id}"] > .entry_button`,
          );
          // The kind is passed as the message, because one test goes through all kinds and a
          // failure would not otherwise say which one broke.
          expect(await button.getAttribute("aria-expanded"), kind).toBe("false");
          // Opened from the keyboard: the entry's button takes the focus and Enter (Space for
          // every other kind) opens it.
          await button.focus();
          await s.page.keyboard.press(n % 2 === 0 ? "Enter" : " ");
          const close = opened.locator("#btn_close");
          await close.waitFor({ state: "visible" });
          expect(await close.getAttribute("aria-label"), kind).toBe(language === "EN" ? "Close" : "Sluiten");
          // An open entry loses its tap action; that is what keeps a tap on its text from opening
          // it anew.
          expect(await opened.getAttribute("data-tap"), kind).toBeNull();
          // The close control has the focus, so the keyboard reaches the view at once.
          expect(await s.page.evaluate(() => document.activeElement?.id), kind).toBe("btn_close");
          await s.screenshot(`detail-${kind}-${size}-${language}`);
          // Tapping inside the open entry does not open it again.
          await opened.locator(".detail_text, .detail_name, h3").first().click();
          expect(await close.count(), kind).toBe(1);
          // Every other kind closes with its close control, the rest with Escape.
          if (n % 2 === 0) await close.click();
          else await s.page.keyboard.press("Escape");
          // Polled because the view may take a moment to go; the attributes checked next belong to
          // the closed state.
          await expect.poll(() => opened.locator("#btn_close").count(), { message: kind }).toBe(0);
          // The tap action must be back, or the entry could be opened only once.
          expect(await button.getAttribute("data-tap"), kind).toBe("openItem");
          expect(await button.getAttribute("aria-expanded"), kind).toBe("false");
        }
        await s.close();
      });
    });
  }
}

describe("detail views, logged out", () => {
  it("ask for an account instead of marking a favourite, and a session's rating page carries no credentials, only the device's key for the item", async () => {
    const s = await e2e.open("desktop");
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    await show(s, "feed");
    await s.page.locator("#feed_page_list .feed_item").first().click();
    const view = s.page.locator("#feed_page_list .detail_open");
    // This class marks the star that cannot be used without an account; the click on it must lead
    // to the dialog instead.
    expect(await view.locator(".ml_favreactnotposs").count()).toBe(1);
    await view.locator(".btn_fav").click();
    await s.waitForDialog("Account required");
    await view.locator("#btn_close").click();

    await show(s, "even_programme");
    await s.page.locator("#flexprogramme .progitem[id^='page_event_322_PROGRAMME_']").first().click();
    // The wait for the popup is set up before the click that causes it, so the event cannot slip
    // by.
    const rating = s.page.waitForEvent("popup");
    await s.page.locator("#flexprogramme .detail_open [data-tap='openRating']").click();
    const popup = await rating;
    // A popup can exist before its address has loaded, so the address is read only after this
    // wait.
    await popup.waitForURL(/review\.php/);
    const address = new URL(popup.url());
    expect(address.pathname).toBe("/endpoint-1-9/review.php");
    // Sorted, so the order in the address does not matter, and compared as a whole, so any extra
    // parameter such as a session id would fail.
    expect([...address.searchParams.keys()].sort()).toEqual(["device", "lang", "prog_id"]);
    // the device's key for this item, never the login key itself
    const device = address.searchParams.get("device") ?? "";
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    // Found by the end of its name, so any prefix the app puts before it in the storage does not
    // matter.
    const loginKey = await s.page.evaluate(
      () => Object.entries(localStorage).find(([name]) => name.endsWith("login_key"))?.[1],
    );
    expect(loginKey).toMatch(/[0-9a-f]{64}/);
    // Checks that the key in the address is not simply a piece of the stored login key.
    expect(loginKey).not.toContain(device);
    await popup.close();
    await s.close();
  });

  it("lead from a session's speaker to the speakers page with that speaker open", async () => {
    const s = await e2e.open("phone");
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    await show(s, "even_programme");
    // Sessions whose speaker line is empty are left out, since they offer no speaker to follow.
    const withSpeaker = s.page
      .locator("#flexprogramme .progitem")
      .filter({ has: s.page.locator(".progspeakers:not(:empty)") });
    await withSpeaker.first().click();
    const speaker = s.page.locator("#flexprogramme .detail_open .speakers_item").first();
    // The number is shared by both pages: "spea_item_3242" gives 3242, which leads to the entry
    // "page_event_322_SPEAKERS_3242".
    const speakerId = (await speaker.getAttribute("id"))?.replace("spea_item_", "");
    await speaker.click();
    await waitForShownPage(s, "even_speakers_page");
    await s.page
      .locator(`[id="page_event_322_SPEAKERS_${speakerId}"] #btn_close`)
      .waitFor({ state: "visible" });
    await s.close();
  });
});
