/*
 * Exercises one-on-one meetings from the sorting of appointments up to the drawn page, the
 * member's actions and the outbox that holds them while offline. The page tests draw into a fixed
 * HTML skeleton, with a fake platform and a `fetch` stub that records each posted form in `bodies`
 * and answers from the queue `replies`. A test therefore queues its reply before it calls the
 * action. Login, profiles, event data and outbox live in browser storage or module state, so they
 * are set up again before each page test, while server features are switched on within a test
 * through `takeOffered`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are hoisted above ordinary constants, so the object they read has to be created
 * with `vi.hoisted`.
 */
const flags = vi.hoisted(() => ({ enabled1op1: true }));
// The getter reads the flag at every access, so a test can switch the feature off midway without
// loading the modules again.
vi.mock("../screens/dyncontent", () => ({
  get ENABLED_1op1() {
    return flags.enabled1op1;
  },
}));
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn(), startGone: vi.fn() }));

import { flushOutbox, resetOutbox } from "../core/outbox";
import { takeOffered } from "../core/protocol";
import { storage } from "../core/storage";
import { ml_loadLabels, setLang } from "../language/language";
import { newPersonalRecord, setPersonalData } from "../people/personal_record";
import { setProfiles } from "../people/profiles";
import { usePlatform } from "../platform/shell";
import { setCurrent } from "../screens/navigation";
import { type FakePlatform, fakePlatform } from "../test_support/fake_platform";
import type { Appointment } from "./appointments";
import { wallTime } from "./event_clock";
import {
  currentEvent,
  type EventRecord,
  type ProgramItem,
  setCurrentEventId,
  setEventData,
} from "./event_data";
import { acceptInviteFor_1op1, cancelAppointmentFor_1op1, inviteUserFor_1op1 } from "./one_on_one_actions";
import { getFormattedDatesString_1op1, meetingLists } from "./one_on_one_lists";
import {
  eventExperts,
  eventStillOpen,
  newTimeControls,
  openExecutivesPage,
  redrawAppointments_1op1,
} from "./one_on_one_page";

/**
 * Only the end time can be varied, since it decides between planned and past; `slot` is the
 * programme item that ties the appointment to an event.
 */
const appt = (
  id: number,
  situation: string,
  sender: number,
  receiver: number,
  slot: number,
  end = "2027-03-18 14:55:00",
): Appointment => ({
  id,
  situation,
  sender_id: sender,
  receiver_id: receiver,
  programma_id: slot,
  starttijd: "2027-03-18 14:30:00",
  eindtijd: end,
  naam_L0: "Table",
  naam_L1: "Tafel",
});
const slot = (progId: number, eventid: number, progExecutives: number[] = []) =>
  ({
    progId,
    eventid,
    progIs1op1: "Y",
    progExecutives,
    progDat: "2027-03-18",
    progTyB: "14:30",
    progTyE: "15:15",
  }) as ProgramItem;

describe("the lists of the one-on-one page", () => {
  it("sorts the member's appointments of the event into four lists; one ending now is past", () => {
    const now = wallTime("2027-03-18", "15:00");
    const programme = { "7": slot(7, 322), "8": slot(8, 323) };
    // Member 1 sent 9 and 1 and received 3. Appointment 4 ends at 15:00, exactly `now`, and is
    // past, while 5 ends a minute later and is still planned. Number 6 hangs on slot 8 of event
    // 323 and 2 on slot 77, which the programme lacks, so neither appears in a list.
    const map = {
      "9": appt(9, "OPEN", 1, 2, 7),
      "3": appt(3, "OPEN", 4, 1, 7),
      "4": appt(4, "ACCEPTED", 1, 5, 7, "2027-03-18 15:00:00"),
      "5": appt(5, "ACCEPTED", 6, 1, 7, "2027-03-18 15:01:00"),
      "6": appt(6, "OPEN", 1, 2, 8),
      "2": appt(2, "OPEN", 1, 3, 77),
      "1": appt(1, "OPEN", 1, 3, 7),
    };
    const lists = meetingLists(map, programme, 322, "1", now);
    const ids = (l: Appointment[]) => l.map((a) => a.id);
    // JavaScript enumerates integer-like keys in ascending order, however the literal is written,
    // so 1 comes before 9 although 9 is listed first.
    expect([ids(lists.sent), ids(lists.received), ids(lists.planned), ids(lists.past)]).toEqual([
      [1, 9],
      [3],
      [5],
      [4],
    ]);
  });

  it("writes weekday and month as labels that follow the language", () => {
    document.body.innerHTML = `<p id="a"></p><p id="b"></p>`;
    const text = (start: string, end: string) =>
      getFormattedDatesString_1op1({ starttijd: start, eindtijd: end }).value;
    // The start hour is written without a leading zero and the end hour with one; both must come
    // out without it, as 9:05-9:30.
    document.getElementById("a")!.innerHTML = text("2027-03-16 9:05:00", "2027-03-16 09:30:00");
    document.getElementById("b")!.innerHTML = text("2027-05-13 14:00:00", "2027-05-13 14:25:00");
    const shown = () => [
      document.getElementById("a")?.textContent,
      document.getElementById("b")?.textContent,
    ];
    setLang("EN");
    expect(shown()).toEqual(["Tue 16 March 9:05-9:30", "Thu 13 May 14:00-14:25"]);
    setLang("NL");
    expect(shown()).toEqual(["di 16 maart 9:05-9:30", "do 13 mei 14:00-14:25"]);
    // This markup enters the document after the language switch, so its labels stay unfilled until
    // `ml_loadLabels` runs. The date is a Sunday, the day JavaScript numbers 0.
    document.getElementById("a")!.innerHTML = text("2027-03-21 10:00:00", "2027-03-21 10:25:00");
    ml_loadLabels();
    expect(shown()[0]).toBe("zo 21 maart 10:00-10:25");
    // The language outlives this test, so it is set back to English for those that follow.
    setLang("EN");
  });

  it("treats the event's last day as open until it has passed", () => {
    // Month and day are strings here, while the page tests below give them as numbers.
    const data = { eyea: 2027, emon: "03", eday: "19" };
    expect(eventStillOpen(data, wallTime("2027-03-19", "23:59"))).toBe(true);
    expect(eventStillOpen(data, wallTime("2027-03-20", "00:01"))).toBe(false);
  });
});

/**
 * Holds the ids the page code and the outbox marks look up. The availability block starts out
 * hidden, so a test can see whether drawing reveals it.
 */
const PAGE = `<section id="even_sessions1on1_page"><div id="sessions1on1_message"></div><div id="sessions1on1_performInvite"><div id="1on1_appointment_location"></div></div><div id="sessions1on1_invited"><div id="sessions1on1_invited_list"></div></div><div id="sessions1on1_confirmed"><div id="sessions1on1_planned_list"></div></div><div id="sessions1on1_availability" style="display: none"><div id="sessions1on1_availability_grid"></div></div><div id="sessions1on1_past"><div id="sessions1on1_past_list"></div></div></section><section id="even_executives_page"><div id="even_executives_list"></div></section><div id="openItemButtonsBlock"></div>`;

describe("a planned meeting's new time", () => {
  const text = (markup: { value: string }) => {
    const el = document.createElement("div");
    el.innerHTML = markup.value;
    return [...el.querySelectorAll("button, .meeting_new_time")].map((b) => b.textContent?.trim());
  };
  // `by` is the member who asked for the new time. The controls are drawn for member 1 throughout,
  // so 2 means the other party asked and 1 means the member did.
  const newTime = (by: number) => ({
    ...appt(9, "ACCEPTED", 1, 2, 7),
    new_time: {
      by,
      starttijd: "2027-03-18 15:15:00",
      eindtijd: "2027-03-18 15:40:00",
      naam_L0: "Table 2",
      naam_L1: "Tafel 2",
    },
  });
  afterEach(() => takeOffered(null));

  it("asks for one, answers the other's, or keeps one's own waiting; none from a server that cannot move meetings", () => {
    setLang("EN");
    takeOffered("meeting-new-time");
    expect(text(newTimeControls(appt(9, "ACCEPTED", 1, 2, 7), 1))).toEqual(["Ask for another time"]);
    expect(text(newTimeControls(newTime(2), 1))).toEqual([
      expect.stringMatching(/^New time asked:.* 18 .*15:15-15:40 at Table 2$/),
      "Accept",
      "Decline",
    ]);
    expect(text(newTimeControls(newTime(1), 1))).toEqual([
      expect.stringMatching(/^You asked for:.*15:15-15:40 at Table 2$/),
      "Keep the old time",
    ]);
    // The meeting still carries a new time, but the server now offers only another feature, so no
    // controls are drawn at all.
    takeOffered("reply-status");
    expect(newTimeControls(newTime(2), 1).value).toBe("");
  });
});

describe("the one-on-one page", () => {
  let platform: FakePlatform;
  let replies: unknown[];
  let bodies: Record<string, string>[];
  beforeEach(() => {
    localStorage.clear();
    resetOutbox();
    flags.enabled1op1 = true;
    document.body.innerHTML = PAGE;
    platform = fakePlatform();
    usePlatform(platform);
    setProfiles({
      "1": { id: 1, first_name: "Sanne", last_name: "Vries" },
      "5": { id: 5, first_name: "lotte", last_name: "berg", function: "Advisor", company: "Orvane" },
      "8": { id: 8, first_name: "Jeroen", last_name: "Boer" },
    });
    // The year 2099 keeps the event open for tests that draw the page by the real clock.
    const ev = {
      data: { id: 322, eyea: 2099, emon: 1, eday: 1 },
      program: [7, 6],
      attendees: [],
    } as unknown as EventRecord;
    setEventData({
      last_update: 1,
      content: {
        events: { "322": ev },
        program: { "7": slot(7, 322, [5, 1, 8]), "6": slot(6, 322, [8, 0, 99]) },
        calendar: {},
      } as never,
    });
    setCurrentEventId(322);
    replies = [];
    bodies = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(Object.fromEntries(new URLSearchParams(String(init.body))));
        // With the queue empty, the stub answers as an appointments fetch without results. The
        // refresh that follows an accepted action thus needs no queued reply.
        return new Response(JSON.stringify(replies.shift() ?? { appointments: [], last_fetch: 1 }));
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());
  const message = () => document.getElementById("sessions1on1_message")?.textContent ?? "";
  // Looks only at the inline style. An id that is not in the document counts as shown too, so the
  // ids passed here must exist in `PAGE`.
  const shown = (id: string) => document.getElementById(id)?.style.display !== "none";

  it("asks a visitor to log in, once however often it is drawn, and draws a member's page after the login", () => {
    for (let i = 0; i < 3; i++) redrawAppointments_1op1();
    expect(message().match(/You need to be logged in/g)).toHaveLength(1);
    expect(shown("sessions1on1_performInvite")).toBe(false);
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    setPersonalData(newPersonalRecord());
    redrawAppointments_1op1();
    expect(message()).toBe("");
    expect(shown("sessions1on1_performInvite")).toBe(true);
    expect(document.getElementById("sessions1on1_invited_list")?.textContent).toContain(
      "No existing open invitations",
    );
    expect(shown("sessions1on1_past")).toBe(false);
  });

  it("offers a member who does not attend the attend control until the event is over", () => {
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    setPersonalData({ ...newPersonalRecord(), atte: { events: [] } });
    // Months count from 0 in this constructor, so this is 1 January 2099 at 20:00, still the
    // event's last day. Midnight on 2 January, used further down, is past it.
    redrawAppointments_1op1(new Date(2099, 0, 1, 20, 0));
    expect(message()).toContain("You need to attend and register");
    expect(document.querySelector("#even_sessions1on1_page .btn_attend")?.textContent).toContain(
      "Yes, I want to go!",
    );
    redrawAppointments_1op1(new Date(2099, 0, 2));
    expect(message()).toContain("This event is over");
    flags.enabled1op1 = false;
    // The message is emptied by hand first, so the check shows that drawing with the feature off
    // writes nothing.
    document.getElementById("sessions1on1_message")!.innerHTML = "";
    redrawAppointments_1op1();
    expect(message()).toBe("");
  });

  it("takes the event's last day on the event's clock when the server names its zone", () => {
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    setPersonalData({ ...newPersonalRecord(), atte: { events: [] } });
    (currentEvent() as EventRecord).data.time_zone = "Pacific/Kiritimati";
    // Noon on the last day in UTC is two in the night after it in Kiritimati (UTC+14).
    const moment = new Date("2099-01-01T12:00:00Z");
    // The event already names its zone, but that has no effect until the server offers
    // `event-zone`; the same moment is then judged differently.
    redrawAppointments_1op1(moment);
    expect(message()).toContain("You need to attend and register");
    takeOffered("event-zone");
    redrawAppointments_1op1(moment);
    expect(message()).toContain("This event is over");
    takeOffered(null);
  });

  it("lists the experts of the event's slots once each, never the member", () => {
    storage.set("user_id", "1");
    // From 5, 1, 8, 8, 0 and 99 the member, the repeated 8 and the two ids without a profile drop
    // out. The result is 8, 5 and so does not follow slot order.
    expect(eventExperts([slot(7, 322, [5, 1, 8]), slot(6, 322, [8, 0, 99])], "1").map((p) => p.id)).toEqual([
      8, 5,
    ]);
    openExecutivesPage();
    expect(document.querySelectorAll("#even_executives_list .person_item")).toHaveLength(2);
    expect(setCurrent).toHaveBeenCalledWith("even_executives");
  });

  it("shows an expert's planned meeting on the one-on-one page and a refusal in the detail", async () => {
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    // With `result` true the code picks the notice: 0 means sent to an attendee, 1 planned with an
    // expert.
    replies = [{ result: true, error: 1 }];
    await inviteUserFor_1op1("5", "openItemButtonsBlock");
    // The invitation is queued with only its action, receiver and event; the sender and the
    // session are added on the way out.
    expect(bodies[0]).toEqual({
      action: "invite",
      sender: "1",
      receiver: "5",
      event: "322",
      session_id: "tok",
    });
    expect(setCurrent).toHaveBeenCalledWith("even_sessions1on1");
    const notice = document.querySelector("#even_sessions1on1_page > .greenmsg")?.textContent;
    expect(notice).toContain(
      "Your request for an 1-on-1 session with Lotte Berg (Advisor at Orvane) is accepted",
    );
    // The accepted invitation starts a fetch that is not awaited. It must have taken its reply
    // before the next one is queued, or it would use up the refusal meant for the second
    // invitation.
    await vi.waitFor(() => expect(bodies[1]?.action).toBe("fetch"));

    // Code 3 is a known refusal, shown in the element whose id travelled with the queued action;
    // the first notice went to the one-on-one page instead.
    replies = [{ result: false, error: 3 }];
    await inviteUserFor_1op1("8", "openItemButtonsBlock");
    expect(document.querySelector("#openItemButtonsBlock > .redmsg")?.textContent).toContain(
      "no match in available time",
    );
  });

  it("keeps the hours grid and the invitation cap to a server that offers them", async () => {
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    setPersonalData({ ...newPersonalRecord(), atte: { events: ["322"] } });
    // Without the feature the grid stays hidden and drawing the page does not even ask the server
    // for the terms.
    redrawAppointments_1op1(new Date(2027, 0, 1));
    expect(shown("sessions1on1_availability")).toBe(false);
    expect(bodies).toEqual([]);

    takeOffered("meeting-availability");
    replies = [{ unavailable: ["2027-03-18 15:00-16:00"], invite_cap: 1, open_invitations: 1 }];
    redrawAppointments_1op1(new Date(2027, 0, 2));
    expect(shown("sessions1on1_availability")).toBe(true);
    const pressed = () =>
      [...document.querySelectorAll('.availability_hour[aria-pressed="true"]')].map((b) => b.textContent);
    // The terms arrive after the page is drawn, hence the wait. The span from 15:00 to 16:00 marks
    // one hour, the one that starts at 15:00.
    await vi.waitFor(() => expect(pressed()).toEqual(["15:00"]));
    expect(bodies[0]).toMatchObject({ action: "terms", event: "322" });

    // At the cap an invitation to an attendee is not sent; one to an expert is.
    replies = [{ unavailable: [], invite_cap: 1, open_invitations: 1 }];
    // Person 2 is no expert in any slot, so the terms are fetched again first. One open invitation
    // against a cap of 1 stops it there, and `bodies` gains a second "terms" but no "invite".
    await inviteUserFor_1op1("2", "openItemButtonsBlock");
    expect(document.querySelector("#openItemButtonsBlock > .redmsg")?.textContent).toContain(
      "at this event you may have at most 1 open at a time",
    );
    expect(bodies.map((b) => b.action)).toEqual(["terms", "terms"]);
    replies = [{ result: true, error: 1 }];
    // Person 5 is an expert in slot 7, so the cap check and its fetch are skipped. The queued
    // reply goes straight to the invitation, which is the third request.
    await inviteUserFor_1op1("5", "openItemButtonsBlock");
    expect(bodies[2]).toMatchObject({ action: "invite", receiver: "5" });
  });

  it("cancels only after a yes", async () => {
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    platform.confirmAnswer = false;
    await cancelAppointmentFor_1op1("4");
    expect(platform.confirms[0].message).toBe("Are you sure?");
    expect(bodies).toEqual([]);
    platform.confirmAnswer = true;
    // Once `result` is true a cancel shows its success text whatever the error code says.
    replies = [{ result: true, error: 0 }];
    await cancelAppointmentFor_1op1("4");
    expect(bodies[0]).toMatchObject({ action: "cancel", user: "1", invite: "4" });
    expect(document.querySelector(".greenmsg")?.textContent).toBe("Your session is successfully cancelled.");
  });

  it("marks an answer and an invitation made without a connection as pending until the server took them", async () => {
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    // Marks are placed by looking up `meeting_` plus the invitation id, and the invite button
    // inside the element the invitation was made from. Both are put in by hand because no
    // appointments are loaded here.
    const meeting = '<div id="meeting_4" class="meeting"><div class="meeting_buttons"></div></div>';
    document.getElementById("sessions1on1_invited_list")?.insertAdjacentHTML("beforeend", meeting);
    document
      .getElementById("openItemButtonsBlock")
      ?.insertAdjacentHTML("beforeend", '<button class="btn_invite_1op1"></button>');
    platform.offline = true;
    await acceptInviteFor_1op1("4");
    await inviteUserFor_1op1("8", "openItemButtonsBlock");
    expect(bodies).toEqual([]);
    const marked = () =>
      [...document.querySelectorAll(".meeting_pending")].map((el) => el.id || el.className);
    // Matches come in document order. The button has no id, so its class list is reported,
    // including the class just added. Its mark goes after the button, while the meeting's goes
    // inside the meeting.
    expect(marked()).toEqual(["meeting_4", "btn_invite_1op1 meeting_pending"]);
    expect(document.querySelectorAll(".meeting_pending_mark")).toHaveLength(2);

    platform.offline = false;
    // This stub answers by action instead of from the queue, since the refreshes after accepted
    // actions may fall between the two sends and would upset a fixed order of replies.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        const body = Object.fromEntries(new URLSearchParams(String(init.body)));
        bodies.push(body);
        const answer =
          body.action === "fetch" ? { appointments: [], last_fetch: 1 } : { result: true, error: 1 };
        return new Response(JSON.stringify(answer));
      }),
    );
    await flushOutbox();
    // The refreshes are left out of the comparison; what counts is that the waiting actions leave
    // in the order they were made.
    expect(bodies.map((b) => b.action).filter((a) => a !== "fetch")).toEqual(["accept", "invite"]);
    expect(marked()).toEqual([]);
    expect(document.querySelectorAll(".meeting_pending_mark")).toHaveLength(0);
  });
});
