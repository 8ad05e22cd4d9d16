/*
 * Follows attendance and one-on-one meetings at event 322 through the browser, often with two
 * members open in sessions of their own. What one member does goes to the server, and the other's
 * page picks it up when the test moves that page's clock and its refresh timers fire. Where the
 * page may run ahead of the server, or a cancel has to free something, the case also reads the
 * database. The last block walks through the four meeting pages at phone and desktop size, takes
 * screenshots and checks the lengths of their lists.
 */
import { describe, expect, it } from "vitest";
import { type Session, useE2e, waitForShownPage } from "./harness";
import { logInAs as logInOn, openEvent } from "./member_pages";

const e2e = useE2e();
/**
 * The shared login installs the page clock before the app loads, and that is the clock runTimers
 * moves; a session logged in some other way would not react to it.
 */
const logInAs = (s: Session, memberId: number, language: "EN" | "NL" = "EN") =>
  logInOn(e2e.server, s, memberId, language);

/** Runs the page's timers for a while: the refresh timers send their updates. */
const runTimers = (s: Session, seconds: number) => s.advanceClock(seconds * 1000);

/**
 * The greedy pattern drops everything up to the last underscore, so an id ending in
 * _1op1_attendee_45 becomes "45". An id without an underscore stays whole.
 */
const attendeeIds = (s: Session, list: string) =>
  s.page.$$eval(`#${list} [data-tap]`, (els) => els.map((el) => el.id.replace(/.*_/, "")));

describe("attendance and attendees", () => {
  it("a member attends event 322 from the one-on-one page and shows in another member's list and block after an update, then withdraws", async () => {
    // Member 2 is opened first and checked not to list 45, so that finding 45 there later proves
    // an update and not an old state.
    const other = await e2e.open("phone");
    await logInAs(other, 2);
    await openEvent(other);
    expect(await attendeeIds(other, "even_322_attendees_list")).not.toContain("45");

    const s = await e2e.open("phone");
    await logInAs(s, 45);
    await openEvent(s, "btn_1on1");
    await waitForShownPage(s, "even_sessions1on1_page");
    const message = s.page.locator("#sessions1on1_message");
    await expect.poll(() => message.textContent()).toContain("You need to attend and register");
    // Until the member attends, the page gives only the message with its attend button, and the
    // way to invite others stays hidden.
    expect(await s.page.locator("#sessions1on1_performInvite").isVisible()).toBe(false);
    await s.screenshot("meetings-not-attending-phone");
    await s.page.locator("#sessions1on1_message .btn_attend button").click();
    await expect.poll(() => s.page.locator("#sessions1on1_performInvite").isVisible()).toBe(true);
    expect(await message.textContent()).toBe("");
    // The id begins with a digit, which a plain # selector does not allow, so it is matched as an
    // attribute.
    expect(await s.page.locator("[id='1on1_appointment_location']").textContent()).toBe(
      "In the Meeting Lounge next to the foyer",
    );

    // Member 2's page is never reloaded here. Moving its clock by 121 s, or 121,000 ms, makes its
    // own timers fetch the new attendee.
    await runTimers(other, 121);
    await expect.poll(() => attendeeIds(other, "even_322_attendees_list")).toContain("45");
    await other.page.locator("#btn_menu").click();
    await other.page.locator("#btn_atte").click();
    await waitForShownPage(other, "even_attendees_page");
    expect(await attendeeIds(other, "attendees_page_list")).toContain("45");

    // and withdraws in the event's calendar item
    await s.page.goto(`${e2e.server.appUrl}#calendar`);
    await waitForShownPage(s, "calendar_page");
    // The click opens the calendar item, whose attend control is then used to withdraw.
    await s.page.locator("#page_event_0_CALENDAR_322").click();
    const control = s.page.locator("#page_event_0_CALENDAR_322 .btn_attend");
    await expect.poll(() => control.textContent()).toContain("You want to go.");
    await control.locator("button", { hasText: "Undo." }).click();
    await expect.poll(() => control.textContent()).toContain("Yes, I want to go!");
    // The control shows the coming state at once; the withdrawal reaches the server through the outbox.
    const held = () =>
      e2e.server.database.db
        .selectFrom("event_attendees")
        .select("member_id")
        .where("event_id", "=", 322)
        .where("member_id", "=", 45)
        .execute();
    // The query runs anew at each poll until no row of member 45 for this event is left.
    await expect.poll(held).toEqual([]);
    await s.close();
    await other.close();
  });
});

const plannedText = (s: Session) => s.page.locator("#sessions1on1_planned_list").textContent();

/** From the one-on-one page: the event's slots, then the invite button of an expert in a slot. */
async function inviteExpert(s: Session, slot: number, expert: number): Promise<void> {
  await s.page.locator(".sessions1on1_slots").click();
  await waitForShownPage(s, "even_1op1_invite_page");
  // The slot is narrowed to the entry that contains the expert's element, and only that entry's
  // button is clicked. The match on the ending includes the underscore, so expert 5 is not
  // confused with 15.
  await s.page
    .locator(`#meeting_slot_${slot} .slot_expert`, { has: s.page.locator(`[id$="_executive_${expert}"]`) })
    .locator(".btn_invite_1op1")
    .click();
}

describe("one-on-one meetings", () => {
  it("a member invites an expert and sees the meeting planned with a time and a place", async () => {
    const s = await e2e.open("phone");
    await logInAs(s, 1);
    await openEvent(s, "btn_1on1");
    await waitForShownPage(s, "even_sessions1on1_page");
    // Inviting an expert needs no answer from a second session: the app returns to the one-on-one
    // page and reports the request as accepted.
    await inviteExpert(s, 32814, 5);
    await waitForShownPage(s, "even_sessions1on1_page");
    await expect
      .poll(() => s.page.locator("#even_sessions1on1_page > .greenmsg").textContent())
      .toContain(
        "Your request for an 1-on-1 session with Lotte van den Berg (Software Architect at Dijkgraaf Digital) is accepted.",
      );
    await expect.poll(() => plannedText(s)).toContain("Thu 18 March 14:30-14:55 at Lounge table 1");
    expect(await plannedText(s)).toContain("Session with Lotte van den Berg");
    await s.screenshot("meetings-planned-phone");
    await s.close();
  });

  it("two members who invite the same expert at the same moment get different times", async () => {
    const [a, b] = await Promise.all([e2e.open("phone"), e2e.open("phone")]);
    // The two members are brought to the slots page one after the other, so that only the two
    // clicks below fall together.
    for (const [s, id] of [
      [a, 7],
      [b, 9],
    ] as const) {
      await logInAs(s, id);
      await openEvent(s, "btn_1on1");
      await s.page.locator(".sessions1on1_slots").click();
      await waitForShownPage(s, "even_1op1_invite_page");
    }
    const button = (s: Session) =>
      s.page
        .locator("#meeting_slot_32814 .slot_expert", { has: s.page.locator('[id$="_executive_8"]') })
        .locator(".btn_invite_1op1");
    // Both clicks are started before either is awaited, which makes the two requests compete for
    // the same expert and slot.
    await Promise.all([button(a).click(), button(b).click()]);
    const times = await Promise.all(
      [a, b].map(async (s) => {
        await expect.poll(() => plannedText(s)).toContain("Session with Jeroen de Boer");
        // Cuts the day and time out of the list, for example "Thu 18 March 14:30-14:55". Without a
        // match the result is undefined, and the comparison below fails.
        return (await plannedText(s))?.match(/\w{3} \d+ \w+ \d+:\d\d-\d+:\d\d/)?.[0];
      }),
    );
    expect(new Set(times).size).toBe(2);
    // Which member gets the slot they clicked is not fixed, so the times are sorted before
    // comparing; "Fri" comes before "Thu" alphabetically. The other member is moved to the next
    // day.
    expect(times.sort()).toEqual(["Fri 19 March 14:30-14:55", "Thu 18 March 14:30-14:55"]);
    await a.close();
    await b.close();
  });

  it("an invitation to an attendee is accepted in a second context, shows on both sides, and a cancel asks first and frees the time", async () => {
    const emma = await e2e.open("phone");
    await logInAs(emma, 3);
    // Emma opens Daan in the attendee list and invites him from his detail
    await openEvent(emma, "btn_atte");
    await waitForShownPage(emma, "even_attendees_page");
    await emma.page.locator('#attendees_page_list [id$="_1op1_attendee_4"]').click();
    await emma.page.locator("#openItemButtonsBlock .btn_invite_1op1").click();
    await waitForShownPage(emma, "even_sessions1on1_page");
    await expect
      .poll(() => emma.page.locator("#even_sessions1on1_page > .greenmsg").textContent())
      .toContain("Your invitation for a 1-on-1 session was sent. As soon as Daan Jansen");
    await expect
      .poll(() => emma.page.locator("#sessions1on1_invited_list").textContent())
      .toContain("Invite to Daan Jansen");

    const daan = await e2e.open("desktop");
    await logInAs(daan, 4, "NL");
    await openEvent(daan, "btn_1on1");
    await waitForShownPage(daan, "even_sessions1on1_page");
    // Lets the refresh timers of Daan's page run, so that Emma's invitation is fetched if the page
    // does not hold it yet.
    await runTimers(daan, 31);
    const invited = daan.page.locator("#sessions1on1_invited_list");
    await expect.poll(() => invited.textContent()).toContain("Uitnodiging van Emma Bakker");
    await daan.screenshot("meetings-invited-desktop-nl");
    await invited.locator("button", { hasText: "Accepteren" }).click();
    // The day and time are fixed, but any one-digit table number will do.
    await expect.poll(() => plannedText(daan)).toMatch(/do 18 maart 14:30-14:55 bij Loungetafel \d/);
    expect(await daan.page.locator("#even_sessions1on1_page > .greenmsg").textContent()).toContain(
      "succesvol verwerkt",
    );
    await daan.screenshot("meetings-planned-desktop-nl");

    // Emma's page has been standing open since she invited him, so it learns of the acceptance
    // through its own timers.
    await runTimers(emma, 31);
    await expect.poll(() => plannedText(emma)).toContain("Session with Daan Jansen");
    await emma.page.locator("#sessions1on1_planned_list .meeting_cancel").click();
    // The cancel asks for confirmation in a dialog, and the list is empty only after that.
    await emma.waitForDialog("Are you sure?");
    await expect.poll(() => plannedText(emma)).toContain("No planned 1-on-1 sessions available.");
    // Bookings are held per party under a name such as "member:3". Both sides are queried, because
    // a cancel that freed only Emma's time would leave Daan booked.
    const booked = await e2e.server.database.db
      .selectFrom("meeting_bookings")
      .select("holder")
      .where("holder", "in", ["member:3", "member:4"])
      .execute();
    expect(booked).toEqual([]);
    await emma.close();
    await daan.close();
  });
});

describe("the four pages at both sizes and in both languages", () => {
  it.each([
    ["phone", 1, "en"],
    ["phone", 2, "nl"],
    ["desktop", 1, "en"],
    ["desktop", 2, "nl"],
  ] as const)("%s, member %i (%s)", async (size, member, lng) => {
    const s = await e2e.open(size);
    await logInAs(s, member);
    // Waiting for the page first keeps the picture from showing the previous one. The name is
    // built from page, size and language tag, as in meetings-even_attendees-phone-en.
    const shoot = async (page: string) => {
      await waitForShownPage(s, `${page}_page`);
      await s.screenshot(`meetings-${page}-${size}-${lng}`);
    };
    await openEvent(s, "btn_atte");
    await shoot("even_attendees");
    // The attendee list is held only to a lower bound, while the experts and the slots below have
    // exact counts of 7 and 4.
    expect(await s.page.locator("#attendees_page_list .person_item").count()).toBeGreaterThan(30);
    await openEvent(s, "btn_1on1");
    await shoot("even_sessions1on1");
    await s.page.locator("#sessions1on1_performInvite button").first().click();
    await shoot("even_executives");
    expect(await s.page.locator("#even_executives_list .person_item").count()).toBe(7);
    // The slots are reached from the one-on-one page, so the walk goes back there from the list of
    // experts.
    await openEvent(s, "btn_1on1");
    await s.page.locator(".sessions1on1_slots").click();
    await shoot("even_1op1_invite");
    expect(await s.page.locator("#even_1op1_invite_list .meeting_slot").count()).toBe(4);
    await s.close();
  });
});
