import { describe, expect, it } from "vitest";
import { createSession } from "../server/src/sessions/auth.js";
import { type Session, screenshotsAtBothSizes, useE2e, waitForShownPage } from "./harness";

/**
 * The invited member learns of an invitation by a message from the administrator: it counts
 * in the unread badge even on the 1-on-1 page, it links to the meeting, and the planned meeting
 * shows in both members' My program at its time.
 */

const e2e = useE2e();

async function logInAs(s: Session, memberId: number, language: "EN" | "NL"): Promise<void> {
  const token = await createSession(e2e.server.database.db, memberId);
  await s.page.clock.install();
  await s.page.goto(e2e.server.appUrl);
  await s.page.evaluate(
    ([id, t, lng]) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", id);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", t);
      localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", lng);
    },
    [String(memberId), token, language === "NL" ? "1" : "0"],
  );
  await s.page.reload();
  await waitForShownPage(s, "start_page");
  await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 30_000 });
}

/** Opens event 322 from the side menu, then one entry of its sub-menu. */
async function openEvent(s: Session, subEntry: string): Promise<void> {
  await s.page.locator("#btn_menu").click();
  await s.page.locator("#btn_eve322").click();
  await waitForShownPage(s, "event322_page");
  await s.page.locator("#btn_menu").click();
  await s.page.locator(`#${subEntry}`).click();
}

const unread = async (s: Session) => Number((await s.page.locator("#msg_new_ammount").textContent()) || 0);

describe("an invitation reaches the invited member", () => {
  it.each([
    {
      language: "EN",
      inviter: 11,
      invited: 9,
      inviterName: "Iris",
      invitedName: "Anouk",
      notice: "invites you to a 1-on-1 session",
      accept: "Accept",
      meeting: "1-on-1 session",
    },
    {
      language: "NL",
      inviter: 14,
      invited: 6,
      inviterName: "Lucas",
      invitedName: "Thijs",
      notice: "nodigt u uit voor een 1-op-1 afspraak",
      accept: "Accepteren",
      meeting: "1-op-1 afspraak",
    },
  ] as const)("in $language: badge, message with a link to the meeting, and My program", async (c) => {
    const invited = await e2e.open("phone");
    await logInAs(invited, c.invited, c.language);
    await openEvent(invited, "btn_1on1");
    await waitForShownPage(invited, "even_sessions1on1_page");
    const before = await unread(invited);

    const inviter = await e2e.open("phone");
    await logInAs(inviter, c.inviter, c.language);
    await openEvent(inviter, "btn_atte");
    await waitForShownPage(inviter, "even_attendees_page");
    await inviter.page.locator(`#attendees_page_list [id$="_1op1_attendee_${c.invited}"]`).click();
    await inviter.page.locator("#openItemButtonsBlock .btn_invite_1op1").click();
    await waitForShownPage(inviter, "even_sessions1on1_page");

    // Still on the 1-on-1 page, the invited member's badge counts the administrator's message.
    await invited.advanceClock(31_000);
    await expect.poll(() => unread(invited)).toBe(before + 1);
    // The member goes home (no event chosen) before reading it.
    await invited.page.evaluate(() => (document.getElementById("btn_home") as HTMLElement).click());
    await waitForShownPage(invited, "start_page");
    await invited.page.locator("#btn_msg").click();
    const line = invited.page.locator("#overlay_msg_dyn .message").first();
    await expect.poll(() => line.textContent()).toContain(c.notice);
    await screenshotsAtBothSizes(invited, `meeting-notice-overlay-${c.language.toLowerCase()}`);
    // The link leads to the event's 1-on-1 page, where the invitation waits.
    await line.locator("a.mess_link").click();
    await waitForShownPage(invited, "even_sessions1on1_page");
    await invited.page.locator("#btngroup_event_322 #sub_eve").waitFor({ state: "attached" });
    const invitations = invited.page.locator("#sessions1on1_invited_list");
    await expect.poll(() => invitations.textContent()).toContain(c.inviterName);
    await invitations.locator("button", { hasText: c.accept }).click();
    await expect
      .poll(() => invited.page.locator("#sessions1on1_planned_list").textContent())
      .toContain(c.inviterName);

    // The planned meeting is an entry of its own in My program, with the other member and the place.
    for (const [s, other] of [
      [invited, c.inviterName],
      [inviter, c.invitedName],
    ] as const) {
      await s.advanceClock(31_000);
      await s.page.locator("#btn_prog").waitFor({ state: "attached" });
      await s.page.evaluate(() => {
        window.location.hash = "#even_programme";
      });
      await waitForShownPage(s, "even_programme_page");
      await s.page.locator("#prog_tabje2").click();
      const meeting = s.page.locator("#myprogramme .myprog_meeting");
      await expect.poll(() => meeting.count()).toBe(1);
      const text = await meeting.textContent();
      expect(text).toContain(c.meeting);
      expect(text).toContain(other);
      expect(text).toMatch(/\d\d:\d\d-\d\d:\d\d in /);
      expect(text).toMatch(/Lounge ?table|Loungetafel/i);
    }
    await screenshotsAtBothSizes(invited, `meeting-in-my-program-${c.language.toLowerCase()}`);
    await invited.close();
    await inviter.close();
  });
});
