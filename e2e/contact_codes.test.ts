/*
 * Drives the contact code feature in a real browser against a started server. One server and three
 * browsers are set up once and shared; each browser's camera video is fixed at launch, so a test
 * picks the browser by what its camera must see. Expected results come from outside the page: the
 * code from the server's own answer, and the favourites from the database. The tests that share
 * the server log in as different members, so a favourite added in one cannot disturb another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../server/src/sessions/auth.js";
import { favouritePersons } from "../server/test/favourites.js";
import { launchBrowser } from "./chromium";
import { writeCodeVideo } from "./code_video";
import {
  type E2eServer,
  logInWithSession,
  openSession,
  type Session,
  SIZES,
  screenshotsAtBothSizes,
  startServer,
  waitForShownPage,
} from "./harness";

// Contact codes at phone size: the own profile's QR code, and the scan through Chromium's fake
// camera, which plays a video of a member's code (one browser per video).

/** Ruben Kok shows his code; the others scan it. */
const OWNER = 12;
/** Bram Meijer made a new code after his first one was photographed. */
const RENEWED = 10;

let server: E2eServer;
/**
 * The temporary folder that holds the camera videos. The browsers get paths into it, so it has to
 * exist for as long as they run.
 */
let videos: string;
/** The camera shows Ruben's code. */
let showsCode: Browser;
/** The camera shows Bram's first code, which he withdrew. */
let showsWithdrawn: Browser;
/** The camera shows no code. */
let showsNothing: Browser;

/** A member's contact code as the server answers it ("renew": a new one). */
async function askCode(memberId: number, action: "code" | "renew" = "code"): Promise<string> {
  // The session is made directly in the database, so the request needs no login through the page
  // and leaves the browser under test alone.
  const session = await createSession(server.database.db, memberId);
  const res = await fetch(`${server.url}endpoint-1-9/contactCode.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ user_id: String(memberId), session_id: session, action }),
  });
  return ((await res.json()) as { code: string }).code;
}

beforeAll(async () => {
  server = await startServer();
  videos = mkdtempSync(join(tmpdir(), "meridex-codes-"));
  // The order matters: the first code is kept before "renew" replaces it. Asked for afterwards,
  // the code would be the valid new one and the refusal could not be tested.
  const withdrawn = await askCode(RENEWED);
  await askCode(RENEWED, "renew");
  await Promise.all([
    writeCodeVideo(await askCode(OWNER), join(videos, "code.y4m")),
    writeCodeVideo(withdrawn, join(videos, "withdrawn.y4m")),
    writeCodeVideo(undefined, join(videos, "nothing.y4m")),
  ]);
  // Launched only after every video is written, because each browser is given the path of a
  // finished file.
  [showsCode, showsWithdrawn, showsNothing] = await Promise.all([
    launchBrowser({ fakeCamera: join(videos, "code.y4m") }),
    launchBrowser({ fakeCamera: join(videos, "withdrawn.y4m") }),
    launchBrowser({ fakeCamera: join(videos, "nothing.y4m") }),
  ]);
});

afterAll(async () => {
  // The optional calls let the cleanup run to its end when the setup failed halfway and some of
  // these were never assigned.
  await Promise.all([showsCode?.close(), showsWithdrawn?.close(), showsNothing?.close()]);
  await server?.close();
  // Removed last, once no browser can still be playing from the folder.
  rmSync(videos, { recursive: true, force: true });
});

/**
 * A function rather than a value, because the server is assigned in beforeAll and the favourites
 * have to be read afresh at each call.
 */
const personFavourites = (memberId: number) => favouritePersons(server.database.db, memberId);

async function openOwnProfile(s: Session): Promise<void> {
  await s.page.evaluate(() => {
    location.hash = "#profile";
  });
  await waitForShownPage(s, "profile_page");
  // The page being shown does not mean the code is drawn yet, and shownCode reads the picture
  // without waiting.
  await s.page.locator("#contact_code .qr_picture").waitFor();
}

/** The text of the QR code the page shows, read from its picture drawn at four pixels a module. */
async function shownCode(s: Session): Promise<string | undefined> {
  const svg = await s.page.locator("#contact_code .qr_picture").evaluate((el) => el.outerHTML);
  // The viewBox width is the number of modules on a side. A picture with "0 0 29 29" is drawn at
  // 29 * 4 = 116 pixels, and the "nearest" kernel keeps the module edges sharp for the reader.
  const side = Number(/viewBox="0 0 (\d+)/.exec(svg)?.[1]);
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(side * 4, side * 4, { kernel: "nearest" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Gives undefined when no code can be read from the pixels, so a comparison with a real code
  // fails instead of throwing here.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** The scanned member's entry, open on the network page. */
const scannedEntry = (s: Session) => s.page.locator(`#page_event_0_PERSONS_${OWNER}`);

/** Waits until the scanned member's open entry has come into sight under the header. */
async function scannedEntryInSight(s: Session): Promise<void> {
  // Polled because the entry's position can still change after the page is shown; the top is
  // measured from the edge of the viewport.
  await expect
    .poll(() => scannedEntry(s).evaluate((el) => Math.round(el.getBoundingClientRect().top)))
    .toBeLessThan(100);
  // The entry holds a close button only while it is open, so a count of one shows that it was
  // opened and not merely scrolled to.
  expect(await scannedEntry(s).locator("#btn_close").count()).toBe(1);
}

describe("contact codes", () => {
  it("shows the member's own code, and a scanned code opens its member's profile and adds them (English)", async () => {
    const member = 8;
    // Without this precondition the later check for the favourite could pass with no scan at all.
    expect(await personFavourites(member)).not.toContain(OWNER);
    const s = await openSession(showsCode, "phone");
    await logInWithSession(s, server, member, 0);
    await openOwnProfile(s);
    const first = await shownCode(s);
    expect(first).toBe(await askCode(member));
    // a new code takes the place of the one shown
    await s.page.locator("#profile_contact").getByRole("button", { name: "New code" }).click();
    await s.waitForDialog("Make a new contact code?");
    await s.page.locator("#contact_code .greenmsg").waitFor();
    const renewed = await shownCode(s);
    // Both halves are needed: an unreadable picture gives undefined, which also differs from the
    // first code, and only the comparison with the server's answer rules that out.
    expect([renewed === first, renewed]).toEqual([false, await askCode(member)]);
    await s.page.locator("#profile_contact").scrollIntoViewIfNeeded();
    await screenshotsAtBothSizes(s, "own-code-en");

    await s.page.locator("#contact_scan").click();
    await waitForShownPage(s, "profile_overview_page");
    // Polled, as the page can be shown before the favourite has reached the database.
    await expect.poll(() => personFavourites(member)).toContain(OWNER);
    await expect(scannedEntry(s).locator(".btn_fav").getAttribute("aria-pressed")).resolves.toBe("true");
    expect(await scannedEntry(s).textContent()).toContain("Ruben");
    await scannedEntryInSight(s);
    expect(await s.page.locator(".scan_dialog").count()).toBe(0);
    await s.screenshot("scanned-profile-en-phone");
    await s.page.setViewportSize(SIZES.desktop);
    // The new width changes the layout, so the entry is brought back into view before the
    // screenshot.
    await scannedEntry(s).scrollIntoViewIfNeeded();
    await s.screenshot("scanned-profile-en-desktop");
    await s.close();
  });

  it("keeps a code scanned offline in the outbox, marked as pending, and adds the member once back online (Dutch)", async () => {
    const member = 9;
    const s = await openSession(showsCode, "phone");
    await logInWithSession(s, server, member, 1);
    await openOwnProfile(s);
    await s.page.locator("#profile_contact").scrollIntoViewIfNeeded();
    await screenshotsAtBothSizes(s, "own-code-nl");

    // Both ends are cut: the server stops being reachable and the browser itself is told that it
    // is offline.
    server.setReachable(false);
    await s.context.setOffline(true);
    await s.page.locator("#contact_scan").click();
    await waitForShownPage(s, "profile_overview_page");
    const star = scannedEntry(s).locator(".favicon");
    // The star already counts as pressed while the favourite is still waiting, so only this class
    // tells a pending favourite from a stored one.
    await expect.poll(() => star.getAttribute("class")).toContain("fav_pending");
    expect(await scannedEntry(s).locator(".btn_fav").getAttribute("aria-pressed")).toBe("true");
    await scannedEntryInSight(s);
    await s.screenshot("scanned-offline-nl-phone");
    // Shows that the pressed star comes from the device alone: nothing has reached the database
    // yet.
    expect(await personFavourites(member)).not.toContain(OWNER);

    // The server comes back first, so that whatever the page sends on noticing the connection
    // finds it reachable.
    server.setReachable(true);
    await s.context.setOffline(false);
    await expect.poll(() => personFavourites(member)).toContain(OWNER);
    await expect.poll(() => star.getAttribute("class")).not.toContain("fav_pending");
    expect(await scannedEntry(s).locator(".btn_fav").getAttribute("aria-pressed")).toBe("true");
    await s.close();
  });

  it("says in clear words that a withdrawn code is no longer valid, and adds nobody (Dutch)", async () => {
    const member = 11;
    const s = await openSession(showsWithdrawn, "phone");
    await logInWithSession(s, server, member, 1);
    await openOwnProfile(s);
    const before = await personFavourites(member);
    // Waiting starts before the click, since a response that arrived in between would be missed.
    const refused = s.page.waitForResponse((r) => r.url().endsWith("contactCode.php") && r.status() === 403);
    await s.page.locator("#contact_scan").click();
    await refused;
    await s.waitForDialog("Deze contactcode is niet meer geldig");
    const entry = s.page.locator(`#page_event_0_PERSONS_${RENEWED}`);
    // The entry looked at is that of the member whose old code was scanned; its star must end up
    // unpressed.
    await expect.poll(() => entry.locator(".btn_fav").getAttribute("aria-pressed")).toBe("false");
    // Compared with the whole earlier list, so an addition of any other member would fail as well.
    expect(await personFavourites(member)).toEqual(before);
    await s.close();
  });

  it("shows the camera while no code is in sight, until the member cancels (Dutch)", async () => {
    const s = await openSession(showsNothing, "phone");
    await logInWithSession(s, server, 13, 1);
    await openOwnProfile(s);
    await s.page.locator("#contact_scan").click();
    const dialog = s.page.locator(".scan_dialog");
    // A readyState above 1 means the video has data for the current frame, so the camera picture
    // is really there and not just an empty element.
    await expect
      .poll(() => dialog.locator("video").evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(1);
    expect(await dialog.getByRole("heading").textContent()).toBe("Richt de camera op een contactcode");
    await screenshotsAtBothSizes(s, "scanning-nl");
    await dialog.getByRole("button", { name: "Annuleren" }).click();
    expect(await dialog.count()).toBe(0);
    await waitForShownPage(s, "profile_page");
    // The one request is the profile page asking for the member's own code; a camera that sees no
    // code must not cause a second.
    expect(s.requests.filter((url) => url.endsWith("contactCode.php"))).toHaveLength(1);
    expect(s.dialogs).toEqual([]);
    await s.close();
  });
});

describe("contact codes with a server of the plain protocol", () => {
  it("shows neither the code nor the scan", async () => {
    // This test needs another protocol setting, so it starts a server of its own and closes it in
    // the finally block even when an expectation fails.
    const plain = await startServer({ config: { protocol: "parts" } });
    try {
      const s = await openSession(showsCode, "phone");
      await logInWithSession(s, plain, 8, 0);
      await s.page.evaluate(() => {
        location.hash = "#profile";
      });
      await waitForShownPage(s, "profile_page");
      // Waits for a field of the profile form first; a check made before the page was filled could
      // find the contact block hidden too early to mean anything.
      await s.page.locator("#first_name").waitFor();
      expect(await s.page.locator("#profile_contact").isHidden()).toBe(true);
      // Hiding the block is not enough: the page must not even ask this server for a code.
      expect(s.requests.filter((url) => url.includes("contactCode"))).toEqual([]);
      await s.close();
    } finally {
      await plain.close();
    }
  });
});
