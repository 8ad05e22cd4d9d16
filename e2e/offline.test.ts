/*
 * Cuts the app off from its server in several ways (no network, a reply dropped after the server
 * handled the request, a 503, no answer at all) and checks three places: what the page marks as
 * pending, what the outbox holds in IndexedDB and which rows the server ends up with. The usual
 * path is a first online visit, an action while offline, often a reload, and then the network back
 * with the page's clock moved until the outbox has been sent. The cases of the first block share
 * one server and mostly member 1, so their texts carry a timestamp or the size and language.
 * Installability and new versions are tested with a browser profile and a server of their own.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { launchProfile } from "./chromium";
import {
  type E2eServer,
  logInWithSession,
  openSession,
  type Session,
  SIZES,
  type Size,
  startServer,
  useE2e,
  waitForShownPage,
} from "./harness";

// The app at a venue without a network: the page and its pictures from the service worker, the
// member's actions kept in the outbox and sent exactly once, requests that give up.

const e2e = useE2e({ config: { postRateLimit: 100 } });
/**
 * The account used by the login helper and by the count of favourites; a case that needs a second
 * member logs in on its own.
 */
const MEMBER = 1;

/**
 * The default server is looked up at each call and not when the file is loaded.
 */
async function logIn(s: Session, server: E2eServer = e2e.server): Promise<void> {
  await logInWithSession(s, server, MEMBER);
}

/** No network: the page's and the service worker's requests alike fail. */
async function goOffline(s: Session): Promise<void> {
  // Both the server and the browser context are cut off, so goOnline has to restore both.
  e2e.server.setReachable(false);
  await s.context.setOffline(true);
}

/**
 * The server is reachable again before the browser is, so the first request after the switch can
 * already be answered. Nothing is sent by this call itself: the cases move the page's clock to get
 * a refresh.
 */
async function goOnline(s: Session): Promise<void> {
  e2e.server.setReachable(true);
  await s.context.setOffline(false);
}

/** Waits until the service worker controls the page (it claims the page once it is installed). */
async function controlled(s: Session): Promise<void> {
  // On a first load the controller is null until the worker has claimed the page. Going offline
  // before that would leave no worker ready to serve the app.
  await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** A first online visit: logged in, the page controlled by the service worker; the page's clock driven by the test. */
async function firstVisit(size: Size = "phone"): Promise<Session> {
  const s = await e2e.open(size);
  // The clock has to be installed before the login loads the app, since timers set earlier would
  // run on real time and not follow advanceClock.
  await s.page.clock.install();
  await logIn(s);
  await controlled(s);
  return s;
}

/** Makes event 322 the current one (its button sits in the side menu, closed on a phone). */
async function chooseEvent322(s: Session): Promise<void> {
  // A click from inside the page works on a button that is not visible, which a locator's click
  // would wait for, so the same helper serves both sizes.
  await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
}

async function openProgramme(s: Session): Promise<void> {
  // The event is chosen first because the address of the programme page names no event.
  await chooseEvent322(s);
  await s.page.evaluate(() => {
    window.location.hash = "#even_programme";
  });
  await waitForShownPage(s, "even_programme_page");
}

const firstSession = (s: Session) =>
  s.page.locator("#flexprogramme .progitem[id^='page_event_322_PROGRAMME_']").first();

async function starFirstSession(s: Session): Promise<string> {
  await openProgramme(s);
  // The session's number is the last part of the element id: page_event_322_PROGRAMME_17 would
  // give "17". The star button and the favourites row are both found by it.
  const id = ((await firstSession(s).getAttribute("id")) ?? "").split("_").pop() ?? "";
  await s.page.locator(`#progfav_${id}`).click();
  return id;
}

/** Sends a message to Daan (member 4) from his conversation. */
async function sendMessage(s: Session, text: string): Promise<void> {
  await s.page.evaluate(() => {
    window.location.hash = "#msg_overview";
  });
  await waitForShownPage(s, "msg_overview_page");
  // The conversation is picked by name from the overview, so one with Daan has to be there
  // already.
  await s.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
  await waitForShownPage(s, "msg_personal_page");
  await s.page.fill("#reacttextfield", text);
  await s.page.locator("#msg_send").click();
}

/**
 * A function and not a constant, so the server is read when a case runs.
 */
const db = () => e2e.server.database.db;
/**
 * Counts the rows instead of checking that one exists, so a message stored twice shows up as 2.
 */
const messageRows = async (text: string) =>
  (await db().selectFrom("messages").select("id").where("content_en", "=", text).execute()).length;
const favouriteRows = async (progId: string) =>
  (
    await db()
      .selectFrom("favourites")
      .select("item_id")
      .where("member_id", "=", MEMBER)
      .where("type", "=", "PROGRAMME")
      .where("item_id", "=", Number(progId))
      .execute()
  ).length;

/** The actions the outbox holds in IndexedDB. */
const storedActionCount = (s: Session) =>
  s.page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, so the database is taken as the app made it. The app
        // must have created its actions store before this is called.
        const open = indexedDB.open("Tamro_Meridex_LIVE_outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The count is a request of its own and has a result only once its success event fires.
          const count = open.result.transaction("actions").objectStore("actions").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

/**
 * Pending is a class beside the pressed state: a star set offline is pressed and pending, and
 * after sending it is pressed only.
 */
const pendingStar = (s: Session, progId: string) =>
  s.page.locator(`#progfav_${progId}`).evaluate((el) => el.classList.contains("fav_pending"));

/** Writes a post in the add overlay (opened when closed) and sends it. */
async function writePost(s: Session, text: string): Promise<void> {
  const field = s.page.locator("#input_postmessage");
  // The add button also closes an open overlay, so it is clicked only when the field is not
  // visible, for instance not after a photo was attached.
  if (!(await field.isVisible())) await s.page.locator("#btn_add").click();
  await field.waitFor({ state: "visible" });
  await field.fill(text);
  await s.page.locator("#btn_postmessage").click();
}

/** Attaches a photo through the file picker of the add overlay. */
async function attachPhoto(s: Session): Promise<void> {
  // A plain 1200 by 900 JPEG is made in memory, so the tests need no picture file.
  const bytes = await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#2a9d8f" } })
    .jpeg()
    .toBuffer();
  // The wait for the file chooser starts before the click, because the event could otherwise pass
  // unnoticed.
  const [chooser] = await Promise.all([
    s.page.waitForEvent("filechooser"),
    s.page.locator("#addGalleryPhoto").click(),
  ]);
  await chooser.setFiles({ name: "stage.jpg", mimeType: "image/jpeg", buffer: bytes });
  // The preview shows that the overlay has taken the photo; posting earlier could send the text
  // without it.
  await s.page.locator("#msg_photo").waitFor({ state: "visible" });
}

/** The member's post at the top of the start page's news, still waiting in the outbox. */
const pendingPost = (s: Session, text: string) =>
  s.page.locator("#start_page .feed_list .feed_pending", { hasText: text });
/**
 * The text is looked for anywhere in the stored content, so it has to be unique among the posts.
 */
const textPostRows = async (text: string) =>
  (
    await db()
      .selectFrom("stream_items")
      .select("id")
      .where("kind", "=", "text")
      .where("content", "like", `%${text}%`)
      .execute()
  ).length;
/**
 * For a photo post the text is kept as the caption, and the kind differs too, so it needs a count
 * of its own.
 */
const photoPostRows = async (text: string) =>
  (
    await db()
      .selectFrom("stream_items")
      .select("id")
      .where("kind", "=", "photo")
      .where("caption", "like", `%${text}%`)
      .execute()
  ).length;
/**
 * The stream's endpoint also serves text posts and refreshes. A photo is told apart by its
 * multipart body; a request without a content type counts as no upload.
 */
const isPhotoUpload = (r: { method(): string; headers(): Record<string, string> }) =>
  r.method() === "POST" && (r.headers()["content-type"] ?? "").startsWith("multipart/");

/**
 * Lets refreshes come until the check holds (each refresh sends the outbox again). The clock
 * moves in steps that let each request get its answer: a jump past the app's request time-out
 * would give up a send the server is still handling.
 */
async function refreshUntil(s: Session, done: () => Promise<boolean>): Promise<void> {
  // At most 6 steps of 30 s are made, or 3 minutes of page time, and none if the check already
  // holds. It ends without an error when the check never comes true, so callers assert the result
  // themselves.
  for (let period = 0; period < 6 && !(await done()); period++) await s.advanceClock(30_000);
}

// A failed case must not leave the server cut off for the cases after it.
describe("offline", () => {
  afterEach(() => e2e.server.setReachable(true));
  it("after one online visit the app opens offline with the start page, the programme and event 322's venue map", async () => {
    const s = await firstVisit();
    await chooseEvent322(s);
    await s.page.evaluate(() => {
      window.location.hash = "#even_map";
    });
    const map = s.page.locator("#location_img");
    // A broken picture counts as complete as well but has a natural width of 0, so both are asked
    // for. This also makes sure the map was loaded once before the network goes.
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await goOffline(s);
    // A full load of the app's address and not a change of hash, so the document itself has to
    // come without a network.
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "start_page");
    await openProgramme(s);
    expect(
      await s.page.locator("#flexprogramme .progitem[id^='page_event_322_PROGRAMME_']").count(),
    ).toBeGreaterThan(3);
    await s.page.evaluate(() => {
      window.location.hash = "#even_map";
    });
    await waitForShownPage(s, "even_map_page");
    // The locator looks the element up again, so this is the picture of the newly loaded page.
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await s.screenshot("offline-venue-map-phone");
    await goOnline(s);
    // The worker answered no endpoint from a cache: the offline start read the app's own copies.
    expect(s.dialogs.map((d) => d.message)).not.toContain(
      "No content AND no internet. App startup failed. Try again later.",
    );
    await s.close();
  });

  it("keeps a star and a message made offline as pending, through a reload, and sends each exactly once when a reply is lost", async () => {
    const s = await firstVisit();
    const text = `Offline at the venue ${Date.now()}`;
    await goOffline(s);
    const progId = await starFirstSession(s);
    await expect.poll(() => pendingStar(s, progId)).toBe(true);
    expect(await s.page.locator(`#progfav_${progId}`).getAttribute("aria-pressed")).toBe("true");
    await sendMessage(s, text);
    const pendingMessage = s.page.locator("#msg_message_list .msg_pending", { hasText: text });
    await expect.poll(() => pendingMessage.count()).toBe(1);
    // The field is emptied although nothing was sent, because the text is now held by the outbox.
    expect(await s.page.inputValue("#reacttextfield")).toBe("");

    // A restart without a network keeps both.
    await s.page.reload();
    await waitForShownPage(s, "start_page");
    await openProgramme(s);
    await expect.poll(() => pendingStar(s, progId)).toBe(true);
    await s.page.evaluate(() => {
      window.location.hash = "#msg_overview";
    });
    await s.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
    await expect.poll(() => pendingMessage.count()).toBe(1);
    expect(await messageRows(text)).toBe(0);
    expect(await favouriteRows(progId)).toBe(0);
    // The star and the message are the two actions, and the server has a row for neither.
    expect(await storedActionCount(s)).toBe(2);

    // The first answer of each is lost after the server handled it.
    const dropped: string[] = [];
    await s.context.route("**/endpoint-1-9/personalContent.php", async (route) => {
      const body = route.request().postData() ?? "";
      const action = /action=(favo_faved|mess_post)/.exec(body)?.[1];
      // Tells which of the two actions a request carries; a request with neither passes through
      // untouched.
      if (action && !dropped.includes(action)) {
        dropped.push(action);
        // The fetch completes before the abort, so the server has handled the action while the
        // page sees a broken connection. The outbox then sends again something that is already
        // stored.
        await route.fetch();
        await route.abort("connectionreset");
        return;
      }
      // Once an action is in the list its later attempts come here and get their real answer.
      await route.continue();
    });
    await goOnline(s);
    // Each lost reply waits for the next refresh (the page's own online event is not emulated).
    await refreshUntil(s, async () => (await pendingMessage.count()) === 0);
    await expect.poll(() => pendingMessage.count()).toBe(0);
    // Proves that a reply was really lost for each action; without it the counts of 1 below would
    // say nothing about repeated sends.
    await expect.poll(() => dropped.sort()).toEqual(["favo_faved", "mess_post"]);
    expect(await messageRows(text)).toBe(1);
    expect(await favouriteRows(progId)).toBe(1);
    await expect.poll(() => s.page.locator("#msg_message_list").textContent()).toContain(text);
    await openProgramme(s);
    // Sending takes away the pending mark only, and the star itself stays set.
    await expect.poll(() => pendingStar(s, progId)).toBe(false);
    expect(await s.page.locator(`#progfav_${progId}`).getAttribute("aria-pressed")).toBe("true");
    expect(await storedActionCount(s)).toBe(0);
    await s.close();
  });

  it("keeps a text post made offline pending at the top of the news, through a reload, and stores it once when the first reply is lost", async () => {
    const s = await firstVisit();
    const text = `Coffee in the foyer ${Date.now()}`;
    await goOffline(s);
    await writePost(s, text);
    await expect.poll(() => pendingPost(s, text).count()).toBe(1);
    expect(await s.page.inputValue("#input_postmessage")).toBe("");
    expect(await pendingPost(s, text).locator(".pending_mark").innerText()).toBe("Waiting to be sent");

    await s.page.reload();
    await waitForShownPage(s, "start_page");
    await expect.poll(() => pendingPost(s, text).count()).toBe(1);
    // The reload is done offline, so the one stored action is what the pending post is rebuilt
    // from.
    expect(await storedActionCount(s)).toBe(1);
    expect(await textPostRows(text)).toBe(0);

    let dropped = 0;
    await s.context.route("**/endpoint-1-9/content_stream.php", async (route) => {
      // Only the first request that carries the post loses its reply. Refreshes of the stream use
      // the same endpoint and must go through.
      if ((route.request().postData() ?? "").includes("type=post_message") && dropped === 0) {
        dropped++;
        await route.fetch();
        await route.abort("connectionreset");
        return;
      }
      await route.continue();
    });
    await goOnline(s);
    await refreshUntil(s, async () => (await pendingPost(s, text).count()) === 0);
    await expect.poll(() => pendingPost(s, text).count()).toBe(0);
    expect(dropped).toBe(1);
    // The post reached the server at least twice, once with its reply dropped and once answered,
    // and still gives one row.
    expect(await textPostRows(text)).toBe(1);
    expect(await storedActionCount(s)).toBe(0);
    // The stream refresh after the post brings it as the server keeps it.
    await expect
      .poll(() =>
        s.page.locator("#start_page .feed_list .feed_item:not(.feed_pending)").first().textContent(),
      )
      .toContain(text);
    await s.close();
  });

  it("resumes an interrupted photo upload from the photo kept on the phone, and stores the photo once", async () => {
    const s = await firstVisit();
    const text = `Main stage ${Date.now()}`;
    // The first upload breaks off before the server has it; the second is handled but its reply is lost.
    const uploads: string[] = [];
    // The handler counts attempts by the length of the list of keys, so each upload has to add its
    // key before the choice is made.
    await s.context.route("**/endpoint-1-9/content_stream.php", async (route) => {
      if (!isPhotoUpload(route.request())) return route.continue();
      uploads.push(route.request().headers()["idempotency-key"] ?? "");
      // Aborted without a fetch, so the server learns nothing of the first attempt.
      if (uploads.length === 1) return route.abort("connectionreset");
      await route.fetch();
      // Here the fetch above has already run, so the photo is stored although the phone gets no
      // reply.
      if (uploads.length === 2) return route.abort("connectionreset");
      return route.continue();
    });
    await s.page.locator("#btn_add").click();
    await attachPhoto(s);
    await writePost(s, text);
    await expect.poll(() => uploads.length).toBe(1);
    await expect
      .poll(() => s.page.locator("#postmessage_message .redmsg").textContent())
      .toContain("The photo could not be sent yet");
    await expect.poll(() => pendingPost(s, text).locator(".feed_pending_photo").count()).toBe(1);
    // A Blob cannot be returned from the page to the test as it is, so its type and whether it has
    // any bytes are returned as text, "image/jpeg true" for a kept photo.
    const kept = await s.page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open("Tamro_Meridex_LIVE_outbox");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction("actions").objectStore("actions").getAll();
            all.onsuccess = () => {
              const file = all.result[0]?.files?.file;
              resolve(file instanceof Blob ? `${file.type} ${file.size > 0}` : "none");
            };
          };
        }),
    );
    expect(kept).toBe("image/jpeg true");

    // A restart in between: the photo comes back from IndexedDB.
    await goOffline(s);
    // Reloading while offline leaves the pending photo no source but the phone, and no new upload
    // can slip in before it is seen.
    await s.page.reload();
    await waitForShownPage(s, "start_page");
    await expect.poll(() => pendingPost(s, text).locator(".feed_pending_photo").count()).toBe(1);
    await goOnline(s);
    await refreshUntil(s, async () => (await pendingPost(s, text).count()) === 0);
    await expect.poll(() => pendingPost(s, text).count()).toBe(0);
    // The three attempts are the one broken off, the one whose reply was lost and the one that was
    // answered.
    expect(uploads.length).toBe(3);
    // All attempts must carry one and the same idempotency key; a new key per attempt would make
    // the repeat look like another photo.
    expect(new Set(uploads).size).toBe(1);
    expect(uploads[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await photoPostRows(text)).toBe(1);
    expect(await storedActionCount(s)).toBe(0);
    await s.close();
  });

  it.each<[Size, "L0" | "L1"]>([
    ["phone", "L0"],
    ["desktop", "L1"],
    ["phone", "L1"],
    ["desktop", "L0"],
  ])("shows the pending marks (%s, %s)", async (size, language) => {
    // The language is set on the member's row before the visit, so that the login already finds
    // it. L1 goes with the Dutch texts.
    await db().updateTable("members").set({ language }).where("id", "=", MEMBER).execute();
    const s = await firstVisit(size);
    try {
      await goOffline(s);
      const progId = await starFirstSession(s);
      await expect.poll(() => pendingStar(s, progId)).toBe(true);
      await s.screenshot(`pending-star-${size}-${language}`);
      await sendMessage(s, `Pending ${language} ${size}`);
      const mark = s.page.locator("#msg_message_list .msg_pending .msg_pending_mark");
      await expect
        .poll(() => mark.innerText())
        .toBe(language === "L1" ? "Wacht op verzending" : "Waiting to be sent");
      await s.screenshot(`pending-message-${size}-${language}`);

      const post = `Pending post ${language} ${size}`;
      await s.page.evaluate(() => {
        // The pending posts are looked for on the start page, and the case is still in the
        // conversation at this point.
        window.location.hash = "#start";
      });
      await waitForShownPage(s, "start_page");
      await writePost(s, post);
      await expect
        .poll(() => pendingPost(s, post).locator(".pending_mark").innerText())
        .toBe(language === "L1" ? "Wacht op verzending" : "Waiting to be sent");
      // This second click closes the overlay, and waiting until the field is hidden keeps it out
      // of the picture.
      await s.page.locator("#btn_add").click();
      await s.page.locator("#input_postmessage").waitFor({ state: "hidden" });
      await pendingPost(s, post).evaluate((el) => el.scrollIntoView({ block: "center" }));
      await s.screenshot(`pending-post-${size}-${language}`);

      // A photo post waits too; when the connection is back its upload resumes with its progress.
      const caption = `Pending photo ${language} ${size}`;
      // The photo button sits in the overlay, so it is opened here; writePost then finds it open
      // and leaves it so.
      await s.page.locator("#btn_add").click();
      await attachPhoto(s);
      await writePost(s, caption);
      await expect.poll(() => pendingPost(s, caption).locator(".feed_pending_photo").count()).toBe(1);
      // Does nothing until an upload is held; from then on it lets that upload continue.
      let release: () => void = () => {};
      await s.context.route("**/endpoint-1-9/content_stream.php", async (route) => {
        if (!isPhotoUpload(route.request())) return route.continue();
        // Holding the upload keeps the progress bar on screen long enough for a picture, while
        // other requests to the endpoint carry on.
        await new Promise<void>((r) => (release = r));
        await route.continue();
      });
      await goOnline(s);
      await refreshUntil(s, () => s.page.locator("#upload_bar").isVisible());
      await s.page.locator("#upload_bar").waitFor({ state: "visible" });
      await s.screenshot(`resumed-upload-${size}-${language}`);
      release();
      await expect.poll(() => pendingPost(s, caption).count(), { timeout: 20_000 }).toBe(0);
    } finally {
      // Member 1 is shared with the other cases, so the network and the language are put back even
      // when a check fails; otherwise the next case could start in Dutch.
      await goOnline(s);
      await db().updateTable("members").set({ language: "L0" }).where("id", "=", MEMBER).execute();
      await s.close();
    }
  });

  it("on a shared phone sends none of one member's actions for the next, and the store-clearing page empties the outbox", async () => {
    const s = await firstVisit();
    const text = `Left on a shared phone ${Date.now()}`;
    await goOffline(s);
    await sendMessage(s, text);
    await expect
      .poll(() => s.page.locator("#msg_message_list .msg_pending", { hasText: text }).count())
      .toBe(1);

    // The key store is emptied by hand (the outbox is not), and another member logs in: the
    // first one's message waits ahead of the newcomer's star.
    await s.page.evaluate(() => localStorage.clear());
    await goOnline(s);
    const other = 2;
    // Member 2 logs in on the same browser context, so the outbox still holds what member 1 left
    // there.
    await logInWithSession(s, e2e.server, other);
    const progId = await starFirstSession(s);
    const starred = async () =>
      (
        await db()
          .selectFrom("favourites")
          .select("item_id")
          .where("member_id", "=", other)
          .where("item_id", "=", Number(progId))
          .execute()
      ).length;
    await refreshUntil(s, async () => (await starred()) > 0);
    await expect.poll(starred).toBe(1);
    // Member 1's message is neither sent under the new login nor thrown away: it is the one action
    // that remains once the star is gone.
    expect(await messageRows(text)).toBe(0);
    // The server keeps the star before its answer reaches the phone, which then lets it go.
    await expect.poll(() => storedActionCount(s)).toBe(1);

    // The page's text shows the emptied key store as "{}". It belongs to the same origin as the
    // app, so the outbox can be counted from here as well.
    await s.page.goto(`${e2e.server.appUrl}clear.html`);
    await expect.poll(() => s.page.locator("#store_text").textContent()).toBe("{}");
    await expect.poll(() => storedActionCount(s)).toBe(0);
    await s.close();
  });

  it.each<[Size, "L0" | "L1"]>([
    ["phone", "L0"],
    ["desktop", "L1"],
    ["phone", "L1"],
    ["desktop", "L0"],
  ])(
    "names a message the server keeps answering with an error after three tries (%s, %s)",
    async (size, language) => {
      await db().updateTable("members").set({ language }).where("id", "=", MEMBER).execute();
      const s = await firstVisit(size);
      try {
        // Only posting a message is answered with 503, without reaching the server; other calls to
        // the endpoint work as usual, so the phone is not offline.
        await s.context.route("**/endpoint-1-9/personalContent.php", (route) =>
          /action=mess_post/.test(route.request().postData() ?? "")
            ? route.fulfill({ status: 503, body: "" })
            : route.continue(),
        );
        const text = `Kept back ${language} ${size} ${Date.now()}`;
        await sendMessage(s, text);
        const line = s.page.locator("#outbox_line");
        await refreshUntil(s, () => line.isVisible());
        // The message is named by its kind and receiver. Each pattern is anchored at the start and
        // leaves open only the part between the name and the next sentence.
        expect(await line.innerText()).toMatch(
          language === "L1"
            ? /^Na meerdere pogingen nog niet verzonden: uw bericht aan Daan .+\. Het blijft/
            : /^Not sent yet after several tries: your message to Daan .+\. It stays/,
        );
        // The same words must also stand in a second element, so the two may not drift apart.
        expect(await s.page.locator("#notice_live").textContent()).toBe(await line.textContent());
        await s.screenshot(`outbox-waiting-${size}-${language}`);

        // With the route gone, the next refresh sends the kept message to the real server.
        await s.context.unrouteAll();
        await refreshUntil(s, async () => !(await line.isVisible()));
        await expect.poll(() => line.isVisible()).toBe(false);
        // The tries answered with 503 left nothing on the server, so the one row comes from the
        // send after the route was removed.
        expect(await messageRows(text)).toBe(1);
      } finally {
        await db().updateTable("members").set({ language: "L0" }).where("id", "=", MEMBER).execute();
        await s.close();
      }
    },
  );

  it("gives up a refresh whose request hangs, and the next period's refresh succeeds", async () => {
    const s = await e2e.open("phone");
    await s.page.clock.install();
    await logIn(s);
    let hung = 0;
    // The route is added after the login, so the requests made before that are not caught.
    // Returning without an answer leaves the first caught request open.
    await s.context.route("**/endpoint-1-9/content_stream.php", async (route) => {
      if (hung === 0) {
        hung++;
        return; // never answered
      }
      await route.continue();
    });
    // The wait is set up before the clock moves, as the failure could otherwise come before anyone
    // listens.
    const failed = s.page.waitForEvent("requestfailed", (r) => r.url().endsWith("content_stream.php"));
    // The first 30 s bring the refresh that hangs, the next 15 s use up its time-out, and 15 s
    // more make 60 s, when the following refresh is due.
    await s.page.clock.fastForward(30_000);
    await expect.poll(() => hung).toBe(1);
    await s.page.clock.fastForward(15_000);
    await failed;
    expect(s.console.some((line) => line.includes("no reply within 15 s"))).toBe(true);
    // Set up only after the failure, so the answer it catches belongs to the later refresh.
    const answered = s.page.waitForResponse(
      (r) => r.url().endsWith("content_stream.php") && r.status() === 200,
    );
    await s.page.clock.fastForward(15_000);
    await answered;
    await s.close();
  });

  it("passes Chromium's installability check on /app/, with the manifest the installers read", async () => {
    // Chromium offers installing only to a profile of its own, never to an incognito context.
    const context = await launchProfile(mkdtempSync(join(tmpdir(), "meridex-profile-")), SIZES.desktop);
    try {
      // A context with a profile usually starts with a page open, which is used if there is one.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(e2e.server.appUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      // The installability check and the parsed manifest are read over Chromium's own debugging
      // protocol.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${e2e.server.appUrl}manifest.webmanifest`);
      // If the manifest has no text, the empty object fails the comparison below with a readable
      // difference.
      const data = JSON.parse(manifest.data ?? "{}");
      expect(data).toMatchObject({
        name: "Meridex",
        short_name: "Meridex",
        display: "standalone",
        theme_color: "#1d3557",
        start_url: "./",
      });
      // Each icon is reduced to a text such as "512x512 maskable". The three listed must be
      // present, and more are allowed.
      const sizes = data.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
      expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
      // The start address is within the worker's scope, and the page names the theme colour too.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      // The start address "./" resolves against the manifest's address to the app's own address,
      // which is also the worker's scope.
      expect(scope).toBe(e2e.server.appUrl);
      expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#1d3557");
    } finally {
      await context.close();
    }
  });
});

describe("a new version", () => {
  it.each<[Size, "EN" | "NL"]>([
    ["phone", "EN"],
    ["desktop", "NL"],
    ["phone", "NL"],
    ["desktop", "EN"],
  ])(
    "is announced at the next start (%s, %s), reloads into it, and the app control still reports",
    async (size, lang) => {
      // A copy of the build that this test can replace with a new version.
      const appDir = mkdtempSync(join(tmpdir(), "meridex-app-"));
      // The build is copied because the worker file is changed below; the shared server keeps
      // serving the untouched one.
      cpSync(e2e.server.config.appDir, appDir, { recursive: true });
      const server = await startServer({ config: { appDir } });
      try {
        const s = await openSession(e2e.browser, size);
        await s.page.goto(server.appUrl);
        // Local storage belongs to the origin, so the page has to be loaded once before the
        // language can be set, and reloaded to start with it.
        await s.page.evaluate(
          (dutch) => localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", dutch ? "1" : "0"),
          lang === "NL",
        );
        await s.page.reload();
        // The first worker has to be in control before its file changes, or the changed file would
        // be the first install and not a new version.
        await controlled(s);
        const worker = join(appDir, "sw.js");
        // A browser takes a worker script as new when its bytes differ, so an added comment line
        // is enough.
        writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// the next version\n`);

        // Waiting starts before the reload, since the report may go out while the page is still
        // loading.
        const reported = s.page.waitForRequest((r) => r.url().endsWith("/app-control/check"));
        await s.page.reload();
        await reported;
        const bar = s.page.locator("#newversion");
        await bar.waitFor({ state: "visible", timeout: 30_000 });
        expect((await bar.innerText()).trim()).toBe(
          lang === "NL" ? "Er staat een nieuwe versie klaar — herladen" : "A new version is ready — reload",
        );
        await s.screenshot(`new-version-${size}-${lang}`);
        const first = await s.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
        // The click makes the page reload, so the wait for the load event has to be in place when
        // it happens.
        await Promise.all([s.page.waitForEvent("load"), bar.locator("button").click()]);
        await controlled(s);
        expect(await bar.isVisible()).toBe(false);
        const active = await s.page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return { waiting: registration.waiting !== null, url: registration.active?.scriptURL };
        });
        // No worker is left waiting, so the new one has taken over. Its address is unchanged,
        // because a new version replaces the content of the same file.
        expect(active).toEqual({ waiting: false, url: first });
        await s.close();
      } finally {
        // This server was started by the case itself, so the case has to stop it, whether its
        // checks pass or not.
        await server.close();
      }
    },
  );
});
