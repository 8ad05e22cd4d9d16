/*
 * Drives the app in a browser and compares what its pages show with what ends up in the server's
 * database. Each case logs in members that no other case uses, so a dismissal or a closed consent
 * left behind by one does not change another's starting state. The first group writes its stars
 * directly to the database and then works through the attendee page, the second lets two sessions
 * meet over one member's stored choice, and the third reads back a downloaded file.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { logInWithSession, type Session, screenshotsAtBothSizes, useE2e, waitForShownPage } from "./harness";
import { openEvent } from "./member_pages";

const e2e = useE2e();
/**
 * Looked up at each call, so the server is not touched while the module loads, only once a test
 * runs.
 */
const db = () => e2e.server.database.db;

/** Both members star the same two workshops of event 322. */
async function starWorkshops(members: number[]) {
  // The expected reason names exactly 2 shared sessions, so earlier programme stars of both
  // members have to go first. Favourites of other types stay.
  await db()
    .deleteFrom("favourites")
    .where("member_id", "in", members)
    .where("type", "=", "PROGRAMME")
    .execute();
  // One row per member and item: members 5 and 6 give four rows, and using the item id as seq
  // keeps it distinct within a member.
  await db()
    .insertInto("favourites")
    .values(
      members.flatMap((member_id) =>
        [32804, 32805].map((item_id) => ({ member_id, type: "PROGRAMME", item_id, seq: item_id })),
      ),
    )
    .execute();
}

async function openAttendees(s: Session) {
  await openEvent(s, "btn_atte");
  await waitForShownPage(s, "even_attendees_page");
}

describe("people to meet and the member's choices on the attendee page", () => {
  it.each([
    [0, "You both starred 2 sessions on Workshop", "Met already"],
    [1, "U hebt allebei 2 sessies over Workshop in uw programma", "Al ontmoet"],
  ] as const)(
    "in language %i: a suggestion shows its reason, opens in place, and goes for good when met",
    async (lang, reason, met) => {
      const [me, other] = lang === 0 ? [5, 6] : [9, 10];
      await starWorkshops([me, other]);
      const s = await e2e.open("phone");
      await logInWithSession(s, e2e.server, me, lang);
      await openAttendees(s);
      // A locator is resolved anew at each use, so this one also serves to count the entry after
      // it is gone and after the reload.
      const entry = s.page.locator(`#suggestion_${other}`);
      await expect.poll(() => entry.textContent()).toContain(reason);
      await screenshotsAtBothSizes(s, `suggestions-${lang === 0 ? "en" : "nl"}`);
      // the entry opens the member's detail in place, like the attendee list's
      await entry.locator(`[id$="_suggested_${other}"]`).click();
      await expect.poll(() => entry.locator("#openItemButtonsBlock").count()).toBe(1);
      await entry.locator("button", { hasText: met }).click();
      await expect.poll(() => entry.count()).toBe(0);
      const dismissed = () =>
        db()
          .selectFrom("suggestion_dismissals")
          .select(["other_id", "reason"])
          .where("member_id", "=", me)
          .execute();
      // The entry leaving the page does not prove that the row is written, hence the poll.
      // Comparing the whole list also rules out a second dismissal by this member.
      await expect.poll(dismissed).toEqual([{ other_id: other, reason: "met" }]);
      // for good: the page opened again lists them no more
      await s.page.reload();
      await waitForShownPage(s, "start_page");
      await openAttendees(s);
      // Waits for other suggestions to be listed first, since a list not yet filled would also
      // count 0 for the entry. The member therefore needs at least one suggestion left.
      await expect.poll(() => s.page.locator("#attendee_suggestions_list li").count()).toBeGreaterThan(0);
      expect(await entry.count()).toBe(0);
      await s.close();
    },
  );

  it.each([
    [
      1,
      0,
      "Anderen mogen mij uitnodigen voor 1-op-1 afspraken",
      "Uw keuze is bewaard.",
      "The invite could not be sent: this person does not take invitations at this event.",
    ],
    [
      0,
      1,
      "Others may invite me to 1-on-1 sessions",
      "Your choice is saved.",
      "De uitnodiging kon niet worden verstuurd: deze persoon neemt bij dit event geen uitnodigingen aan.",
    ],
  ] as const)(
    "a member in language %i closes themselves to invitations; an invitation to them in language %i is refused with its reason",
    async (closedLang, inviterLang, caption, saved, refused) => {
      // The pairs must differ: the first case leaves member 7 closed, while each case starts by
      // expecting the button pressed.
      const [closedId, inviterId] = closedLang === 1 ? [7, 8] : [13, 14];
      const closed = await e2e.open("phone");
      await logInWithSession(closed, e2e.server, closedId, closedLang);
      await openAttendees(closed);
      const invitable = closed.page.locator("#consent_invitable");
      await expect.poll(() => invitable.getAttribute("aria-pressed")).toBe("true");
      expect(await invitable.textContent()).toBe(caption);
      await invitable.click();
      await expect
        .poll(() => closed.page.locator("#attendee_consent_message .greenmsg").textContent())
        .toBe(saved);
      expect(await invitable.getAttribute("aria-pressed")).toBe("false");
      await screenshotsAtBothSizes(closed, `attendee-consent-${closedLang === 0 ? "en" : "nl"}`);
      const held = await db()
        .selectFrom("attendee_consent")
        .selectAll()
        .where("member_id", "=", closedId)
        .execute();
      // Exactly one row may exist, with listed still 1, so closing to invitations must not hide
      // the member.
      expect(held).toEqual([{ member_id: closedId, event_id: 322, listed: 1, invitable: 0 }]);

      const inviter = await e2e.open("phone");
      await logInWithSession(inviter, e2e.server, inviterId, inviterLang);
      await openAttendees(inviter);
      // Matched by the end of the id; the underscore before the number keeps member 17 from
      // matching 7.
      await inviter.page.locator(`#attendees_page_list [id$="_1op1_attendee_${closedId}"]`).click();
      await inviter.page.locator("#openItemButtonsBlock .btn_invite_1op1").click();
      await expect
        .poll(() => inviter.page.locator("#openItemButtonsBlock .redmsg").textContent())
        .toBe(refused);
      await inviter.screenshot(`invite-refused-${inviterLang === 0 ? "en" : "nl"}-phone`);
      await closed.close();
      await inviter.close();
    },
  );

  it.each([
    [0, "Download my data"],
    [1, "Mijn gegevens downloaden"],
  ] as const)(
    "in language %i: Download my data on the own profile gives the member's record as a JSON file",
    async (lang, caption) => {
      const member = lang === 0 ? 11 : 12;
      const s = await e2e.open("phone");
      await logInWithSession(s, e2e.server, member, lang);
      await s.page.locator("#btn_menu").click();
      await s.page.locator("#btn_prof").click();
      await waitForShownPage(s, "profile_page");
      const button = s.page.locator("#my_data button");
      await expect.poll(() => button.textContent()).toBe(caption);
      // for the screenshot: after the page switch's own scroll to the top (150 ms after it shows)
      await s.page.waitForTimeout(300);
      await button.scrollIntoViewIfNeeded();
      await screenshotsAtBothSizes(s, `my-data-${lang === 0 ? "en" : "nl"}`);
      // Listening starts before the click, otherwise a quick download could be missed and the wait
      // would time out.
      const [download] = await Promise.all([s.page.waitForEvent("download"), button.click()]);
      expect(download.suggestedFilename()).toMatch(/^meridex-my-data-\d{4}-\d{2}-\d{2}\.json$/);
      const record = JSON.parse(readFileSync(await download.path(), "utf8"));
      expect(record.profile.id).toBe(member);
      // Event ids are compared as text here, the profile id above as a number.
      expect(record.attendance.events).toContain("322");
      expect(Object.keys(record)).toEqual(
        expect.arrayContaining(["profile", "favourites", "messages", "posts", "meetings", "attendance"]),
      );
      await s.close();
    },
  );
});
