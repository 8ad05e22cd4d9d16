/*
 * Follows changes from a form in the console through the server to what a member's phone shows,
 * and checks the refusals, reports and audit log on the way. The tests share one server and build
 * on each other: the last expects the audit log to hold exactly what the earlier ones left, in
 * their order. Where a phone has to show a change, it is opened before the console makes that
 * change, and its clock is then run forward by one refresh period. Some data is put straight into
 * the database, past the console, and so leaves no audit entry.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CONSOLE_ROUTES } from "../server/src/console/routes.js";
import { setOrganiser } from "../server/src/members/roles.js";
import { addLogEntry, setFollow } from "../server/src/schedule_follow/follows.js";
import { linkAccount } from "../server/src/social/accounts.js";
import { addStreamItem } from "../server/src/stream/records.js";
import { consoleLogIn } from "./console_session";
import { logInWithSession, type Session, useE2e, waitForShownPage } from "./harness";

/**
 * The organiser console in a desktop browser, and phones that see its changes at their next
 * refresh (on the phone's fake clock). Every console page is a plain form page under the same
 * policy as the app: a policy violation or page error fails the test.
 */

// Shares are recorded as the demo does, so the console can report them.
const e2e = useE2e({ config: { demoShares: true } });
/**
 * Running the fake clock only makes a refresh fall due. The request and its answer still take real
 * time, so checks on the phone may poll for up to ten seconds.
 */
const POLL = { timeout: 10_000 };
/**
 * How far a phone's clock must run for its news and messages to refresh. Event content has the
 * longer period below, so use the one that fits the change.
 */
const STREAM_PERIOD_MS = 30_000;
const EVENT_PERIOD_MS = 120_000;

/** A phone of a member (or anonymous, for 0) on a fake clock, at its start page. */
async function phone(memberId: number): Promise<Session> {
  const s = await e2e.open("phone");
  // Must come before the first page load: timers the app starts on the real clock could not be run
  // forward later.
  await s.page.clock.install();
  if (memberId !== 0) {
    await logInWithSession(s, e2e.server, memberId);
    return s;
  }
  await s.page.goto(e2e.server.appUrl);
  await waitForShownPage(s, "firstuse_page");
  // An anonymous phone picks English itself, so tests can look for the English texts. A logged-in
  // member keeps their own language.
  await s.page.locator('#firstuse_page [data-tap="firstuseLanguage"][data-args=\'["EN"]\']').click();
  await waitForShownPage(s, "start_page");
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
  return s;
}

/**
 * Sorted by id, so the entries come in the order they were written, and the last test can compare
 * them as one list.
 */
const auditActions = () =>
  e2e.server.database.db.selectFrom("console_audit").select(["action", "subject"]).orderBy("id").execute();

describe("the organiser console", () => {
  it("logs in, retitles a programme item, and a phone shows the new title after its event update", async () => {
    const member = await phone(0);
    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.waitForURL(/\/console\/$/);
    await desk.screenshot("console-1-events-desktop");
    await desk.page.locator("main a", { hasText: "Orvane Brightfield" }).click();
    await desk.screenshot("console-2-event-desktop");
    await desk.page.locator('main a[href$="/program/32801"]').click();
    await desk.page.fill('input[name="progTit__0"]', "Registration, coffee and stroopwafels");
    // The script element is there to be dropped: the preview below must show the bold word and
    // nothing of the script.
    await desk.page.fill(
      'textarea[name="ProgCon__0"]',
      "Pick up your badge in the <b>foyer</b>.<script>alert(1)</script>",
    );
    // The preview comes before the save and must already show the text as filtered, not as typed.
    await desk.page.locator("button", { hasText: "Preview on a phone" }).click();
    await expect
      .poll(() => desk.page.locator(".phone").first().innerHTML())
      .toBe("Pick up your badge in the <b>foyer</b>.");
    await desk.page.locator(".previews").first().scrollIntoViewIfNeeded();
    await desk.screenshot("console-3-programme-preview-desktop");
    await desk.page.locator("button", { hasText: "Save" }).click();
    await expect.poll(() => desk.page.locator(".notice.ok").textContent()).toContain("Saved");

    // The phone was opened before the save and still holds the old title. One event period makes
    // it ask for the update.
    await member.page.clock.runFor(EVENT_PERIOD_MS);
    // The menu is opened again for each entry, and the order counts: first the event, then that
    // event's programme.
    for (const entry of ["btn_eve322", "btn_prog"]) {
      await member.page.locator("#btn_menu").click();
      await member.page.locator("#wrapper_nav.nav_shown").waitFor();
      await member.page.locator(`#${entry}`).click();
    }
    await waitForShownPage(member, "even_programme_page");
    await expect
      .poll(() => member.page.locator("#flexprogramme").textContent(), POLL)
      .toContain("Registration, coffee and stroopwafels");
    await member.screenshot("console-4-programme-on-phone");
    await member.close();
    await desk.close();
  });

  it("imports a schedule file after showing its dry run", async () => {
    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.goto(`${e2e.server.url}console/import`);
    await desk.page.selectOption('select[name="event"]', "323");
    await desk.page.setInputFiles('input[name="schedule"]', {
      name: "harbour.json",
      mimeType: "application/json",
      buffer: readFileSync(new URL("../server/test/fixtures/schedules/harbour.json", import.meta.url)),
    });
    await desk.screenshot("console-5-import-desktop");
    // Counted before anything is submitted. The same query runs again after the dry run, when the
    // number must be unchanged, and after the import, when it must have grown.
    const before = await e2e.server.database.db
      .selectFrom("event_items")
      .select("item_id")
      .where("event_id", "=", 323)
      .execute();
    // This step only lists the changes. The import button further on is pressed without choosing
    // the file again.
    await desk.page.locator("button", { hasText: "Show what would change" }).click();
    await expect.poll(() => desk.page.locator("ul.changes").textContent()).toContain("would add program");
    await desk.screenshot("console-6-import-dry-run-desktop");
    const during = await e2e.server.database.db
      .selectFrom("event_items")
      .select("item_id")
      .where("event_id", "=", 323)
      .execute();
    expect(during.length).toBe(before.length);
    await desk.page.locator("button", { hasText: "Import these changes" }).click();
    await expect.poll(() => desk.page.locator(".notice.ok").textContent()).toContain("Schedule imported");
    const after = await e2e.server.database.db
      .selectFrom("event_items")
      .select("item_id")
      .where("event_id", "=", 323)
      .execute();
    expect(after.length).toBeGreaterThan(before.length);
    await desk.close();
  });

  it("sends a message to an event's attendees that an attendee's phone receives", async () => {
    // This member has to be an attendee of event 324, the one the message is sent to, or the
    // counter would not move.
    const attendee = await phone(60);
    const counter = attendee.page.locator("#msg_new_ammount");
    // The counter may be empty when nothing is unread, and then counts as 0. An empty counter must
    // become "1" after the message, and a "2" must become "3".
    const unread = Number((await counter.textContent()) || 0);
    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.goto(`${e2e.server.url}console/messages`);
    await desk.page.check('input[name="to"][value="event"]');
    await desk.page.selectOption('select[name="event"]', "324");
    await desk.page.fill('input[name="title__0"]', "Doors open");
    await desk.page.fill(
      'textarea[name="content__0"]',
      "<p>The doors of the <b>Autumn Summit</b> open at nine.</p>",
    );
    await desk.page.locator("button", { hasText: "Preview on a phone" }).click();
    await desk.page.locator(".previews").scrollIntoViewIfNeeded();
    await desk.screenshot("console-7-message-preview-desktop");
    await desk.page.locator("button", { hasText: "Send" }).click();
    await expect.poll(() => desk.page.locator(".notice.ok").textContent()).toContain("Sent");

    // Messages arrive with the stream's refresh, so the shorter period is enough here.
    await attendee.page.clock.runFor(STREAM_PERIOD_MS);
    await expect.poll(() => counter.textContent(), POLL).toBe(String(unread + 1));
    await attendee.page.locator("#btn_msg").click();
    await expect
      .poll(() => attendee.page.locator("#overlay_msg_dyn").textContent(), POLL)
      .toContain("Orvane");
    await attendee.screenshot("console-8-message-on-phone");
    await attendee.close();
    await desk.close();
  });

  it("hides a post, which then leaves the phone's news list, and shows it again", async () => {
    const text = "Cheap watches, click here";
    // Written straight to the stream, before the phone is opened, so the phone's first list
    // already holds it and no clock has to run. The returned id finds the row again below.
    const post = await addStreamItem(e2e.server.database.db, {
      kind: "text",
      platform: "Meridex",
      user_name: "Pieter van Dijk",
      source_person: "Pieter van Dijk",
      id_person: 2,
      segments: [5],
      content: text,
    });
    const member = await phone(0);
    // Looked up again at each count, so this one locator serves all three checks: there, gone, and
    // back.
    const news = member.page.locator("#start_page .feed_list li.feed_item", { hasText: text });
    await expect.poll(() => news.count(), POLL).toBe(1);

    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.goto(`${e2e.server.url}console/stream`);
    const row = desk.page.locator("tr", { hasText: text });
    await row.locator('input[name="reason"]').fill("Advertising");
    await desk.screenshot("console-9-stream-desktop");
    await row.locator("button", { hasText: "Hide" }).click();
    await expect
      .poll(() => desk.page.locator("tr", { hasText: text }).textContent())
      .toContain("Hidden: Advertising");

    await member.page.clock.runFor(STREAM_PERIOD_MS);
    await expect.poll(() => news.count(), POLL).toBe(0);
    // The row is still there with its reason, so hiding marks the post and does not delete it.
    // That is what makes "Show again" possible.
    const hidden = await e2e.server.database.db
      .selectFrom("stream_items")
      .select("hidden_reason")
      .where("id", "=", post)
      .executeTakeFirst();
    expect(hidden?.hidden_reason).toBe("Advertising");

    await desk.screenshot("console-9-stream-hidden-desktop");
    await desk.page.locator("tr", { hasText: text }).locator("button", { hasText: "Show again" }).click();
    await expect.poll(() => desk.page.locator("main .notice").textContent()).toContain("Shown again");
    // The phone learns of the return only at a refresh, so a second period has to pass.
    await member.page.clock.runFor(STREAM_PERIOD_MS);
    await expect.poll(() => news.count(), POLL).toBe(1);
    await member.close();
    await desk.close();
  });

  it("refuses a member without the role on every console page, and a change without the form's token", async () => {
    const desk = await e2e.open("desktop");
    // The login itself succeeds for this member; it is the role that is missing, and the page must
    // say so.
    await consoleLogIn(desk, e2e.server, "sanne.de.vries@example.nl");
    await expect
      .poll(() => desk.page.locator("main").textContent())
      .toContain("does not have the organiser role");
    await desk.screenshot("console-10-no-role-desktop");

    // An organiser whose role is taken away mid-session is refused from then on.
    await setOrganiser(e2e.server.database.db, "pieter.van.dijk@example.nl", true);
    await consoleLogIn(desk, e2e.server, "pieter.van.dijk@example.nl");
    await desk.page.waitForURL(/\/console\/$/);
    // Taken away in the database while the browser is still logged in. The refusals below
    // therefore show that the role is checked at each request and not just at login.
    await setOrganiser(e2e.server.database.db, "pieter.van.dijk@example.nl", false);
    // Values for the named parts of the routes, chosen to point at things that exist, so that a
    // refusal is not mistaken for a missing page.
    const examples: Record<string, string> = {
      event: "322",
      kind: "program",
      item: "32801",
      block: "1",
      link: "1",
    };
    // The list is the server's own, so a GET page added there is tested without a change here.
    // Pages open to anyone are left out, since they have nothing to refuse.
    for (const r of CONSOLE_ROUTES.filter((route) => route.method === "GET" && route.access !== "anyone")) {
      // Each :name is replaced by its example, so a part written :event becomes 322. A name
      // without an example becomes 1.
      const path = r.url.replace(/:(\w+)/g, (_m, p: string) => examples[p] ?? "1");
      const res = await desk.page.goto(`${e2e.server.url}console${path}`);
      // The route is passed as the message, so a failure tells which page let the member in.
      expect(res?.status(), r.url).toBe(403);
    }

    const organiser = await e2e.open("desktop");
    await consoleLogIn(organiser, e2e.server);
    await organiser.page.waitForURL(/\/console\/$/);
    // page.request shares the browser's cookies, so this post comes from a logged-in organiser.
    // The form's token is all it lacks, which makes the token the reason for the refusal.
    const forged = await organiser.page.request.post(`${e2e.server.url}console/settings/app_name`, {
      form: { value: "Forged" },
    });
    expect(forged.status()).toBe(403);
    const setting = await e2e.server.database.db
      .selectFrom("general_settings")
      .select("value")
      .where("name", "=", "app_name")
      .executeTakeFirst();
    // The status alone would not prove that nothing was written, so the stored value is read as
    // well.
    expect(setting?.value).toBe("Meridex");
    await desk.close();
    await organiser.close();
  });

  it("reports a share a member sent from the phone, under the event of the shared item", async () => {
    const db = e2e.server.database.db;
    const memberId = 60;
    // The account is linked directly in the database before the phone logs in, so the test needs
    // no sign-in window.
    await linkAccount(
      db,
      memberId,
      "linkedin",
      { subject: "li-e2e-60", firstName: "", lastName: "", handle: "", profileUrl: "", pictureUrl: "" },
      null,
    );
    const member = await phone(memberId);
    await member.page.evaluate(() => {
      window.location.hash = "#feed";
    });
    await waitForShownPage(member, "feed_page");
    // Opening the item is what gives it its share button. The steps that follow stay within the
    // opened item, so that no other item's button is hit.
    await member.page.locator("#feed_page_list .feed_item").first().click();
    const view = member.page.locator("#feed_page_list .detail_open");
    await view.locator(".btn_share").click();
    await view.locator("#in_share_text").fill("Worth reading, from the Orvane stream");
    await view.locator("[data-tap='share'][data-args*='linkedin']").click();
    // The member reads Dutch: the notice is told by its label.
    await expect.poll(() => view.locator("#react_msg .greenmsg .ml_share_linkedin_success").count()).toBe(1);
    await member.close();

    const who = await db
      .selectFrom("members")
      .select(["first_name", "middle_name", "last_name"])
      .where("id", "=", memberId)
      .executeTakeFirstOrThrow();
    // Empty or missing parts are dropped before joining, so a member without a middle name gets
    // one space and not two.
    const name = [who.first_name, who.middle_name, who.last_name].filter(Boolean).join(" ");
    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.waitForURL(/\/console\/$/);
    await desk.page.goto(`${e2e.server.url}console/reports`);
    await desk.page.locator("main a", { hasText: "Every share" }).scrollIntoViewIfNeeded();
    await desk.screenshot("console-12-reports-desktop");
    await desk.page.locator("main a", { hasText: "Every share" }).click();
    // The row is found by the text typed on the phone, which no other share in this file uses.
    const row = desk.page.locator("tbody tr", { hasText: "Worth reading, from the Orvane stream" });
    await expect.poll(() => row.count()).toBe(1);
    // The cells are compared as a whole and in order, so an added or moved column fails. The time
    // changes with every run and is matched by its form only.
    expect(await row.locator("td").allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      name,
      "LinkedIn",
      expect.any(String),
      "Worth reading, from the Orvane stream",
    ]);
    await desk.screenshot("console-13-shares-desktop");
    const csv = await desk.page.request.get(`${e2e.server.url}console/reports/shares.csv`);
    // Here the network is written in lower case and followed by the member's number. The commas at
    // both ends make the match cover whole columns, so 60 cannot pass as the end of 160.
    expect(await csv.text()).toContain(`,linkedin,${memberId},${name},`);
    await desk.close();
  });

  it("shows an event's schedule page: the export addresses and the followed address with its log", async () => {
    const { db } = e2e.server.database;
    await setFollow(db, 322, "https://schedule.example/brightfield.json");
    // Months count from 0 in Date.UTC, so 2 is March. The page must show the entry at 09:00, the
    // same hour as given here, so it writes UTC.
    await addLogEntry(db, 322, {
      at: Date.UTC(2027, 2, 1, 9),
      outcome: "changed",
      text: "2 moved, 1 added, 1 cancelled",
    });
    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.goto(`${e2e.server.url}console/events/322`);
    await desk.page.locator("a", { hasText: "Schedule:" }).click();
    await expect
      .poll(() => desk.page.locator("main").textContent())
      .toContain("/endpoint-1-9/schedule/322.xml");
    // All body cells of the page are compared, so the log must consist of this one row with its
    // two cells.
    expect(await desk.page.locator("tbody td").allTextContents()).toEqual([
      "2027-03-01 09:00",
      "2 moved, 1 added, 1 cancelled",
    ]);
    await desk.screenshot("console-10-schedule-desktop");
    await desk.close();
  });

  it("holds each change in the audit log", async () => {
    // One entry for each console change above, oldest first. The dry run, the previews, the
    // refused post and the data written directly must add none. Post numbers depend on the run, so
    // they are matched by pattern. A new test that saves something in the console needs its entry
    // here, at its place in the order.
    expect(await auditActions()).toEqual([
      { action: "save program", subject: "program 32801" },
      { action: "import schedule", subject: "event 323" },
      { action: "send message", subject: "attendees of event 324" },
      { action: "hide post", subject: expect.stringMatching(/^post \d+$/) },
      { action: "show post again", subject: expect.stringMatching(/^post \d+$/) },
    ]);
    const desk = await e2e.open("desktop");
    await consoleLogIn(desk, e2e.server);
    await desk.page.goto(`${e2e.server.url}console/audit`);
    // Has to match the length of the list above. Logging in and opening this page add no row.
    await expect.poll(() => desk.page.locator("tbody tr").count()).toBe(5);
    await desk.screenshot("console-11-audit-desktop");
    await desk.close();
  });
});
