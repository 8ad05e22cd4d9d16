/*
 * Runs one set of member journeys twice, once for each entry of MODES, each time with its own
 * end-to-end setup. The steps and the visible results are nearly the same in both runs; `plain`
 * picks the expectation where the two protocols differ. A journey is checked from three sides:
 * what the page shows, what the app keeps in localStorage or the server in its database, and what
 * the recorded requests carried. The tests of one run share a server, so data that one test
 * removes is gone for those after it.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { deleteItem } from "../server/src/events/content.js";
import { createSession } from "../server/src/sessions/auth.js";
import {
  addressesCarrying,
  type E2e,
  logInWithSession,
  type Session,
  startAnonymousAtEvent,
  useE2e,
  waitForShownPage,
} from "./harness";

// The member's journeys against our server as `npm start` runs it, and against its profile of
// the plain protocol (PROTOCOL=parts), which names no extension: the app must speak each one's
// form. The browser keeps Amsterdam's time, where the plain protocol's stream stamps are written.

const MODES = [
  ["our server", ""],
  ["a server of the plain protocol", "parts"],
] as const;

/**
 * A session in the programme of event 322. The starring test needs it to exist, so the test that
 * deletes it has to come later.
 */
const PROG_ID = 32801;
const EVENT_PERIOD_MS = 120_000;
const SANNE = 1;
const DAAN = 4;

/**
 * Reads one of the app's localStorage values under its full key. The result is null when nothing
 * is stored and otherwise a string, so a member number has to be compared as text or converted
 * first.
 */
const stored = (s: Session, key: string) =>
  s.page.evaluate((k) => localStorage.getItem(`Tamro_Meridex_LIVE_${k}`), key);

/** Every request the session's pages (its login windows too) send, with its body. */
function recordRequests(s: Session): Request[] {
  const seen: Request[] = [];
  // Listening on the context is what takes in the popups; a listener on the page would miss them.
  // The array goes on filling after it is returned, so call this before the first step that
  // matters and search the array afterwards.
  s.context.on("request", (r) => seen.push(r));
  return seen;
}

/**
 * Submits the sign-in form in the popup and returns once that window has closed, so the caller can
 * go straight on with the app's own page. The login typed here decides which account comes back.
 */
async function signInAtProvider(popup: Page, login: string): Promise<void> {
  await popup.locator("input[name=login]").waitFor();
  await popup.fill("input[name=login]", login);
  await popup.fill("input[name=password]", "any password");
  await popup.locator("button[type=submit]").click();
  await popup.waitForEvent("close", { timeout: 20_000 });
}

/**
 * Takes the page's name without its ending: "start" waits for start_page. A shown page does not by
 * itself mean that the overlay has gone, so both are awaited before a test goes on to tap
 * something.
 */
async function started(s: Session, page: string): Promise<void> {
  await waitForShownPage(s, `${page}_page`, 30_000);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 30_000 });
}

describe.each(MODES)("against %s", (_name, protocol) => {
  const plain = protocol === "parts";
  // Called inside the describe block, so each mode gets a setup with its own protocol setting
  // instead of sharing one.
  const e2e: E2e = useE2e({ socialDemo: true, config: { protocol } });
  const open = () => e2e.open("phone", { timezoneId: "Europe/Amsterdam" });
  const db = () => e2e.server.database.db;

  it("registers, saves the own profile, logs out and logs in by e-mail", async () => {
    const s = await open();
    const requests = recordRequests(s);
    const password = "conformance-pass";
    await s.page.goto(e2e.server.appUrl);
    await started(s, "firstuse");
    await s.page.locator(".btn_email").click();
    await s.page.locator("#basiclogin_page [data-args='[\"register\"]']").click();
    await waitForShownPage(s, "register_page");
    // The plain protocol's setting is "parts" and ours is an empty string, which falls back to
    // "ours". The address therefore differs by mode: new.parts or new.ours before the @ sign.
    await s.page.fill("#in_new_email", `new.${protocol || "ours"}@example.nl`);
    await s.page.fill("#in_new_passw", password);
    await s.page.fill("#in_her_passw", password);
    await s.page.locator("#register_page button[type=submit]").click();
    await waitForShownPage(s, "profile_page", 30_000);
    await expect
      .poll(() => s.page.locator("#profile_message").textContent())
      .toBe("Thanks for connecting! Please check or fill in your basic profile.");
    // Kept to prove later that logging in by e-mail leads back to this same member and does not
    // make a second one.
    const memberId = Number(await stored(s, "user_id"));

    await s.page.fill("#first_name", "Nieuw");
    await s.page.fill("#last_name", "Lid");
    await s.page.fill("#function", "Tester");
    await s.page.fill("#company", "Orvane");
    await s.page.locator("#form_profile button[type=submit]").click();
    // Waiting for this message is what lets the database be read just once below, without polling:
    // the save has been answered by then.
    await expect
      .poll(() => s.page.locator("#profile_message").textContent())
      .toBe("Profile information edited");
    const saved = await db()
      .selectFrom("members")
      .select(["function", "company"])
      .where("id", "=", memberId)
      .executeTakeFirst();
    expect(saved).toEqual({ function: "Tester", company: "Orvane" });

    // The click is made from inside the page, so it works whether or not the element is in view.
    // It has to end the session as well as restart the app, which the missing session_id below
    // shows.
    await s.page.evaluate(() => (document.querySelector("[data-tap='reloadApp']") as HTMLElement).click());
    await started(s, "firstuse");
    expect(await stored(s, "session_id")).toBeNull();
    await s.page.locator(".btn_email").click();
    await s.page.fill("#in_email", `new.${protocol || "ours"}@example.nl`);
    await s.page.fill("#in_passw", password);
    // This login ends in a fresh page load. The wait is set up before the submit so that the load
    // cannot slip by, and the start page is looked for only after it.
    const restarted = s.page.waitForEvent("load", { timeout: 20_000 });
    await s.page.locator("#basiclogin_page button[type=submit]").click();
    await restarted;
    await started(s, "start");
    expect(await stored(s, "user_id")).toBe(String(memberId));
    // Only the plain protocol sends the password in an address; our server never gets one there.
    expect(addressesCarrying(s, [password]).length > 0).toBe(plain);
    // Other requests go to profiles.php too, so the save is told by its session field. That field
    // is sought in the body, or in the address when the request has no body.
    const save = requests.find(
      (r) => r.url().includes("profiles.php") && (r.postData() ?? r.url()).includes("session="),
    );
    // The plain protocol's save puts the form's fields in the address; our server's must keep them
    // out of it.
    expect(save?.url().includes("first_name=Nieuw")).toBe(plain);
    await s.close();
  }, 120_000);

  it("logs in from an address handed over in the server's form", async () => {
    const s = await open();
    await s.page.goto(e2e.server.appUrl);
    await started(s, "firstuse");
    let address: string;
    if (plain) {
      address = `?user_id=${SANNE}&session_id=${await createSession(db(), SANNE)}`;
    } else {
      // our server hands a one-time code over, bound to this app's login key
      const token = await createSession(db(), SANNE);
      // Runs in the page so that the key lands in the app's own localStorage. The same 64
      // characters go along as device_key, so the app started from the address below holds the key
      // this code was made for.
      const code = await s.page.evaluate(
        async ([id, t]) => {
          const key = "a".repeat(64);
          localStorage.setItem("Tamro_Meridex_LIVE_login_key", key);
          const body = new URLSearchParams({ user_id: id, session_id: t, action: "create", device_key: key });
          const res = await fetch("/endpoint-1-9/login_code.php", { method: "POST", body });
          return (await res.json()).login_code as string;
        },
        [String(SANNE), token],
      );
      address = `?user_id=${SANNE}&login_code=${code}`;
    }
    await s.page.goto(`${e2e.server.appUrl}${address}#start`);
    await started(s, "start");
    expect(await stored(s, "user_id")).toBe(String(SANNE));
    expect(await stored(s, "session_id")).toMatch(/^[0-9a-f]{64}$/);
    // After the start the query must be gone, so the session or code handed over no longer stands
    // in the address bar.
    expect(await s.page.evaluate(() => location.search)).toBe("");
    await s.close();
  }, 60_000);

  it("logs a newcomer in through a network", async () => {
    const s = await open();
    await s.page.goto(e2e.server.appUrl);
    await started(s, "firstuse");
    // The popup is awaited from before the tap, since it may open at once.
    const opened = s.page.waitForEvent("popup");
    await s.page.locator("[data-tap='loginWithLinkedIn']").click();
    await signInAtProvider(await opened, "anna");
    await waitForShownPage(s, "profile_page", 30_000);
    expect(await s.page.inputValue("#first_name")).toBe("Anna");
    expect(await stored(s, "session_id")).toMatch(/^[0-9a-f]{64}$/);
    await s.close();
  }, 60_000);

  it("links a network from the own profile", async () => {
    const s = await open();
    const requests = recordRequests(s);
    await s.page.goto(e2e.server.appUrl);
    await started(s, "firstuse");
    // Registers by a direct request and stores the reply's id and session as the app would, which
    // skips the register page.
    await s.page.evaluate(async () => {
      const password = "linking-member-1";
      const body = new URLSearchParams({
        in_new_email: "linking.member@example.nl",
        in_new_passw: password,
        in_her_passw: password,
      });
      const reply = await (await fetch("/endpoint-1-9/profiles.php", { method: "POST", body })).json();
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", String(reply.id));
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", String(reply.session_id));
    });
    // Going from the app's address to the same address with only another hash would not reload the
    // document. Leaving it first forces a full start, in which the app reads the ids just stored.
    await s.page.goto("about:blank");
    await s.page.goto(`${e2e.server.appUrl}#profile`);
    await started(s, "profile");
    const button = s.page.locator("#twitter_profile");
    await expect.poll(() => button.locator(".caption").textContent()).toBe("Connect with Twitter");
    // the segment choice only for a server that names the members' segments
    expect(await s.page.locator("#profile_segments").isVisible()).toBe(!plain);
    const opened = s.page.waitForEvent("popup");
    await button.click();
    await signInAtProvider(await opened, "bram");
    // our server's linking is confirmed by the member in the app; the plain protocol's is done
    // on the server's pages
    if (!plain)
      await s.waitForDialog(
        "Link the Twitter account @bram to the Meridex account of linking.member@example.nl?",
      );
    await expect.poll(() => button.locator(".caption").textContent()).toBe("@bram");
    const linking = requests.find((r) => r.url().includes("twitter/twitter_login.php"));
    // The plain protocol names the session in the popup's address; our server's linking must not.
    expect(new URL(linking?.url() ?? "http://x/").searchParams.has("session_id")).toBe(plain);
    await s.close();
  }, 60_000);

  it("stars a session, sends a message and a reply, posts a text, and loads the links", async () => {
    const s = await open();
    const requests = recordRequests(s);
    await logInWithSession(s, e2e.server, SANNE);
    // the harness's login opens the app once before the member is stored: the reload's request counts
    const links = requests.findLast((r) => r.url().includes("init_links.php"));
    // A request that was never sent gives undefined, which is neither "1" nor null, so the check
    // fails in both modes instead of passing by accident.
    expect(links && new URL(links.url()).searchParams.get("user_id")).toBe(plain ? String(SANNE) : null);
    expect(JSON.parse((await stored(s, "links")) ?? "[]")).not.toEqual([]);

    // a favourite: the star stays, the server keeps it
    await s.page.evaluate(() => {
      // Both clicks come from inside the page, so the menu need not be open. The event goes first,
      // because the programme shown is that of the chosen event.
      (document.getElementById("btn_eve322") as HTMLElement).click();
      (document.getElementById("btn_prog") as HTMLElement).click();
    });
    await waitForShownPage(s, "even_programme_page");
    const star = s.page.locator(`#progfav_${PROG_ID}`);
    await star.click();
    // A function and not a stored result, so that each poll queries the database again. The
    // message, reply and post readers below work the same way.
    const favourite = () =>
      db()
        .selectFrom("favourites")
        .select("item_id")
        .where("member_id", "=", SANNE)
        .where("type", "=", "PROGRAMME")
        .where("item_id", "=", PROG_ID)
        .execute();
    await expect.poll(async () => (await favourite()).length).toBe(1);
    expect(await star.getAttribute("aria-pressed")).toBe("true");

    // a message to Daan
    await s.page.goto(`${e2e.server.appUrl}#msg_overview`);
    await s.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
    await s.page.fill("#reacttextfield", `Conformance ${protocol || "ours"}`);
    await s.page.locator("#msg_send").click();
    const message = () =>
      db()
        .selectFrom("messages")
        .select("content_en")
        .where("sender_id", "=", SANNE)
        .where("recipient_id", "=", DAAN)
        .execute();
    // The member may have older messages to this recipient, so the new text only has to be among
    // them.
    await expect
      .poll(async () => (await message()).map((m) => m.content_en))
      .toContain(`Conformance ${protocol || "ours"}`);
    await expect
      .poll(() => s.page.locator("#msg_message_list").textContent())
      .toContain(`Conformance ${protocol || "ours"}`);

    // a reply under the first news item
    await s.page.evaluate(() => {
      location.hash = "#feed";
    });
    const entry = s.page.locator("#feed_page_list li.feed_item").first();
    // `entry` is looked up again at each use and follows whichever item is first at that moment.
    // The id pins this one item, and the number after its last underscore finds its database row
    // further on.
    const id = await entry.getAttribute("id");
    await entry.click();
    const view = s.page.locator(`#feed_page_list li[id="${id}"]`);
    await view.locator("#in_ReactFld").fill("A conforming reply");
    await view.locator(".detail_replyrow button").click();
    // textContent joins the name and the reply with nothing between them, hence the missing space.
    await expect
      .poll(() => view.locator("#reactionitems .reaction_item").last().textContent())
      .toBe("Sanne de VriesA conforming reply");
    const reply = () =>
      db()
        .selectFrom("stream_replies")
        .select("comment")
        .where("source_id", "=", SANNE)
        .where("comment", "=", "A conforming reply")
        .execute();
    await expect.poll(async () => (await reply()).length).toBe(1);
    expect(s.dialogs).toEqual([]);
    // its stamp read in the member's time gives its age (read in the wrong zone, an hour off)
    const item = await db()
      .selectFrom("stream_items")
      .select("published")
      .where("id", "=", Number(id?.split("_").pop()))
      .executeTakeFirstOrThrow();
    // The stamp is stored in UTC without a zone, so a T and a Z are added before parsing.
    // Published at 09:00 and read at 12:10 UTC gives 3.17, rounded to 3, and the view must say "3
    // hours ago".
    const hours = Math.round((Date.now() - Date.parse(`${item.published.replace(" ", "T")}Z`)) / 3_600_000);
    expect(hours).toBeGreaterThan(0);
    expect(await view.textContent()).toContain(`${hours} hours ago`);

    // a text post
    await s.page.locator("#btn_add").click();
    await s.page.fill("#input_postmessage", `Posted to ${protocol || "ours"}`);
    await s.page.locator("#btn_postmessage").click();
    await expect.poll(() => s.page.locator("#postmessage_message").textContent()).toBe("Message posted");
    const post = () =>
      db()
        .selectFrom("stream_items")
        .select("content")
        .where("id_person", "=", SANNE)
        .where("content", "=", `Posted to ${protocol || "ours"}`)
        .execute();
    await expect.poll(async () => (await post()).length).toBe(1);
    await s.close();
  }, 120_000);

  it("drops a session the organisers removed at the next event update", async () => {
    const s = await open();
    const requests = recordRequests(s);
    // Installed before the app loads, so that the app's timers run on the fake clock and can be
    // moved forward below.
    await s.page.clock.install();
    await startAnonymousAtEvent(s, e2e.server.appUrl, "EN");
    await s.page.evaluate(() => (document.getElementById("btn_prog") as HTMLElement).click());
    await waitForShownPage(s, "even_programme_page");
    const entry = s.page.locator(`#flexprogramme [id="page_event_322_PROGRAMME_${PROG_ID}"]`);
    expect(await entry.count()).toBe(1);

    // Removed straight from the database, so the app can learn of it only from its next update.
    await deleteItem(db(), "program", PROG_ID);
    // One full period makes the event update fall due without two minutes of real waiting.
    await s.advanceClock(EVENT_PERIOD_MS);
    // the update leaves the removed session out of the held record; the programme opened again shows so
    await s.page.evaluate(() => {
      (document.getElementById("btn_eve322") as HTMLElement).click();
      (document.getElementById("btn_prog") as HTMLElement).click();
    });
    await waitForShownPage(s, "even_programme_page");
    await expect.poll(() => entry.count(), { timeout: 20_000 }).toBe(0);
    const update = requests.find((r) => r.url().endsWith("appContentUpdate.php"));
    // The text sought is the form-encoded spelling of state[program][]=. The plain protocol's
    // update must carry that field, and our server's must not.
    expect((update?.postData() ?? "").includes("state%5Bprogram%5D%5B%5D=")).toBe(plain);
    await s.close();
  }, 90_000);
});
