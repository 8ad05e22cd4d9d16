/*
 * Follows the detail views through the links between them, once in each language. The first test
 * goes from a session to its speaker, back to that session by the speaker's list, and then to a
 * sponsor's mail address. The second keeps one photo entry open and opens the full-screen viewer
 * from it three times, each time closing it in another way. Their steps build on each other, so
 * the counter and the open entry carry over from one step to the next.
 */
import { describe, expect, it } from "vitest";
import {
  type Session,
  screenshotsAtBothSizes,
  startAnonymousAtEvent,
  useE2e,
  waitForShownPage,
} from "./harness";

/**
 * What the detail views show besides their record's fields: a session's time, a speaker's
 * sessions, a sponsor's address to write to, and the photos full screen.
 */

const e2e = useE2e();

async function show(s: Session, page: string): Promise<void> {
  // The function runs inside the browser and cannot see this file's variables, so the page name is
  // handed over as an argument.
  await s.page.evaluate((name) => {
    window.location.hash = `#${name}`;
  }, page);
  await waitForShownPage(s, `${page}_page`);
}

describe.each([
  { language: "EN", when: "Thursday 18 March, 10:00–11:00", sessions: "Sessions" },
  { language: "NL", when: "Donderdag 18 maart, 10:00–11:00", sessions: "Sessies" },
] as const)("detail views in $language", (c) => {
  it("a session shows its day and time, its speaker lists it and leads back to it, a sponsor's address is a mail link", async () => {
    const s = await e2e.open("phone");
    await startAnonymousAtEvent(s, e2e.server.appUrl, c.language);
    await show(s, "even_programme");
    const session = s.page.locator('#flexprogramme [id="page_event_322_PROGRAMME_32804"]');
    await session.click();
    expect(await session.locator(".detail_when").textContent()).toContain(c.when);
    // Closed again so that the close button awaited after the speaker's link can only come from
    // the entry being reopened.
    await session.locator("#btn_close").click();

    await show(s, "even_speakers");
    const speaker = s.page.locator('[id="page_event_322_SPEAKERS_3242"]');
    await speaker.click();
    const listed = speaker.locator(".speaker_session");
    // Polled because the sessions may be filled in after the entry opens; the reads below rely on
    // both being there.
    await expect.poll(() => listed.count()).toBe(2);
    expect(await speaker.locator(".detail_subhead").textContent()).toBe(c.sessions);
    expect(await listed.first().textContent()).toContain(c.when);
    await screenshotsAtBothSizes(s, `detail-speaker-sessions-${c.language.toLowerCase()}`);
    await listed.first().click();
    await waitForShownPage(s, "even_programme_page");
    // The locator is bound to the session's own id, so its close button appearing proves that the
    // link opened this session and not just the programme page.
    await session.locator("#btn_close").waitFor({ state: "visible" });
    await session.locator("#btn_close").click();

    await show(s, "event322");
    // Matched by the end of the id, so whatever precedes the sponsor's number does not matter.
    const sponsor = s.page.locator('#block_spon_list_322 [id$="_3261"]').first();
    await sponsor.click();
    const mail = sponsor.locator('a[href^="mailto:"]');
    expect(await mail.getAttribute("href")).toBe("mailto:info@brightfieldlabs.example");
    expect(await mail.textContent()).toBe("info@brightfieldlabs.example");
    await s.close();
  });

  it("a photo opens full screen, steps by keys, swipes and buttons, and closes by Escape, its button and back", async () => {
    const s = await e2e.open("phone");
    await startAnonymousAtEvent(s, e2e.server.appUrl, c.language);
    await show(s, "photos");
    // Index 1 is the second photo, which is why the viewer starts at 2. Starting there leaves a
    // photo on either side to step to.
    const entry = s.page.locator("#phot_content .phot_item").nth(1);
    await entry.click();
    const opener = entry.locator(".detail_photo_open");
    await opener.click();
    const viewer = s.page.locator("dialog#photo_viewer");
    const count = viewer.locator(".photo_viewer_count");
    await viewer.waitFor({ state: "visible" });
    const total = await s.page.locator("#phot_content .phot_item").count();
    expect(await count.textContent()).toBe(`2 / ${total}`);
    // The focus is in the dialog, on its close button.
    expect(await s.page.evaluate(() => document.activeElement?.className)).toContain("photo_viewer_close");
    await screenshotsAtBothSizes(s, `photo-viewer-${c.language.toLowerCase()}`);

    await s.page.keyboard.press("ArrowRight");
    expect(await count.textContent()).toBe(`3 / ${total}`);
    // Drags from x = 180 by dx in two moves with a slight drop: 150 goes through 255 to 330, -150
    // through 105 to 30. Dragging right steps back and dragging left steps forward.
    const swipe = async (dx: number) => {
      await s.page.mouse.move(180, 400);
      await s.page.mouse.down();
      await s.page.mouse.move(180 + dx / 2, 405);
      await s.page.mouse.move(180 + dx, 410);
      await s.page.mouse.up();
    };
    await swipe(150);
    expect(await count.textContent()).toBe(`2 / ${total}`);
    // Two swipes take the counter from 2 to 4, so the test data needs at least four photos.
    await swipe(-150);
    await swipe(-150);
    expect(await count.textContent()).toBe(`4 / ${total}`);
    await viewer.locator(".photo_viewer_prev").click();
    expect(await count.textContent()).toBe(`3 / ${total}`);

    // Escape closes the viewer only: the photo's detail stays open and gets the focus back.
    await s.page.keyboard.press("Escape");
    await viewer.waitFor({ state: "hidden" });
    expect(await entry.locator("#btn_close").count()).toBe(1);
    expect(await s.page.evaluate(() => document.activeElement?.className)).toBe("detail_photo_open");

    // The opener can be used again without reopening the entry, because closing the viewer left
    // the photo's detail open.
    await opener.click();
    await viewer.locator(".photo_viewer_close").click();
    await viewer.waitFor({ state: "hidden" });

    await opener.click();
    await viewer.waitFor({ state: "visible" });
    // Going back must use up the viewer's own step in the history: the viewer closes while the
    // address stays on the photos page.
    await s.page.goBack();
    await viewer.waitFor({ state: "hidden" });
    expect(new URL(s.page.url()).hash).toBe("#photos");
    await waitForShownPage(s, "photos_page");
    await s.close();
  });
});
