/*
 * Drives the app's pages through registration, the profile form, logging out and the list of
 * members, and compares the texts shown with the exact sentences expected. Each test opens a
 * session of its own and closes it as its last step. Registrations use a different address per
 * case, so that an account left by one case can't block another. Page changes are awaited before
 * the next field or button is touched, and texts that arrive later are polled for.
 */
import { describe, expect, it } from "vitest";
import { addressesCarrying, type Session, useE2e, waitForPictures, waitForShownPage } from "./harness";

const e2e = useE2e();

/**
 * Reads one of the app's values from the page's localStorage by its short key; null when it isn't
 * set. The key is handed over as an argument because the function runs in the page, where the
 * test's variables don't exist.
 */
const stored = (s: Session, key: string) =>
  s.page.evaluate((k) => localStorage.getItem(`Tamro_Meridex_LIVE_${k}`), key);

describe("a new member's first visit", () => {
  it("creates an account, lands logged in, completes the profile and logs out, with no secret in any address", async () => {
    const s = await e2e.open("phone");
    const password = "first-visit-pass";
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "firstuse_page");
    await s.screenshot("accounts-firstuse-phone");

    await s.page.locator(".btn_email").click();
    await waitForShownPage(s, "basiclogin_page");
    await s.page.locator("#basiclogin_page [data-args='[\"register\"]']").click();
    await waitForShownPage(s, "register_page");
    await s.page.fill("#in_new_email", "first.visit@example.nl");
    await s.page.fill("#in_new_passw", password);
    await s.page.fill("#in_her_passw", password);
    await s.page.locator("#register_page button[type=submit]").click();

    // the app restarts logged in and sends the member to the profile
    await waitForShownPage(s, "profile_page");
    // Polled, as the page being shown doesn't yet mean that the message is in it.
    await expect
      .poll(() => s.page.locator("#profile_message").textContent())
      .toBe("Thanks for connecting! Please check or fill in your basic profile.");
    // Read before the logout, which removes it, since the address check at the end needs the
    // value. A missing session becomes an empty text, which then fails the pattern of 64 hex
    // digits.
    const session = (await stored(s, "session_id")) ?? "";
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    expect(await s.page.inputValue("#email")).toBe("first.visit@example.nl");

    await s.page.fill("#first_name", "First");
    await s.page.fill("#last_name", "Visit");
    await s.page.fill("#function", "Tester");
    await s.page.fill("#company", "Orvane");
    await s.screenshot("accounts-profile-phone");
    await s.page.locator("#form_profile button[type=submit]").click();
    await expect
      .poll(() => s.page.locator("#profile_message").textContent())
      .toBe("Profile information edited");
    // No tap in between: saving the completed profile leads on to the start page.
    await waitForShownPage(s, "start_page");

    await s.page.locator("#btn_menu").click();
    await s.page.locator("#btn_logout").click();
    await waitForShownPage(s, "firstuse_page");
    expect(await stored(s, "session_id")).toBeNull();

    // Comes last so that the requests of registering, saving and logging out are all behind it;
    // both the password and the session id are looked for.
    expect(addressesCarrying(s, [password, session])).toEqual([]);
    await s.close();
  });
});

describe("the server's reasons in the member's language", () => {
  it.each(["phone", "desktop"] as const)(
    "%s: a Dutch member's registration with a weak password is refused in Dutch",
    async (size) => {
      const s = await e2e.open(size);
      await s.page.goto(e2e.server.appUrl);
      await waitForShownPage(s, "firstuse_page");
      // The language is picked before there is an account, so the Dutch refusal further down can
      // only follow from this choice.
      await s.page.locator(`#firstuse_page [data-args='["NL"]']`).click();
      await waitForShownPage(s, "start_page");
      // Picking a language leaves the first-use page, and the way to registration starts there, so
      // the hash leads back to it.
      await s.page.evaluate(() => {
        window.location.hash = "#firstuse";
      });
      await waitForShownPage(s, "firstuse_page");
      await s.page.locator(".btn_email").click();
      await waitForShownPage(s, "basiclogin_page");
      await s.page.locator("#basiclogin_page [data-args='[\"register\"]']").click();
      await waitForShownPage(s, "register_page");
      await s.page.fill("#in_new_email", `dutch.${size}@example.nl`);
      // Both fields hold the same text, so the refusal is about the password being common and not
      // about two that differ.
      await s.page.fill("#in_new_passw", "password");
      await s.page.fill("#in_her_passw", "password");
      await s.page.locator("#register_page button[type=submit]").click();
      await expect
        .poll(() => s.page.locator("#register_page > .redmsg").first().textContent())
        .toBe("Dit wachtwoord wordt te vaak gebruikt. Kies een ander wachtwoord.");
      await s.screenshot(`accounts-register-refused-dutch-${size}`);
      // A refused registration must not leave the visitor logged in.
      expect(await stored(s, "session_id")).toBeNull();
      await s.close();
    },
  );
});

describe("account safety in the app", () => {
  it.each([
    ["phone", "EN"],
    ["phone", "NL"],
    ["desktop", "EN"],
    ["desktop", "NL"],
  ] as const)(
    "%s, %s: registration shows the server's reason; a new e-mail address needs the current password",
    async (size, language) => {
      const s = await e2e.open(size);
      const address = `safe.${size}.${language.toLowerCase()}@example.nl`;
      await s.page.goto(e2e.server.appUrl);
      await waitForShownPage(s, "firstuse_page");
      await s.page.locator(".btn_email").click();
      await waitForShownPage(s, "basiclogin_page");
      await s.page.locator("#basiclogin_page [data-args='[\"register\"]']").click();
      await waitForShownPage(s, "register_page");
      // The first password is refused and the form stays open, so the second round fills the same
      // fields again and gets through. The refusal is in English in the Dutch cases too, as the
      // language is only chosen later, on the profile page.
      for (const password of ["password", "a-good-passphrase"]) {
        await s.page.fill("#in_new_email", address);
        await s.page.fill("#in_new_passw", password);
        await s.page.fill("#in_her_passw", password);
        await s.page.locator("#register_page button[type=submit]").click();
        if (password === "password") {
          await expect
            .poll(() => s.page.locator("#register_page > .redmsg").first().textContent())
            .toBe("This password is too common. Please choose another one.");
          await s.screenshot(`accounts-register-refused-${size}-${language.toLowerCase()}`);
        }
      }
      await waitForShownPage(s, "profile_page");
      const edited = language === "EN" ? "Profile information edited" : "Profiel gegevens aangepast";
      // Saves the form and waits for the given message. In the calls below each expected message
      // differs from the one before it (edited, refused, edited), so a text left from the previous
      // save can't satisfy the wait.
      const save = async (message: string) => {
        await s.page.locator("#form_profile button[type=submit]").click();
        await expect.poll(() => s.page.locator("#profile_message").textContent()).toBe(message);
      };
      // L0 is English and L1 Dutch. The choice is saved with the names, and the message of that
      // same save is already expected in the chosen language.
      await s.page.locator(`#prof_lang_L${language === "EN" ? 0 : 1}`).click();
      await s.page.fill("#first_name", "Safe");
      await s.page.fill("#last_name", "Member");
      await s.page.fill("#function", "Tester");
      await s.page.fill("#company", "Orvane");
      await save(edited);

      // The current password is left empty here, which is what makes the server refuse the new
      // address.
      await s.page.fill("#email", `moved.${size}.${language.toLowerCase()}@example.nl`);
      await save(
        language === "EN"
          ? "Enter your current password to change the e-mail address"
          : "Vul je huidige wachtwoord in om het e-mailadres te wijzigen",
      );
      // the page is filled again from the server: the address is still the old one
      await expect.poll(() => s.page.inputValue("#email")).toBe(address);
      await s.screenshot(`accounts-email-refused-${size}-${language.toLowerCase()}`);
      // Typed again, because the refusal put the old address back in the field.
      await s.page.fill("#email", `moved.${size}.${language.toLowerCase()}@example.nl`);
      await s.page.fill("#current_passw", "a-good-passphrase");
      await s.screenshot(`accounts-email-change-${size}-${language.toLowerCase()}`);
      await save(edited);
      await expect
        .poll(() => s.page.inputValue("#email"))
        .toBe(`moved.${size}.${language.toLowerCase()}@example.nl`);
      // The password must not stay in the form after it has served.
      expect(await s.page.inputValue("#current_passw")).toBe("");
      expect(addressesCarrying(s, ["a-good-passphrase"])).toEqual([]);
      await s.close();
    },
  );
});

describe("the network", () => {
  it("lists the demo members by last name with their pictures, the administrator left out", async () => {
    const s = await e2e.open("desktop");
    await s.page.goto(e2e.server.appUrl);
    await waitForShownPage(s, "firstuse_page");
    await s.page.locator('[data-tap="firstuseLanguage"][data-args=\'["EN"]\']').click();
    await waitForShownPage(s, "start_page");
    await s.page.evaluate(() => {
      window.location.hash = "#profile_overview";
    });
    await waitForShownPage(s, "profile_overview_page");
    const items = s.page.locator("#page_pers_list .person_item");
    // A lower bound and not an exact count, so members added by other tests don't break it.
    expect(await items.count()).toBeGreaterThanOrEqual(60);
    const names = await s.page.locator("#page_pers_list .person_name").allTextContents();
    // The names read first name first but are ordered by last name, which puts Bakker at the top.
    expect(names[0]).toBe("Emma Bakker");
    expect(names).not.toContain("Orvane Admin");
    // Must come before the check of the widths: a picture still loading has a natural width of 0
    // too and would count as broken. The addresses of the broken ones are collected so that a
    // failure names them.
    await waitForPictures(s, "#page_pers_list");
    const broken = await s.page.$$eval("#page_pers_list img", (imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).map((img) => img.src),
    );
    expect(broken).toEqual([]);
    await s.screenshot("accounts-network-desktop");
    await s.close();
  });
});
