/*
 * Runs social login, account linking, unlinking and sharing from the app's page through to the
 * server's database. A login opens a second window: the test catches the popup, `signInAtProvider`
 * fills in its form and collects the addresses it went to, and the app carries on in the first
 * window once the popup has closed. The app keeps the member's id and session in localStorage
 * under one key prefix, and the tests read, clear or write these entries to act as a certain
 * member. Results are checked on the page, in dialogs, in HTTP statuses and in stored rows.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readShares } from "../server/src/social/shares.js";
import { addressesCarrying, outputPath, type Session, useE2e, waitForShownPage } from "./harness";

// Every network is the local demo OpenID provider, whose login page takes any name.
const e2e = useE2e({ socialDemo: true });

/**
 * Gives `null` when the app has stored nothing under the key. The key is passed in as an argument
 * because the function runs in the browser, where variables of the test do not exist.
 */
const stored = (s: Session, key: string) =>
  s.page.evaluate((k) => localStorage.getItem(`Tamro_Meridex_LIVE_${k}`), key);

/** Signs in at the demo provider's page in the login window, and gives every address the window went to. */
async function signInAtProvider(
  popup: Page,
  login: string,
  shot?: (page: Page) => Promise<void>,
): Promise<string[]> {
  const visited: string[] = [];
  // Both listeners are set before the form is touched, so the redirects that follow the submit are
  // recorded too. An address may appear twice, once as a request and once as a navigation, which
  // does no harm to checks that look for a match.
  popup.on("framenavigated", (frame) => {
    if (frame === popup.mainFrame()) visited.push(frame.url());
  });
  // Requests also show addresses that merely redirect and so never become the window's page, and
  // those of anything the page loads.
  popup.on("request", (req) => visited.push(req.url()));
  await popup.locator("input[name=login]").waitFor();
  // The optional picture is taken while the form is shown and still empty.
  await shot?.(popup);
  await popup.fill("input[name=login]", login);
  await popup.fill("input[name=password]", "any password");
  await popup.locator("button[type=submit]").click();
  // The window is closed by the login itself and not by the test, so this wait also proves that
  // the flow ran to its end.
  await popup.waitForEvent("close", { timeout: 20_000 });
  return visited;
}

async function showPage(s: Session, name: string): Promise<void> {
  // Setting the hash moves within the loaded app, without a reload, so its state is kept.
  await s.page.evaluate((n) => {
    window.location.hash = `#${n}`;
  }, name);
  await waitForShownPage(s, `${name}_page`);
}

/** Logs a newcomer in through "Login by LinkedIn"; resolves on the profile page it lands on. */
async function newcomerByLinkedIn(
  s: Session,
  login: string,
  shot?: (page: Page) => Promise<void>,
): Promise<string[]> {
  await s.page.goto(e2e.server.appUrl);
  await waitForShownPage(s, "firstuse_page");
  // Waiting for the popup starts before the click. Started afterwards, it could miss a window that
  // opened at once.
  const opened = s.page.waitForEvent("popup");
  await s.page.locator("[data-tap='loginWithLinkedIn']").click();
  const visited = await signInAtProvider(await opened, login, shot);
  await waitForShownPage(s, "profile_page", 30_000);
  return visited;
}

describe("social login", () => {
  it("logs a newcomer in through LinkedIn with the network's name and picture, and no token in any address", async () => {
    const s = await e2e.open("phone");
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "firstuse_page");
    const opened = s.page.waitForEvent("popup");
    await s.page.locator("[data-tap='loginWithLinkedIn']").click();
    const popup = await opened;
    // The callback has to give `Promise<void>`, while `screenshot` resolves to the image data; the
    // empty `then` drops it.
    const visited = await signInAtProvider(popup, "anna", (p) =>
      p.screenshot({ path: outputPath("social-provider-login-phone") }).then(() => {}),
    );
    // Makes sure the recorded addresses include the return to the app's own server. Without it,
    // the checks below for tokens in addresses could pass on a list that misses the step that
    // matters.
    expect(visited.some((a) => a.startsWith(e2e.server.url) && a.includes("social_callback.php"))).toBe(true);

    await waitForShownPage(s, "profile_page", 30_000);
    await expect
      .poll(() => s.page.locator("#profile_message").textContent())
      .toBe("Thanks for connecting! Please check or fill in your basic profile.");
    expect(await s.page.inputValue("#first_name")).toBe("Anna");
    expect(await s.page.inputValue("#last_name")).toBe("de Wit");
    // `naturalWidth` is 0 until an image has loaded. `complete` also becomes true after a failed
    // load, so the width check below is what tells a real picture from a broken one.
    await s.page.waitForFunction(() => (document.getElementById("profile_img") as HTMLImageElement).complete);
    const picture = await s.page.$eval("#profile_img", (img) => ({
      src: (img as HTMLImageElement).src,
      width: (img as HTMLImageElement).naturalWidth,
    }));
    expect(picture.src).toMatch(/custom\/image\.php\?id=\d+$/);
    expect(picture.width).toBeGreaterThan(0);
    expect(await s.page.locator("#linkedin_profile .caption").textContent()).toBe("Connected");

    const session = (await stored(s, "session_id")) ?? "";
    // The shape is checked before the value is searched for: a missing session became an empty
    // string above and stops the test here.
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    // The app page's requests and the popup's addresses are joined, so both windows are covered by
    // the two checks that follow.
    const addresses = [...s.requests, ...visited];
    expect(addresses.filter((a) => /session_id=/i.test(a))).toEqual([]);
    // The line above looks for the parameter by name; this one looks for the session's value,
    // which would also turn up under another name.
    expect(addressesCarrying({ ...s, requests: addresses }, [session])).toEqual([]);
    await s.screenshot("social-after-login-phone");

    // Logging in again with the same account finds the same member; the provider remembers
    // the browser, so its window closes without asking.
    const memberId = await stored(s, "user_id");
    // Clears the app's stored login but not the browser's cookies, which is how the provider can
    // still know this browser.
    await s.page.evaluate(() => localStorage.clear());
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "firstuse_page");
    const again = s.page.waitForEvent("popup");
    await s.page.locator("[data-tap='loginWithLinkedIn']").click();
    await (await again).waitForEvent("close", { timeout: 20_000 });
    await waitForShownPage(s, "profile_page", 30_000);
    // The same id shows that the second login found the existing member and did not create
    // another.
    expect(await stored(s, "user_id")).toBe(memberId);
    await s.close();
  });

  it("refuses a forged callback", async () => {
    const s = await e2e.open("phone");
    // No login was started in this browser context, so there is nothing the callback's state could
    // belong to.
    const res = await s.page.goto(
      `${e2e.server.url}endpoint-1-9/social_callback.php?code=forged&state=${"0".repeat(64)}`,
    );
    expect(res?.status()).toBe(400);
    expect(await s.page.locator("body").textContent()).toContain("not started in this browser");
    await s.close();
  });
});

describe("linking from the profile", () => {
  it("links Twitter to an e-mail member and unlinks it again", async () => {
    const s = await e2e.open("desktop");
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "firstuse_page");
    // A member with an e-mail address and password, and no network linked yet.
    await s.page.evaluate(async (endpoint) => {
      const password = "linking-member-1";
      const body = new URLSearchParams({
        in_new_email: "linking.member@example.nl",
        in_new_passw: password,
        in_her_passw: password,
      });
      const reply = await (await fetch(`${endpoint}profiles.php`, { method: "POST", body })).json();
      // The stored id and session make the app treat this browser as logged in, without going
      // through its login form.
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", String(reply.id));
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", String(reply.session_id));
    }, `${e2e.server.url}endpoint-1-9/`);
    // Going from the app's address to the same address with `#profile` would change just the
    // fragment and not reload. The blank page between them forces a full load, in which the app
    // reads the stored login.
    await s.page.goto("about:blank");
    await s.page.goto(`${e2e.server.appUrl}#profile`);
    await waitForShownPage(s, "profile_page");
    const button = s.page.locator("#twitter_profile");
    await expect.poll(() => button.locator(".caption").textContent()).toBe("Connect with Twitter");
    const opened = s.page.waitForEvent("popup");
    await button.click();
    const visited = await signInAtProvider(await opened, "bram");
    expect(visited.filter((a) => /session_id=/i.test(a))).toEqual([]);
    // The account is linked only once the member said yes (the harness accepts every dialog).
    await s.waitForDialog(
      "Link the Twitter account @bram to the Meridex account of linking.member@example.nl?",
    );
    // The caption changes after the server has answered, so it is polled. The unlink button is
    // checked once that has happened.
    await expect.poll(() => button.locator(".caption").textContent()).toBe("@bram");
    expect(await s.page.locator("#unlink_twitter").isVisible()).toBe(true);

    await s.page.locator("#unlink_twitter").click();
    await s.waitForDialog("unlink Twitter");
    // Back to the caption from before the linking, which shows that the row has returned to its
    // first state.
    await expect.poll(() => button.locator(".caption").textContent()).toBe("Connect with Twitter");
    expect(await s.page.locator("#unlink_twitter").isVisible()).toBe(false);
    await s.close();
  });

  it("does not link the network account of a member who opens someone else's linking address", async () => {
    const endpoint = `${e2e.server.url}endpoint-1-9/`;
    // These calls go from the test process straight to the server, so creating the two members
    // leaves no trace in the browser's storage.
    const post = async (path: string, fields: Record<string, string>) =>
      (await fetch(`${endpoint}${path}`, { method: "POST", body: new URLSearchParams(fields) })).json();
    const member = async (email: string) => {
      const password = "linking-member-2";
      const fields = { in_new_email: email, in_new_passw: password, in_her_passw: password };
      const reply = await post("profiles.php", fields);
      return { user_id: String(reply.id), session_id: String(reply.session_id) };
    };
    // The attacker asks for a linking address on a phone of their own and sends it on.
    const attacker = await member("attacker@example.nl");
    // The code is created for the first member and with a device key that the browser opened below
    // was never given.
    const { login_code } = await post("login_code.php", {
      ...attacker,
      action: "create",
      purpose: "link",
      device_key: "a".repeat(64),
    });
    const victim = await member("victim@example.nl");
    const s = await e2e.open("desktop");
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "firstuse_page");
    // The browser belongs to the second member, while the address opened next carries the first
    // member's id and code.
    await s.page.evaluate((v) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", v.user_id);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", v.session_id);
    }, victim);
    await s.page.goto(
      `${endpoint}twitter/twitter_login.php?user_id=${attacker.user_id}&login_code=${login_code}&web=1`,
    );
    await s.page.fill("input[name=login]", "erik");
    await s.page.fill("input[name=password]", "any password");
    await s.page.locator("button[type=submit]").click();
    await s.waitForDialog("This link was not started in this app");
    // The question whether to link must not have been asked at all; a refusal after a yes would
    // come too late.
    expect(s.dialogs.filter((d) => d.message.startsWith("Link the"))).toEqual([]);
    // Looks for the network account by its subject, whoever it might be linked to, so a link to
    // either member would be found.
    const accounts = await e2e.server.database.db
      .selectFrom("social_accounts")
      .select("member_id")
      .where("subject", "=", "erik")
      .execute();
    expect(accounts).toEqual([]);
    await s.close();
  });

  it("refuses to unlink the last way to log in, in the app and at the server", async () => {
    const s = await e2e.open("phone");
    // A member who came in through LinkedIn has that network as the one way to log in, which is
    // the case this test needs.
    await newcomerByLinkedIn(s, "chloe");
    await s.page.locator("#unlink_linkedin").click();
    await s.waitForDialog("Unlinking is not possible");
    // Sends the request the app has just declined to make, to show that the server holds the rule
    // by itself.
    const status = await s.page.evaluate(async (endpoint) => {
      const body = new URLSearchParams({
        user_id: localStorage.getItem("Tamro_Meridex_LIVE_user_id") ?? "",
        session_id: localStorage.getItem("Tamro_Meridex_LIVE_session_id") ?? "",
        action: "unlink",
        target: "linkedin",
      });
      return (await fetch(`${endpoint}social.php`, { method: "POST", body })).status;
    }, `${e2e.server.url}endpoint-1-9/`);
    // 409 is the HTTP status for a conflict with the current state: the request is well formed and
    // from a logged-in member, but the account may not be left without a login.
    expect(status).toBe(409);
    await showPage(s, "profile");
    expect(await s.page.locator("#linkedin_profile .caption").textContent()).toBe("Connected");
    await s.close();
  });
});

describe("sharing", () => {
  it("shares a news item's text to LinkedIn, which the demo records", async () => {
    const s = await e2e.open("phone");
    await newcomerByLinkedIn(s, "dirk");
    await showPage(s, "feed");
    await s.page.locator("#feed_page_list .feed_item").first().click();
    const view = s.page.locator("#feed_page_list .detail_open");
    await view.locator(".btn_share").click();
    const field = view.locator("#in_share_text");
    await field.fill("Great keynote at Orvane Connect");
    // The text has 31 characters, spaces included: the counter shows what has been typed, not what
    // is left.
    expect(await view.locator("#share_text_count").textContent()).toBe("31");
    // Twitter is tried first, while this member has just LinkedIn linked. The message must ask for
    // linking, and the typed text must survive for the next press.
    await view.locator("[data-tap='share'][data-args*='twitter']").click();
    await expect
      .poll(() => view.locator("#react_msg").textContent())
      .toBe("Link your Twitter account to share on Twitter");
    await view.locator("[data-tap='share'][data-args*='linkedin']").click();
    await expect.poll(() => view.locator("#react_msg .greenmsg").textContent()).toBe("Shared on LinkedIn");
    await s.screenshot("social-share-phone");
    const shares = await readShares(e2e.server.database.db);
    // The whole list is compared, so it also proves that the Twitter attempt recorded nothing. It
    // counts on no earlier test in this file having shared anything.
    expect(shares).toEqual([
      expect.objectContaining({ network: "linkedin", text: "Great keynote at Orvane Connect" }),
    ]);
    await s.close();
  });
});

// Two sizes by two languages give four tests, each with its own browser page and screenshots.
for (const size of ["phone", "desktop"] as const) {
  for (const language of ["EN", "NL"] as const) {
    it(`shows the login buttons and the linking rows at ${size} size in ${language}`, async () => {
      // The browser's own language is the member's, which the provider's sign-in page follows.
      const s = await e2e.open(size, { locale: language === "NL" ? "nl-NL" : "en-GB" });
      // The page's clock is taken over before the first load, so timers the app sets while
      // starting are already under the test's control and `runFor` below can move them on.
      await s.page.clock.install();
      await s.page.goto(e2e.server.appUrl);
      await waitForShownPage(s, "firstuse_page");
      await s.page.locator(`#firstuse_page [data-args='["${language}"]']`).click();
      await waitForShownPage(s, "start_page");
      // Choosing a language leads to the start page, so the test goes back to take the picture of
      // the login buttons in the chosen language.
      await showPage(s, "firstuse");
      await s.screenshot(`social-firstuse-${size}-${language}`);
      // The login name differs per round, such as `shotphoneEN`, so each one arrives as a
      // newcomer. A repeated name would find the member of an earlier round, with the language
      // chosen there.
      await newcomerByLinkedIn(s, `shot${size}${language}`, async (popup) => {
        await popup.screenshot({ path: outputPath(`social-provider-login-${size}-${language}`) });
      });
      // The new member's language is set on the profile itself, so the picture does not depend on
      // what the login carried over.
      await s.page.locator(`#prof_lang_${language === "EN" ? "L0" : "L1"}`).click();
      // The page scrolls to its top once shown (on its clock); the network rows are brought into view after.
      await s.page.clock.runFor(1_000);
      await s.page.locator(".profile_social").evaluate((el) => el.scrollIntoView({ block: "center" }));
      await s.screenshot(`social-profile-${size}-${language}`);
      await s.close();
    });
  }
}
