/*
 * Exercises the member's own profile from load to save, network linking and account deletion, by
 * calling the profile module or clicking the page's buttons. The setup fills the page and the
 * stored login, resets the module registry and then imports the modules, so state kept in modules
 * does not pass from one test to the next. A test puts replies in the server's answers, acts, and
 * then reads the sent requests, the page's elements, the address fragment and the dialogs and
 * views the platform recorded. Since one path serves both loading and saving, the request's body
 * tells which of the two was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appPicture } from "../core/app_pictures";
import type { FakePlatform } from "../test_support/fake_platform";
import { type FakeServer, fakeServer, OUR_PROTOCOL } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";
import { type OwnProfile, setMyProfile } from "./profiles";

// The own profile page of the real page, with a fake server and a fake phone shell.

let server: FakeServer;
let platform: FakePlatform;
/**
 * Only the type is taken statically; the value is assigned after each registry reset, so that
 * every test works with a newly evaluated module.
 */
let my: typeof import("./my_profile");

/**
 * A profile with every required field filled, so a test can spread one change over it and know
 * that the change alone causes the result. Neither network is linked here: null and the empty
 * string both stand for that.
 */
const complete: OwnProfile = {
  id: 7,
  first_name: "Eva",
  middle_name: "de",
  last_name: "Wit",
  email: "eva@example.nl",
  function: "Partner",
  company: "Orvane",
  bio: "Hello",
  picture: "custom/image.php?id=",
  twitter_profile: null,
  linkedin_profile: "",
  language: "L0",
  push_notifications: 1,
  hasPassword: true,
};

/**
 * The record is serialised when a request arrives, and the same one answers every request to this
 * path until a test assigns another answer.
 */
function answerProfile(record: OwnProfile): void {
  server.answers["profiles.php"] = () => JSON.stringify(record);
}

// The order matters: the page and the stored login exist before any module is imported, and the
// platform and the protocol are in place before the profile module is evaluated.
beforeEach(async () => {
  loadPage();
  localStorage.clear();
  // These two values come back in the requests as the user id "7" and the session "tok7", which
  // the tests below compare.
  localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
  localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
  server = fakeServer();
  // Imports after this line give new instances that share state with each other. Without it the
  // second test would get the module as the first one left it.
  vi.resetModules();
  platform = (await import("../test_support/fake_platform")).fakePlatform();
  (await import("../platform/shell")).usePlatform(platform);
  (await import("../core/protocol")).takeOffered(OUR_PROTOCOL);
  my = await import("./my_profile");
});

// The save tests switch to fake timers; unless the real ones are restored here, the tests after
// them would run on a clock that stands still.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A missing field makes this helper throw, while the two below pass over a missing element: the
 * message reads as empty and the click does nothing.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const message = () => document.getElementById("profile_message")?.textContent ?? "";
const click = (id: string) => document.getElementById(id)?.click();

/**
 * Imported after the reset, so that the listener belongs to the same module instances in which the
 * page's taps are registered.
 */
async function installTaps(): Promise<void> {
  (await import("../screens/taps")).installTapListener(document);
}

describe("completeness", () => {
  // Empty, null and undefined each count as not filled in, an address without a dot in its domain
  // is refused, and the middle name may be empty.
  it.each([
    [{}, true],
    [{ first_name: "" }, false],
    [{ last_name: null }, false],
    [{ function: undefined }, false],
    [{ company: "" }, false],
    [{ email: "eva@example" }, false],
    [{ middle_name: "" }, true],
  ])("a profile changed by %o is complete: %s", (change, expected) => {
    // The change is spread last, so a row with an undefined function really removes "Partner"
    // instead of leaving it.
    expect(my.isProfileComplete({ ...complete, ...change })).toBe(expected);
  });
});

describe("loading the own profile", () => {
  it("fills the page and its choices from the record", async () => {
    answerProfile({ ...complete, twitter_profile: "evawit", push_notifications: 0 });
    await my.loadUserProfile();
    expect(server.sent[0]).toMatchObject({
      path: "profiles.php",
      body: { user_id: "7", session_id: "tok7", incomplete_profile: "" },
    });
    expect([value("first_name"), value("middle_name"), value("in_bio")]).toEqual(["Eva", "de", "Hello"]);
    expect(document.getElementById("twitter_profile")?.textContent).toBe("@evawit");
    // An empty display value leaves the button visible; the other network holds an empty string,
    // so its button is hidden.
    expect(document.getElementById("unlink_twitter")?.style.display).toBe("");
    expect(document.getElementById("unlink_linkedin")?.style.display).toBe("none");
    expect(document.querySelector("#prof_push_0 .btn_light")?.classList.contains("selected")).toBe(true);
    expect((document.querySelector("#prof_push_0 input") as HTMLInputElement).checked).toBe(true);
    expect(document.getElementById("profile_img")?.getAttribute("src")).toBe(appPicture("_me_empty.png"));
    expect(window.location.hash).not.toBe("#profile");
  });

  it("sends the held version back and takes the short answer for the record it holds", async () => {
    setMyProfile({ id: "" });
    answerProfile({ ...complete, first_name: "Eva", version: "v1" });
    await my.loadUserProfile();
    expect(server.sent[0].body.version).toBeUndefined();
    // This reply holds no profile fields, so what the form shows after it can only come from the
    // record already held.
    server.answers["profiles.php"] = JSON.stringify({ unchanged: true });
    // The typed value shows that the short answer still refills the form: "edited" gives way to
    // the held first name.
    (document.getElementById("first_name") as HTMLInputElement).value = "edited";
    await my.loadUserProfile();
    expect(server.sent[1].body.version).toBe("v1");
    expect(value("first_name")).toBe("Eva");
    expect(window.location.hash).not.toBe("#profile");
  });

  it("sends a member with an incomplete profile to the profile page with a welcome", async () => {
    answerProfile({ ...complete, company: "" });
    await my.loadUserProfile();
    expect(window.location.hash).toBe("#profile");
    expect(message()).toBe("Thanks for connecting! Please check or fill in your basic profile.");
  });
});

describe("saving the own profile", () => {
  it("refuses locally when a required field is empty, sending nothing", async () => {
    answerProfile(complete);
    await my.loadUserProfile();
    (document.getElementById("company") as HTMLInputElement).value = "";
    await my.checkProfile();
    // The single request is the load, so the check ended before anything was sent.
    expect(server.sent).toHaveLength(1);
    expect(message()).toBe("Not all required values were set");
  });

  it("saves with credentials and fields in the body, then goes to the start page and reloads the profile", async () => {
    vi.useFakeTimers();
    answerProfile(complete);
    await my.loadUserProfile();
    (document.getElementById("function") as HTMLInputElement).value = "Senior Partner";
    window.location.hash = "#profile";
    // A save carries "session" in its body and a load "session_id", so the newest request decides
    // the reply: plain "success" for a save, the record for a load.
    server.answers["profiles.php"] = () =>
      server.sent.at(-1)?.body.session ? "success" : JSON.stringify(complete);
    await my.checkProfile();
    const save = server.sent[1];
    expect(save.url).not.toContain("?");
    // Compares the exact keys in their order, so an added, dropped or moved field fails here.
    expect(Object.keys(save.body)).toEqual([
      "id",
      "session",
      "first_name",
      "middle_name",
      "last_name",
      "email",
      "function",
      "company",
      "in_bio",
      "in_lang",
      "push",
    ]);
    expect(save.body).toMatchObject({
      id: "7",
      session: "tok7",
      function: "Senior Partner",
      in_lang: "L0",
      push: "1",
    });
    expect(message()).toBe("Profile information edited");
    // Load, save and the load that follows the save.
    expect(server.sent).toHaveLength(3);
    expect(server.sent[2].body.incomplete_profile).toBe("");
    vi.advanceTimersByTime(3000);
    expect(window.location.hash).toBe("#start");
  });

  it("stays on the page when the member edits on after a save", async () => {
    vi.useFakeTimers();
    answerProfile(complete);
    await my.loadUserProfile();
    my.installProfileForm();
    window.location.hash = "#profile";
    server.answers["profiles.php"] = () =>
      server.sent.at(-1)?.body.session ? "success" : JSON.stringify(complete);
    await my.checkProfile();
    expect(message()).toBe("Profile information edited");
    // At 2000 ms the move to the start page is still pending. The edit then has to cancel it,
    // because the further 5000 ms go well past the 3000 ms within which the previous test sees the
    // move.
    vi.advanceTimersByTime(2000);
    document.getElementById("email")?.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(5000);
    expect(window.location.hash).toBe("#profile");
  });

  it("shows the refusal of the server and keeps the page", async () => {
    answerProfile(complete);
    await my.loadUserProfile();
    server.answers["profiles.php"] = () =>
      server.sent.at(-1)?.body.session ? "e-mail address in use" : JSON.stringify(complete);
    // A reply other than "success" counts as a refusal; the member reads a general text, not the
    // server's own words.
    await my.checkProfile();
    expect(message()).toBe("Something went wrong while saving profile");
    expect(server.sent).toHaveLength(3);
  });
});

describe("language", () => {
  it("switches to the profile's language when it arrives or differs from the one in use, not at every refill", async () => {
    const language = await import("../language/language");
    const { listen } = await import("../core/hooks");
    let switches = 0;
    listen("languageChanged", () => switches++);
    my.updateUserProfile(complete);
    expect([language.ml_lng, switches]).toEqual([0, 1]);
    my.updateUserProfile({ ...complete, bio: "Changed" });
    expect(switches).toBe(1);
    // Setting the language by hand counts as a switch too: it brings the count to 2, and the
    // profile's return to L0 makes it 3.
    language.setLang("NL");
    my.updateUserProfile(complete);
    expect([language.ml_lng, switches]).toEqual([0, 3]);
    my.updateUserProfile({ ...complete, language: "L1" });
    expect([language.ml_lng, switches]).toEqual([1, 4]);
    my.updateUserProfile({ ...complete, language: "L1" });
    expect(switches).toBe(4);
  });
});

describe("networks", () => {
  it("asks once to unlink after several refreshes, and unlinks only when confirmed", async () => {
    await installTaps();
    const { provideHooks } = await import("../core/hooks");
    const unlinked: string[] = [];
    provideHooks({ unlinkSocial: (network) => void unlinked.push(network) });
    const linked = { ...complete, twitter_profile: "evawit", hasPassword: true };
    // Refilling three times before one click shows that refills do not pile up handlers, which
    // would ask the question more than once.
    for (let i = 0; i < 3; i++) my.updateUserProfile(linked);
    click("unlink_twitter");
    await vi.waitFor(() => expect(platform.confirms).toHaveLength(1));
    expect(unlinked).toEqual(["twitter"]);
    platform.confirmAnswer = false;
    click("unlink_twitter");
    await vi.waitFor(() => expect(platform.confirms).toHaveLength(2));
    expect(unlinked).toEqual(["twitter"]);
  });

  it("refuses to unlink the only login", async () => {
    await installTaps();
    // With no password and no second network, this link is the only way to log in. The refusal
    // comes as an alert, before any question is asked.
    my.updateUserProfile({ ...complete, twitter_profile: "evawit", hasPassword: false });
    click("unlink_twitter");
    await vi.waitFor(() => expect(platform.alerts).toHaveLength(1));
    expect(platform.alerts[0].message).toMatch(/^Unlinking is not possible/);
    expect(platform.confirms).toEqual([]);
  });

  it("opens a linking page with a one-time code instead of the session, and reloads the profile on success", async () => {
    server.answers["login_code.php"] = JSON.stringify({ success: true, login_code: "c0de" });
    await my.linkNetwork("https://example.org/endpoint-1-9/linkedin/login.php");
    expect(server.sent[0]).toMatchObject({
      path: "login_code.php",
      body: { action: "create", purpose: "link", user_id: "7", session_id: "tok7" },
    });
    const view = platform.views[0];
    // The address holds the one-time code; the session token "tok7" travels only in the body of
    // the request that created the code.
    expect(view.address).toBe(
      "https://example.org/endpoint-1-9/linkedin/login.php?user_id=7&login_code=c0de",
    );
    answerProfile(complete);
    // An address with success=0 leaves the view open; only success=1 closes it and starts the
    // reload.
    view.load("https://example.org/endpoint-1-9/linkedin/done.php?success=0");
    expect(view.closed).toBe(false);
    view.load("https://example.org/endpoint-1-9/linkedin/done.php?success=1");
    expect(view.closed).toBe(true);
    await vi.waitFor(() => expect(server.sent.at(-1)?.body.incomplete_profile).toBe(""));
  });

  it("hands the code of a linking that came back to be confirmed, and loads nothing itself", async () => {
    const { provideHooks } = await import("../core/hooks");
    const finished: string[] = [];
    provideHooks({ finishLinking: (code) => void finished.push(code) });
    server.answers["login_code.php"] = JSON.stringify({ success: true, login_code: "c0de" });
    await my.linkNetwork("https://example.org/endpoint-1-9/twitter/twitter_login.php");
    // Here success comes with a link_code, so the view closes and the code goes to the
    // finishLinking hook. The list of requests below proves that no profile load follows.
    platform.views[0].load(
      "https://example.org/endpoint-1-9/social.php?action=done&success=1&link_code=l1nk",
    );
    expect(platform.views[0].closed).toBe(true);
    expect(finished).toEqual(["l1nk"]);
    expect(server.sent.map((r) => r.path)).toEqual(["login_code.php"]);
  });
});

describe("deleting the account", () => {
  it("changes nothing when the member cancels", async () => {
    platform.confirmAnswer = false;
    await my.deleteOwnProfile();
    expect(platform.confirms[0].message).toBe("Are you sure you want to delete your account?");
    expect(server.sent).toEqual([]);
    expect(localStorage.getItem("Tamro_Meridex_LIVE_user_id")).toBe("7");
    expect(platform.pageLoads).toEqual([]);
  });

  it("deletes the own account, empties the whole store and restarts logged out", async () => {
    // A key unrelated to the login shows that the store is emptied as a whole, not just of the
    // member's own entries.
    localStorage.setItem("other_app_key", "x");
    await my.deleteOwnProfile();
    expect(server.sent[0]).toMatchObject({
      path: "profile_delete.php",
      body: { delete_userid: "7", user_id: "7", session_id: "tok7" },
    });
    expect(localStorage.length).toBe(0);
    expect(platform.pageLoads).toEqual(["?"]);
  });

  // A failed deletion is told on the page, yet the device ends in the same state as after a
  // successful one: empty store, page loaded anew.
  it("empties the store and restarts also when the deletion request fails", async () => {
    server.answers["profile_delete.php"] = "fail";
    await my.deleteOwnProfileAction();
    expect(document.getElementById("dynamicNotifcationBlock")?.textContent).toBe("An erorr has occured.");
    expect(localStorage.length).toBe(0);
    expect(platform.pageLoads).toEqual(["?"]);
  });
});
