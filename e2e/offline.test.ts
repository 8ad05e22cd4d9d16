import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createSession } from "../server/src/auth.js";
import { launchProfile } from "./chromium";
import {
  type E2eServer,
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

const e2e = useE2e();
const MEMBER = 1;

async function logIn(s: Session, server: E2eServer = e2e.server): Promise<void> {
  const token = await createSession(server.database.db, MEMBER);
  await s.page.goto(server.appUrl);
  await s.page.evaluate(
    ([id, t]) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", id);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", t);
    },
    [String(MEMBER), token],
  );
  await s.page.reload();
  await waitForShownPage(s, "start_page");
}

/** No network: the page's and the service worker's requests alike fail. */
async function goOffline(s: Session): Promise<void> {
  e2e.server.setReachable(false);
  await s.context.setOffline(true);
}

async function goOnline(s: Session): Promise<void> {
  e2e.server.setReachable(true);
  await s.context.setOffline(false);
}

/** Waits until the service worker controls the page (it claims the page once it is installed). */
async function controlled(s: Session): Promise<void> {
  await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

/** A first online visit: logged in, the page controlled by the service worker; the page's clock driven by the test. */
async function firstVisit(size: Size = "phone"): Promise<Session> {
  const s = await e2e.open(size);
  await s.page.clock.install();
  await logIn(s);
  await controlled(s);
  return s;
}

/** Makes event 322 the current one (its button sits in the side menu, closed on a phone). */
async function chooseEvent322(s: Session): Promise<void> {
  await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
}

async function openProgramme(s: Session): Promise<void> {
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
  await s.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
  await waitForShownPage(s, "msg_personal_page");
  await s.page.fill("#reacttextfield", text);
  await s.page.locator("#msg_send").click();
}

const db = () => e2e.server.database.db;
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
        const open = indexedDB.open("Tamro_Meridex_LIVE_outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction("actions").objectStore("actions").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

const pendingStar = (s: Session, progId: string) =>
  s.page.locator(`#progfav_${progId}`).evaluate((el) => el.classList.contains("fav_pending"));

describe("offline", () => {
  it("after one online visit the app opens offline with the start page, the programme and event 322's venue map", async () => {
    const s = await firstVisit();
    await chooseEvent322(s);
    await s.page.evaluate(() => {
      window.location.hash = "#even_map";
    });
    const map = s.page.locator("#location_img");
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await goOffline(s);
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
    expect(await storedActionCount(s)).toBe(2);

    // The first answer of each is lost after the server handled it.
    const dropped: string[] = [];
    await s.context.route("**/endpoint-1-9/personalContent.php", async (route) => {
      const body = route.request().postData() ?? "";
      const action = /action=(favo_faved|mess_post)/.exec(body)?.[1];
      if (action && !dropped.includes(action)) {
        dropped.push(action);
        await route.fetch();
        await route.abort("connectionreset");
        return;
      }
      await route.continue();
    });
    await goOnline(s);
    // Each lost reply waits for the next refresh (the page's own online event is not emulated).
    for (let period = 0; period < 4 && (await pendingMessage.count()) > 0; period++) {
      await s.page.clock.fastForward(30_000);
      await s.page.waitForTimeout(500);
    }
    await expect.poll(() => pendingMessage.count()).toBe(0);
    await expect.poll(() => dropped.sort()).toEqual(["favo_faved", "mess_post"]);
    expect(await messageRows(text)).toBe(1);
    expect(await favouriteRows(progId)).toBe(1);
    await expect.poll(() => s.page.locator("#msg_message_list").textContent()).toContain(text);
    await openProgramme(s);
    await expect.poll(() => pendingStar(s, progId)).toBe(false);
    expect(await s.page.locator(`#progfav_${progId}`).getAttribute("aria-pressed")).toBe("true");
    expect(await storedActionCount(s)).toBe(0);
    await s.close();
  });

  it.each<[Size, "L0" | "L1"]>([
    ["phone", "L0"],
    ["desktop", "L1"],
    ["phone", "L1"],
    ["desktop", "L0"],
  ])("shows the pending marks (%s, %s)", async (size, language) => {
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
    } finally {
      await goOnline(s);
      await db().updateTable("members").set({ language: "L0" }).where("id", "=", MEMBER).execute();
      await s.close();
    }
  });

  it("gives up a refresh whose request hangs, and the next period's refresh succeeds", async () => {
    const s = await e2e.open("phone");
    await s.page.clock.install();
    await logIn(s);
    let hung = 0;
    await s.context.route("**/endpoint-1-9/content_stream.php", async (route) => {
      if (hung === 0) {
        hung++;
        return; // never answered
      }
      await route.continue();
    });
    const failed = s.page.waitForEvent("requestfailed", (r) => r.url().endsWith("content_stream.php"));
    await s.page.clock.fastForward(30_000);
    await expect.poll(() => hung).toBe(1);
    await s.page.clock.fastForward(15_000);
    await failed;
    expect(s.console.some((line) => line.includes("no reply within 15 s"))).toBe(true);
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
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(e2e.server.appUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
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
      const data = JSON.parse(manifest.data ?? "{}");
      expect(data).toMatchObject({
        name: "Meridex",
        short_name: "Meridex",
        display: "standalone",
        theme_color: "#1d3557",
        start_url: "./",
      });
      const sizes = data.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
      expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
      // The start address is within the worker's scope, and the page names the theme colour too.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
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
      cpSync(e2e.server.config.appDir, appDir, { recursive: true });
      const server = await startServer({ config: { appDir } });
      try {
        const s = await openSession(e2e.browser, size);
        await s.page.goto(server.appUrl);
        await s.page.evaluate(
          (dutch) => localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", dutch ? "1" : "0"),
          lang === "NL",
        );
        await s.page.reload();
        await controlled(s);
        const worker = join(appDir, "sw.js");
        writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// the next version\n`);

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
        await Promise.all([s.page.waitForEvent("load"), bar.locator("button").click()]);
        await controlled(s);
        expect(await bar.isVisible()).toBe(false);
        const active = await s.page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return { waiting: registration.waiting !== null, url: registration.active?.scriptURL };
        });
        expect(active).toEqual({ waiting: false, url: first });
        await s.close();
      } finally {
        await server.close();
      }
    },
  );
});
