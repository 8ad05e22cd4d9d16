/**
 * How the app looks to a member on a phone and on a desktop, in both languages: the header's
 * tooltips and overlays, blocks with nothing to show, the programme's filter chips, a conversation, and the
 * line that says the app is offline.
 */
import { describe, expect, it } from "vitest";
import { nextRevision } from "../server/src/db/revisions.js";
import {
  logInWithSession,
  type Session,
  type Size,
  startAnonymousAtEvent,
  useE2e,
  waitForShownPage,
} from "./harness";

const e2e = useE2e();
const MEMBER = 1;
/**
 * Each pair holds one language in two notations: the code used for an anonymous start and the
 * value stored in the member's row.
 */
const LANGUAGES = [
  ["EN", "L0"],
  ["NL", "L1"],
] as const;
const SIZES: readonly Size[] = ["phone", "desktop"];

/**
 * Writes the language to the member's row before the session starts. Called without a language it
 * sets L0, so a choice left by an earlier test does not carry over. The session token is returned
 * for tests that send requests of their own.
 */
async function logIn(s: Session, language: "L0" | "L1" = "L0"): Promise<string> {
  await e2e.server.database.db.updateTable("members").set({ language }).where("id", "=", MEMBER).execute();
  return logInWithSession(s, e2e.server, MEMBER);
}

/**
 * Sets the hash and returns without waiting for the page, so callers follow it with
 * waitForShownPage.
 */
const goTo = (s: Session, page: string) =>
  s.page.evaluate((p) => {
    window.location.hash = `#${p}`;
  }, page);

/** Whether a header button's name shows as its tooltip. */
const tooltipShown = (s: Session, button: string) =>
  s.page
    .locator(`#${button} .hdr_label`)
    .evaluate((label) => getComputedStyle(label).clipPath === "none" && label.textContent !== "");

describe("header tooltips", () => {
  it("show for the keyboard's focus and a hovering pointer, not after a tap, and give way to the open overlay", async () => {
    // Playwright's tap needs a context with touch and throws without hasTouch.
    const phone = await e2e.open("phone", { hasTouch: true, isMobile: true });
    await logIn(phone);
    await phone.page.locator("#btn_fav").tap();
    await phone.page.locator(".overlay_fav").waitFor({ state: "visible" });
    expect(await tooltipShown(phone, "btn_fav")).toBe(false);
    await phone.page.locator("#btn_fav").tap();
    expect(await tooltipShown(phone, "btn_fav")).toBe(false);
    await phone.close();

    const desktop = await e2e.open("desktop");
    await logIn(desktop);
    await desktop.page.locator("#btn_msg").hover();
    expect(await tooltipShown(desktop, "btn_msg")).toBe(true);
    await desktop.page.locator("#btn_msg").click();
    expect(await tooltipShown(desktop, "btn_msg")).toBe(false);
    await desktop.page.keyboard.press("Escape");
    // Moves the pointer off the header, so that a tooltip seen below can come from the focus
    // alone.
    await desktop.page.mouse.move(500, 500);
    await desktop.page.locator("#btn_fav").focus();
    // Focus set by a script need not count as keyboard focus in the browser. Going one stop back
    // and then forward again reaches the button by real key presses.
    await desktop.page.keyboard.press("Shift+Tab");
    await desktop.page.keyboard.press("Tab");
    // Confirms that the two key presses ended on the same button before its tooltip is judged.
    expect(await desktop.page.evaluate(() => document.activeElement?.id)).toBe("btn_fav");
    expect(await tooltipShown(desktop, "btn_fav")).toBe(true);
    await desktop.close();
  });
});

describe("a header overlay", () => {
  it("keeps its content in place while it slides open, though a field in it takes the focus", async () => {
    const s = await e2e.open("phone");
    await logIn(s);
    // The whole sequence runs in a single evaluate call. Separate calls would take time between
    // the click and the measurement, and the slide could be over by then.
    const moved = await s.page.evaluate(async () => {
      const send = document.getElementById("btn_postmessage") as HTMLElement;
      (document.getElementById("btn_add") as HTMLElement).click();
      // while it slides: the field is focused and the send button brought into view, as a tap does
      (document.getElementById("input_postmessage") as HTMLElement).focus();
      send.scrollIntoView({ block: "nearest" });
      const during = send.getBoundingClientRect().top;
      // Jumps the running animations to their end instead of waiting for them. The frame awaited
      // next lets the page settle before the second measurement, and a difference of 0 means the
      // button stood in its final place during the slide.
      for (const motion of document.getAnimations()) motion.finish();
      await new Promise(requestAnimationFrame);
      return send.getBoundingClientRect().top - during;
    });
    expect(moved).toBe(0);
    await s.close();
  });
});

describe("blocks with nothing to show", () => {
  it("are left out of the start page, and a block comes once its list has entries", async () => {
    // nobody attends event 323 yet
    await e2e.server.database.db.deleteFrom("event_attendees").where("event_id", "=", 323).execute();
    // The delete above goes straight to the database and not through an endpoint, so the revision
    // is moved on here as a separate step.
    await nextRevision(e2e.server.database.db);
    const s = await e2e.open("phone");
    // Installed before the login loads the app, so that the app's timers run on the clock the test
    // moves forward later.
    await s.page.clock.install();
    const token = await logIn(s);
    const shown = (id: string) => s.page.locator(`#${id}`).isVisible();
    // the start page's speakers, attendees and recipe blocks have nothing at event 0
    for (const id of ["even_speakers_block10", "even_attendees_block11", "cook_block9"])
      expect(await shown(id), id).toBe(false);
    // Shows that the start page has drawn its blocks, so the absent ones above are left out and
    // not merely late.
    expect(await shown("home_cale_block2")).toBe(true);

    // its attendee block stays out until someone attends
    await s.page.evaluate(() => (document.getElementById("btn_eve323") as HTMLElement).click());
    await waitForShownPage(s, "event323_page");
    expect(await shown("even_attendees_block205")).toBe(false);
    expect(await shown("even_programme_block201")).toBe(true);
    // Sent from the test process and not from the page, so the open page can learn of the new
    // attendee only by asking the server again.
    const attend = await fetch(`${e2e.server.url}endpoint-1-9/attendEvent.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        personId: String(MEMBER),
        sessionId: token,
        event_id: "323",
        attending: "true",
      }),
    });
    expect(attend.status).toBe(200);
    await s.advanceClock(120_000);
    // The page's clock was moved on by two minutes, but the server's reply still takes real time,
    // so the check polls for up to 20 real seconds.
    await expect.poll(() => shown("even_attendees_block205"), { timeout: 20_000 }).toBe(true);
    await s.screenshot("looks-event-attendee-block-phone");
    await s.close();
  });
});

describe("the programme's filter chips", () => {
  it.each(LANGUAGES)("fit a 360 px row in %s, a chosen value taking more room", async (lang) => {
    const s = await e2e.open("phone");
    await startAnonymousAtEvent(s, e2e.server.appUrl, lang);
    await goTo(s, "even_programme");
    await waitForShownPage(s, "even_programme_page");
    // Measures anew on each call, since choosing a value changes the widths.
    const chips = () =>
      s.page.$$eval(".prog_filterbtn", (els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, height: r.height, cut: el.scrollWidth > el.clientWidth };
        }),
      );
    for (const chip of await chips()) {
      expect(chip.left).toBeGreaterThanOrEqual(0);
      expect(chip.right).toBeLessThanOrEqual(360);
      expect(chip.height).toBeGreaterThanOrEqual(44);
    }
    await s.screenshot(`looks-programme-filters-phone-${lang}`);
    // a chosen day is shown whole
    await s.page.locator("#Filter1link").click();
    await s.page.locator("#filt1_1").click();
    // Polls because the chip is laid out again after the choice. The edges of the whole row are
    // read once it has settled, as one wider chip can push the others to the right.
    await expect.poll(async () => (await chips())[0].cut).toBe(false);
    expect((await chips()).every((c) => c.right <= 360)).toBe(true);
    await s.screenshot(`looks-programme-filter-chosen-phone-${lang}`);
    await s.close();
  });
});

describe("a conversation", () => {
  it.each(SIZES.flatMap((size) => LANGUAGES.map(([lang, language]) => [size, lang, language] as const)))(
    "shows bubbles with their times, the own apart, the newest in view (%s, %s)",
    async (size, lang, language) => {
      const s = await e2e.open(size);
      await logIn(s, language);
      await goTo(s, "msg_overview");
      await waitForShownPage(s, "msg_overview_page");
      await s.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
      await waitForShownPage(s, "msg_personal_page");
      const bubbles = s.page.locator("#msg_message_list .msg_bubble");
      // Waits for the stored messages before sending. Otherwise the sent one could be the sole
      // bubble for a while, and the later checks need older ones too.
      await expect.poll(() => bubbles.count()).toBeGreaterThan(0);
      // Size and language are part of the text, so each of the four runs looks for its own message
      // and not one left by an earlier run.
      await s.page.fill("#reacttextfield", `See you at the stand (${size}, ${lang})`);
      await s.page.locator("#msg_send").click();
      // A locator is looked up again at each use, so this means whichever bubble is last at that
      // moment, including the one just sent.
      const newest = bubbles.last();
      await expect.poll(() => newest.textContent()).toContain(`See you at the stand (${size}, ${lang})`);
      // The text can show before its time does, so the time gets its own, longer wait.
      await expect.poll(() => newest.locator(".msg_time").count(), { timeout: 20_000 }).toBe(1);
      expect(await newest.evaluate((el) => el.classList.contains("msg_own"))).toBe(true);
      // every bubble has its time; the own ones stand on the right, the others on the left
      const placed = await bubbles.evaluateAll((els) =>
        els.map((el) => {
          // Compares the bubble's edges with those of its parent, with under 2 px of play. A
          // bubble as wide as the list would touch both sides.
          const r = el.getBoundingClientRect();
          const list = (el.parentElement as HTMLElement).getBoundingClientRect();
          return {
            own: el.classList.contains("msg_own"),
            right: Math.abs(r.right - list.right) < 2,
            left: Math.abs(r.left - list.left) < 2,
            time: el.querySelector(".msg_time")?.textContent ?? "",
          };
        }),
      );
      for (const b of placed) {
        expect(b.own ? b.right : b.left).toBe(true);
        // The date is optional, and so is the year within it: "14:05", "3 mar 14:05" and "3 mar
        // 2024 14:05" match, while a month with a capital does not.
        expect(b.time).toMatch(/^(\d{1,2} [a-z]{3}( \d{4})? )?\d\d:\d\d$/);
      }
      // With own messages alone, the left-hand side would never have been checked.
      expect(placed.some((b) => !b.own)).toBe(true);
      // The list may still be scrolling after the send, so the position is polled until the
      // bubble's bottom edge lies within the window.
      await expect
        .poll(() => newest.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight))
        .toBe(true);
      await s.screenshot(`looks-conversation-${size}-${lang}`);
      await s.close();
    },
  );
});

describe("the offline line", () => {
  it.each(SIZES.flatMap((size) => LANGUAGES.map(([lang, language]) => [size, lang, language] as const)))(
    "says so after a failed refresh and at an offline start, and goes with the connection (%s, %s)",
    async (size, lang, language) => {
      const s = await e2e.open(size);
      // The server's reachability and the member's language outlast this browser session. The
      // finally block puts both back even when a check fails, so the next run starts from a
      // reachable server and L0.
      try {
        await s.page.clock.install();
        await logIn(s, language);
        // The reload without a connection further down depends on a service worker answering for
        // the network, and it can do so only once it controls the page. The null is the unused
        // argument that comes before the options.
        await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 30_000,
        });
        const line = s.page.locator("#offline_line");
        expect(await line.isVisible()).toBe(false);
        const said =
          lang === "NL"
            ? /^Offline — dit is wat om \d\d:\d\d is geladen$/
            : /^Offline — showing what was loaded at \d\d:\d\d$/;

        // a refresh that gets no reply
        e2e.server.setReachable(false);
        // Jumps 30 seconds ahead on the page's clock, firing each due timer at most once, so that
        // the refresh runs against the unreachable server without a real wait.
        await s.page.clock.fastForward(30_000);
        await line.waitFor({ state: "visible", timeout: 20_000 });
        expect(await line.innerText()).toMatch(said);
        // Both sides use textContent, which ignores styling; innerText above gives the text as
        // rendered.
        await expect.poll(() => s.page.locator("#notice_live").textContent()).toBe(await line.textContent());
        const box = await line.boundingBox();
        // Under 40 px the message stays a slim line. A missing box gives undefined, which fails
        // the comparison.
        expect(box?.height).toBeLessThan(40);
        await s.screenshot(`looks-offline-refresh-${size}-${lang}`);

        // a start without a connection, from the stored copies
        await s.context.setOffline(true);
        // Here the browser itself is offline too, so the page can come back only from what was
        // stored earlier.
        await s.page.reload();
        await waitForShownPage(s, "start_page");
        await line.waitFor({ state: "visible" });
        expect(await line.innerText()).toMatch(said);
        await s.screenshot(`looks-offline-start-${size}-${lang}`);

        // the connection is back: the next reply takes the line away
        e2e.server.setReachable(true);
        await s.context.setOffline(false);
        // The line goes with a successful reply, so the clock is moved on to bring the next
        // refresh.
        await s.advanceClock(30_000);
        await line.waitFor({ state: "hidden", timeout: 20_000 });
      } finally {
        e2e.server.setReachable(true);
        await e2e.server.database.db
          .updateTable("members")
          .set({ language: "L0" })
          .where("id", "=", MEMBER)
          .execute();
        await s.close();
      }
    },
  );
});
