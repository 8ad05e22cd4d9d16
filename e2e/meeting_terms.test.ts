/*
 * Drives the pages where a member sets terms for one-on-one meetings at event 322: hours marked as
 * unavailable, a request for another time, and a cap on open invitations. Meetings that a case
 * needs beforehand are seeded through the server's own invite and accept functions, and the rest
 * goes through the browser. A case waits for the page's notice or message first and reads the
 * database after it, so the rows are those left by an action the page has already reported on. The
 * cases work with different members as actors (3 and 14, 6 and 7, 10), so the meetings of one do
 * not fill the lists of another.
 */
import { describe, expect, it } from "vitest";
import { accept, invite } from "../server/src/meetings/meetings.js";
import { setInviteCap } from "../server/src/meetings/terms.js";
import { type Session, useE2e, waitForShownPage } from "./harness";
import { logInAs as logInOn, openEvent } from "./member_pages";

const e2e = useE2e();
const logInAs = (s: Session, memberId: number, language: "EN" | "NL" = "EN") =>
  logInOn(e2e.server, s, memberId, language);
/**
 * The current time handed to the seeding calls. It lies before the event days in March 2027 and is
 * fixed, so the seeded meetings do not depend on the day the tests run.
 */
const NOW = "2027-01-01 00:00:00";

/**
 * The wait is needed because openEvent returns right after its click on the sub-menu entry, before
 * the page behind it is shown.
 */
async function open1on1(s: Session): Promise<void> {
  await openEvent(s, "btn_1on1");
  await waitForShownPage(s, "even_sessions1on1_page");
}

const plannedText = (s: Session) => s.page.locator("#sessions1on1_planned_list").textContent();
/**
 * The child selector keeps this to the notice directly under the page and leaves out messages
 * nested deeper in it.
 */
const notice = (s: Session) => s.page.locator("#even_sessions1on1_page > .greenmsg").textContent();

describe("a member's terms for one-on-one meetings", () => {
  it("marks the hours they are not available on a grid, saved on the server and shown again", async () => {
    const s = await e2e.open("phone");
    await logInAs(s, 3);
    await open1on1(s);
    const grid = s.page.locator("#sessions1on1_availability_grid");
    // Two dates with two hours each make four. Polling for the full count first lets the dates be
    // read once, without a poll of their own.
    await expect.poll(() => grid.locator(".availability_hour").count()).toBe(4);
    expect(await grid.locator(".availability_date").allTextContents()).toEqual([
      "Thu 18 March",
      "Fri 19 March",
    ]);
    // One hour is marked on each day, 14:00 on the first and 15:00 on the second, so a mix-up of
    // days or hours would show in the rows compared below.
    await grid.locator(".availability_day").first().locator("button", { hasText: "14:00" }).click();
    await grid.locator(".availability_day").nth(1).locator("button", { hasText: "15:00" }).click();
    await s.screenshot("meetings-availability-phone");
    await s.page.locator("#sessions1on1_availability_save").click();
    await expect.poll(() => notice(s)).toContain("no meeting will be planned in the hours you marked");
    const held = await e2e.server.database.db
      .selectFrom("meeting_unavailable")
      .select(["starttijd", "eindtijd"])
      .where("member_id", "=", 3)
      .orderBy("starttijd")
      .execute();
    // A marked hour becomes one row that ends an hour after its start: the 14:00 button gives
    // 14:00:00 to 15:00:00. The order by start time makes the comparison of the whole array
    // stable.
    expect(held).toEqual([
      { starttijd: "2027-03-18 14:00:00", eindtijd: "2027-03-18 15:00:00" },
      { starttijd: "2027-03-19 15:00:00", eindtijd: "2027-03-19 16:00:00" },
    ]);
    await s.close();

    // A new start shows the hours the server holds.
    const again = await e2e.open("desktop");
    await logInAs(again, 3);
    await open1on1(again);
    const pressed = again.page.locator('#sessions1on1_availability_grid [aria-pressed="true"]');
    await expect.poll(() => pressed.count()).toBe(2);
    await again.screenshot("meetings-availability-desktop");
    await again.close();

    // A member who reads Dutch marks an hour too.
    const nl = await e2e.open("phone");
    await logInAs(nl, 14, "NL");
    await open1on1(nl);
    const dutch = nl.page.locator("#sessions1on1_availability_grid");
    // The Dutch date also serves as the sign that the grid is filled, before the click on an hour.
    await expect.poll(() => dutch.locator(".availability_date").first().textContent()).toBe("do 18 maart");
    await dutch.locator("button", { hasText: "15:00" }).first().click();
    await nl.screenshot("meetings-availability-phone-nl");
    await nl.page.locator("#sessions1on1_availability_save").click();
    await expect.poll(() => notice(nl)).toContain("in de gemarkeerde uren wordt geen afspraak gepland");
    await nl.close();
  });

  it("moves a planned meeting: one member asks another time, the other accepts it in the other language", async () => {
    const { db, dialect } = e2e.server.database;
    const asked = await invite(db, dialect, { sender: 6, receiver: 7, eventId: 322, now: NOW });
    // Accepting makes the meeting a planned one, which gives it the start time that the case later
    // sees change.
    await accept(db, dialect, { user: 7, invite: asked.id ?? 0, now: NOW });
    const [before] = await db
      .selectFrom("appointments")
      .select("starttijd")
      .where("id", "=", asked.id ?? 0)
      .execute();

    const asker = await e2e.open("phone");
    await logInAs(asker, 6, "NL");
    await open1on1(asker);
    // The element id carries the appointment's id, so the same selector finds this one meeting on
    // both members' pages.
    const entry = asker.page.locator(`#meeting_${asked.id}`);
    await entry.locator("button", { hasText: "Andere tijd vragen" }).click();
    await expect.poll(() => entry.textContent()).toContain("U vroeg om:");
    await asker.screenshot("meetings-new-time-asked-phone-nl");

    const other = await e2e.open("phone");
    await logInAs(other, 7);
    await open1on1(other);
    const shown = other.page.locator(`#meeting_${asked.id}`);
    await expect.poll(() => shown.textContent()).toContain("New time asked:");
    await other.screenshot("meetings-new-time-answer-phone");
    await shown.locator("button", { hasText: "Accept" }).click();
    await expect.poll(() => notice(other)).toContain("The meeting has moved to the new time.");
    const [after] = await db
      .selectFrom("appointments")
      .select("starttijd")
      .where("id", "=", asked.id ?? 0)
      .execute();
    // The request names no time of its own, so the test can only demand that the start differs
    // from the one read before.
    expect(after.starttijd).not.toBe(before.starttijd);
    await expect.poll(() => plannedText(other)).not.toContain("New time asked:");

    const wide = await e2e.open("desktop");
    await logInAs(wide, 6, "NL");
    await open1on1(wide);
    // For the member who asked, the button to ask for another time is offered in the list again
    // once the first request is settled.
    await expect.poll(() => plannedText(wide)).toContain("Andere tijd vragen");
    await wide.screenshot("meetings-moved-desktop-nl");
    await wide.close();
    await asker.close();
    await other.close();
  });

  it("tells a member at the event's cap on open invitations so before anything is sent", async () => {
    const { db, dialect } = e2e.server.database;
    // With a cap of 1, the seeded invitation from member 10 to member 11 uses up the whole
    // allowance, as nobody accepts it.
    await setInviteCap(db, 322, 1);
    expect(await invite(db, dialect, { sender: 10, receiver: 11, eventId: 322, now: NOW })).toMatchObject({
      result: true,
    });
    const s = await e2e.open("phone");
    await logInAs(s, 10, "NL");
    await openEvent(s, "btn_atte");
    await waitForShownPage(s, "even_attendees_page");
    // The id is matched by its ending including the underscore, so attendee 3 is found and 13 or
    // 23 is not.
    await s.page.locator('#attendees_page_list [id$="_1op1_attendee_3"]').click();
    await s.page.locator("#openItemButtonsBlock .btn_invite_1op1").click();
    await expect
      .poll(() => s.page.locator(".redmsg").textContent())
      .toContain("U kunt nu geen uitnodigingen meer sturen: tijdens dit event mag u er ten hoogste 1");
    await s.screenshot("meetings-cap-phone-nl");
    // The single row is the seeded invitation; a second one would mean that the attempt for member
    // 3 was stored despite the message.
    const sent = await db.selectFrom("appointments").select("id").where("sender_id", "=", 10).execute();
    expect(sent).toHaveLength(1);
    await s.close();
  });
});
