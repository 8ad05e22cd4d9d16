/*
 * Drives the app in browser pages against a test server, to check that posts, photos and replies
 * arrive, and what the page shows when a post is refused or its upload breaks off. loggedIn opens
 * a page with a session already in place, openAddOverlay and pickPhoto prepare a post, and the
 * tests then read the result from the page, with the stored photo also read from the database.
 * What one member posts reaches another member's open page through the periodic stream refresh, so
 * tests move that page's clock forward after the post has been accepted.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readPicture } from "../server/src/pictures/pictures.js";
import { createSession } from "../server/src/sessions/auth.js";
import { hasExif, photoWithLocation } from "../server/test/photo_fixture.js";
import { type Session, type Size, useE2e } from "./harness";

/**
 * Three accepted posts use up the limit. In the first test these are the text, the photo and
 * "Third post", which makes "Fourth post" the refused one; an extra post added earlier in that
 * test would shift this.
 */
const e2e = useE2e({ config: { postRateLimit: 3 } });

/** A phone camera's photo: 4032 × 3024, several megabytes, with the camera and a GPS position in its metadata. */
const phonePhoto = () => photoWithLocation(4032, 3024, true);

/** The stream's refresh period: the news, photos and replies of others come with it. */
const STREAM_PERIOD_MS = 30_000;

/** A member's app on the page's own clock, started logged in in a language. */
async function loggedIn(memberId: number, size: Size, language: 0 | 1 = 0): Promise<Session> {
  const s = await e2e.open(size);
  // The clock has to be installed before the app loads, so that the timers the app starts run on
  // it and can be moved forward later.
  await s.page.clock.install();
  // Outside picture hosts are not reachable from the tests.
  await s.page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
  const token = await createSession(e2e.server.database.db, memberId);
  await s.page.goto(e2e.server.appUrl);
  // localStorage belongs to an origin, so the page must already be on the app's address before
  // these values can be written.
  await s.page.evaluate(
    ([id, t, lng]) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", id);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", t);
      localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", lng);
    },
    [String(memberId), token, String(language)],
  );
  // The first load ran without a session. Reloading starts the app again with the stored user,
  // session and language in place.
  await s.page.reload();
  await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 30_000 });
  return s;
}

/**
 * Call this with the overlay closed: the same button also closes it, as the own-post test does at
 * its end.
 */
async function openAddOverlay(s: Session): Promise<void> {
  await s.page.locator("#btn_add").click();
  await s.page.locator("#input_postmessage").waitFor({ state: "visible" });
}

/**
 * Needs the overlay open. Waiting for the chooser starts together with the click, because a
 * chooser that opened before anyone listened would be missed. It returns once the chosen photo is
 * visible in the form, so a post sent afterwards includes it.
 */
async function pickPhoto(s: Session, bytes: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    s.page.waitForEvent("filechooser"),
    s.page.locator("#addGalleryPhoto").click(),
  ]);
  await chooser.setFiles({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: bytes });
  await s.page.locator("#msg_photo").waitFor({ state: "visible" });
}

const notice = (s: Session) => s.page.locator("#postmessage_message");
/**
 * The same path also serves requests that carry no upload, so the route handlers that use this
 * check the content type as well.
 */
const isUpload = (url: URL) => url.pathname.endsWith("/content_stream.php");

describe("posting news and photos", () => {
  it("posts a text and a photo that another member sees after a refresh, stored without metadata; a refused post says why", async () => {
    const sanne = await loggedIn(1, "phone");
    const pieter = await loggedIn(2, "desktop", 1);

    await openAddOverlay(sanne);
    await sanne.page.fill("#input_postmessage", "Koffie & taart in de foyer \u00e9\u00e9n uur!");
    await sanne.page.locator("#btn_postmessage").click();
    await expect.poll(() => notice(sanne).locator(".greenmsg").textContent()).toBe("Message posted");
    expect(await sanne.page.inputValue("#input_postmessage")).toBe("");

    // A photo from the file picker: its upload shows the progress, and goes up scaled down.
    const original = await phonePhoto();
    expect(await hasExif(original)).toBe(true);
    let uploaded = 0;
    // The upload is held until its progress shows.
    let release: () => void = () => {};
    // The promise callback runs at once, so release already resolves this promise before any
    // request can arrive.
    const held = new Promise<void>((r) => (release = r));
    await sanne.page.route(isUpload, async (route) => {
      // Other requests to this path pass straight through. Otherwise they would be held too, and
      // would overwrite the measured upload size.
      if (!route.request().headers()["content-type"]?.startsWith("multipart/")) return route.continue();
      uploaded = route.request().postDataBuffer()?.length ?? 0;
      await held;
      await route.continue();
    });
    await pickPhoto(sanne, original);
    await sanne.page.fill("#input_postmessage", "Main stage");
    // The observer must be in place before the post is sent, since the percentages are replaced as
    // the upload goes on. It notes a text only when it differs from the last one noted, and keeps
    // the list on window so that a later evaluate can read it.
    await sanne.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { percents: string[] }).percents = seen;
      new MutationObserver(() => {
        const text = document.querySelector("#postmessage_message .upload_percent")?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.getElementById("postmessage_message") as Node, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await sanne.page.locator("#btn_postmessage").click();
    await sanne.page.locator("#upload_bar").waitFor({ state: "visible" });
    release();
    await expect
      .poll(() => notice(sanne).locator(".greenmsg").textContent(), { timeout: 20_000 })
      .toBe("Message posted");
    expect(await sanne.page.locator("#msg_photo").isVisible()).toBe(false);
    const percents = await sanne.page.evaluate(() => (window as unknown as { percents: string[] }).percents);
    expect(percents.at(-1)).toBe("100%");
    console.log(`photo of ${original.length} bytes went up as ${uploaded} bytes`);
    expect(uploaded).toBeGreaterThan(0);
    // Proves the scaling happens before sending: an original of 5,000,000 bytes would have to go
    // up as fewer than 500,000, form fields included.
    expect(uploaded).toBeLessThan(original.length / 10);

    // The other member's news shows it at the top after the stream's refresh.
    await pieter.page.evaluate(() => {
      location.hash = "#feed";
    });
    const top = pieter.page.locator("#feed_page_list li.feed_item").first();
    await pieter.advanceClock(STREAM_PERIOD_MS);
    // The photo was posted after this text, yet the text is expected on top, so the photo must not
    // appear above it in the news. The & and é must also come back unchanged.
    await expect.poll(() => top.textContent()).toContain("Koffie & taart in de foyer \u00e9\u00e9n uur!");
    expect(await top.locator(".feed_user").textContent()).toBe("Sanne de Vries");
    await pieter.screenshot("posting-news-seen-desktop-nl");

    await pieter.page.evaluate(() => {
      location.hash = "#photos";
    });
    await pieter.page.locator("#photos_page").waitFor({ state: "visible" });
    // The highest id is this member's newest photo, the one just posted. The query throws if there
    // is none, so the test stops here and not at a confusing selector later.
    const posted = await e2e.server.database.db
      .selectFrom("stream_items")
      .select(["id", "photo_url"])
      .where("kind", "=", "photo")
      .where("id_person", "=", 1)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // Matching the end of the id leaves its prefix open, while _PHOTOS_ keeps numbers apart: for
    // photo 12, an id ending in _PHOTOS_112 does not match.
    const frame = pieter.page.locator(`#phot_content li[id$="_PHOTOS_${posted.id}"] .phot_frame`);
    await frame.waitFor({ state: "attached" });
    expect(await frame.evaluate((f) => (f as HTMLElement).style.backgroundImage)).toContain(
      `/custom/${posted.photo_url}`,
    );
    await pieter.screenshot("posting-photo-seen-desktop-nl");
    const id = /image\.php\?id=(\d+)/.exec(posted.photo_url)?.[1];
    // A missing picture becomes an empty buffer, which sharp cannot read, so the test still fails
    // below even if the metadata check finds nothing.
    const stored = (await readPicture(e2e.server.database.db, Number(id)))?.bytes ?? Buffer.alloc(0);
    expect(await hasExif(stored)).toBe(false);
    const { width, height } = await sharp(stored).metadata();
    // The 4:3 shape is kept: 4032 × 3024 scaled to a width of 780 gives a height of 780 × 3 / 4 =
    // 585.
    expect([width, height]).toEqual([780, 585]);

    // One more is within the limit; the next waits on the phone for the limit to pass, and says so.
    await sanne.page.fill("#input_postmessage", "Third post");
    await sanne.page.locator("#btn_postmessage").click();
    await expect.poll(() => notice(sanne).locator(".greenmsg").textContent()).toBe("Message posted");
    await sanne.page.fill("#input_postmessage", "Fourth post");
    await sanne.page.locator("#btn_postmessage").click();
    // This refusal is shown in the green style, not the red one used for a failed upload, because
    // the post is kept and waits.
    await expect
      .poll(() => notice(sanne).locator(".greenmsg").textContent())
      .toContain("You are posting very often");
    // The field is emptied although the server refused the post; the text now lives in the pending
    // entry on the start page, checked next.
    expect(await sanne.page.inputValue("#input_postmessage")).toBe("");
    expect(await sanne.page.locator("#start_page .feed_pending", { hasText: "Fourth post" }).count()).toBe(1);
    await sanne.screenshot("posting-refused-phone");
    await sanne.close();
    await pieter.close();
  }, 180_000);

  it.each([
    [3, 0, "en", "Who else is at the harbour dinner?"],
    [4, 1, "nl", "Wie gaat er nog mee naar het havendiner?"],
  ] as const)(
    "shows the member's own post in their own news once the server took it (%s, %s)",
    async (memberId, language, name, text) => {
      const s = await loggedIn(memberId, "phone", language);
      await s.page.evaluate(() => {
        location.hash = "#feed";
      });
      await s.page.locator("#feed_page").waitFor({ state: "visible" });
      await openAddOverlay(s);
      await s.page.fill("#input_postmessage", text);
      await s.page.locator("#btn_postmessage").click();
      await notice(s).locator(".greenmsg").waitFor();
      // No refresh period passes: the post is drawn from the answer of the stream load it triggers.
      const top = s.page.locator("#feed_page_list li.feed_item").first();
      await expect.poll(() => top.textContent()).toContain(text);
      // The text alone would not show that the server took the post, as a pending entry carries
      // its text too. The missing class tells them apart.
      expect(await top.evaluate((el) => el.classList.contains("feed_pending"))).toBe(false);
      // A second click on the add button closes the overlay, so the screenshot shows the news
      // list.
      await s.page.locator("#btn_add").click();
      await s.page.locator("#input_postmessage").waitFor({ state: "hidden" });
      await s.screenshot(`posting-own-post-phone-${name}`);
      await s.close();
    },
  );

  it.each([
    ["phone", 0, "en"],
    ["phone", 1, "nl"],
    ["desktop", 0, "en"],
    ["desktop", 1, "nl"],
  ] as const)(
    "shows the progress at %s size (%s) and keeps the post with its photo on the phone when the upload fails",
    async (size, language, name) => {
      // Emma chose English in her profile, Daan Dutch.
      const s = await loggedIn(language ? 4 : 3, size, language);
      let release: () => void = () => {};
      // Holds the upload until the progress has been captured, then breaks the connection. The
      // request never reaches the server, so this tests a network failure and not a refusal.
      await s.page.route(isUpload, async (route) => {
        if (!route.request().headers()["content-type"]?.startsWith("multipart/")) return route.continue();
        await new Promise<void>((r) => (release = r));
        await route.abort("connectionreset");
      });
      await openAddOverlay(s);
      await pickPhoto(s, await phonePhoto());
      await s.page.fill("#input_postmessage", language ? "Het podium" : "The stage");
      await s.page.locator("#btn_postmessage").click();
      await s.page.locator("#upload_bar").waitFor({ state: "visible" });
      await s.screenshot(`posting-progress-${size}-${name}`);

      release();
      // A failed upload gives one red notice, removes the progress bar from the page and empties
      // the field, while the pending entry takes over both text and photo.
      await expect.poll(() => notice(s).locator(".redmsg").count()).toBe(1);
      expect(await s.page.locator("#upload_bar").count()).toBe(0);
      expect(await s.page.inputValue("#input_postmessage")).toBe("");
      const pending = s.page.locator("#start_page .feed_pending", {
        hasText: language ? "Het podium" : "The stage",
      });
      expect(await pending.locator(".feed_pending_photo").count()).toBe(1);
      await s.screenshot(`posting-failed-${size}-${name}`);
      await s.close();
    },
  );
});

describe("replies", () => {
  it("shows a reply under the news item at once, and to another member after a refresh", async () => {
    const sanne = await loggedIn(1, "phone");
    const pieter = await loggedIn(2, "desktop", 1);
    // Both pages load the news before the reply exists, so the second member can get it only from
    // a later load.
    for (const s of [sanne, pieter])
      await s.page.evaluate(() => {
        location.hash = "#feed";
      });
    const entry = sanne.page.locator("#feed_page_list li.feed_item").first();
    const id = await entry.getAttribute("id");
    await entry.click();
    // Pins the item by its id, because a locator for the first entry would point to another item
    // if the list changed.
    const view = sanne.page.locator(`#feed_page_list li[id="${id}"]`);
    await view.locator("#in_ReactFld").fill("See you at the coffee <3");
    await view.locator(".detail_replyrow button").click();
    // The author's name and the reply are separate elements, so textContent joins them without a
    // space. A reply escaped twice would read &lt;3 here and fail.
    await expect
      .poll(() => view.locator("#reactionitems .reaction_item").last().textContent())
      .toBe("Sanne de VriesSee you at the coffee <3");
    expect(await view.locator("#in_ReactFld").inputValue()).toBe("");
    await sanne.screenshot("replies-posted-phone-en");

    // The other member has the item open; the stream's refresh brings the reply into it.
    const other = pieter.page.locator(`#feed_page_list li[id="${id}"]`);
    await other.click();
    await pieter.advanceClock(STREAM_PERIOD_MS);
    await expect
      .poll(() => other.locator("#reactionitems .reaction_item").last().textContent())
      .toBe("Sanne de VriesSee you at the coffee <3");
    await pieter.screenshot("replies-seen-desktop-nl");
    await sanne.close();
    await pieter.close();
  }, 120_000);
});
