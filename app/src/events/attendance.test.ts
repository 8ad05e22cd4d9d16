/*
 * Checks how a member's attendance is read, shown and changed, and how the attendee lists are
 * ordered. The personal record holds the event ids that decide the control shown; a change goes
 * through the outbox to a stubbed `fetch` whose answer each test can swap, and afterwards record,
 * control and sent bodies are compared. The list tests use their own profiles and current event,
 * and read the order back from element ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so the attendee code gets the mock as well and no real
// page switch takes place.
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn() }));

import { provideHooks, resetRegistry } from "../core/hooks";
import { flushOutbox, pendingActions, resetOutbox } from "../core/outbox";
import { storage } from "../core/storage";
import { newPersonalRecord, personal_data, setPersonalData } from "../people/personal_record";
import { type Profile, setProfiles } from "../people/profiles";
import { usePlatform } from "../platform/shell";
import { setCurrent } from "../screens/navigation";
import { type FakePlatform, fakePlatform } from "../test_support/fake_platform";
import { attendEvent, checkAttendence, getAttendeeButton } from "./attendance";
import { openAttendeesPage, writeAttendeeBlock } from "./attendees";
import { type EventRecord, setCurrentEventId, setEventData } from "./event_data";

/**
 * Called without a list it gives a record that names no events, which counts as attending; with a
 * list, the ids in it are the ones attended.
 */
const attending = (events?: string[]) =>
  setPersonalData(events ? { ...newPersonalRecord(), atte: { events } } : newPersonalRecord());

/**
 * The values return in the sent body as `personId` 1 and `sessionId` tok.
 */
const logIn = () => {
  storage.set("user_id", "1");
  storage.set("session_id", "tok");
};

beforeEach(() => {
  localStorage.clear();
  // Drops hooks provided by an earlier test, such as `open1on1Page`.
  resetRegistry();
  document.body.innerHTML = "";
});
afterEach(() => vi.unstubAllGlobals());

describe("attendance", () => {
  // Ids are given as text and as numbers, while the record holds text: the number 322 has to match
  // `"322"`.
  it("counts a member as attending unless the record lists events without the id", () => {
    setPersonalData(null);
    expect(checkAttendence("322")).toBe(true);
    attending();
    expect(checkAttendence(322)).toBe(true);
    attending(["322"]);
    expect(checkAttendence(322)).toBe(true);
    attending(["323"]);
    expect(checkAttendence("322")).toBe(false);
  });

  it("shows no control logged out, the undo link to an attendee and the button to anyone else", () => {
    attending(["323"]);
    // Asked before `logIn`, so the empty value comes from the missing login and not from the list.
    expect(getAttendeeButton("e", "322").value).toBe("");
    logIn();
    expect(getAttendeeButton("e", "322").value).toContain("ml_cale_yesgo");
    attending();
    const going = getAttendeeButton("e", "322").value;
    expect(going).toContain("ml_cale_going");
    expect(going).toContain("ml_cale_dontgo");
  });

  describe("changing it", () => {
    let bodies: URLSearchParams[];
    let keys: string[];
    let fake: FakePlatform;
    // Read when `fetch` is called, not when it is stubbed, so a test can go from offline to online
    // halfway by assigning a new function.
    let answer: () => Promise<Response>;
    beforeEach(() => {
      logIn();
      resetOutbox();
      fake = fakePlatform();
      usePlatform(fake);
      bodies = [];
      keys = [];
      answer = async () => new Response(JSON.stringify({ result: true }));
      vi.stubGlobal(
        "fetch",
        vi.fn(async (_url: string, init: RequestInit) => {
          bodies.push(new URLSearchParams(String(init.body)));
          // Kept beside the bodies, so a test can tell a repeated action from a new one.
          keys.push((init.headers as Record<string, string>)["Idempotency-Key"]);
          return answer();
        }),
      );
      // Two places with a control: an ordinary calendar item and the one-on-one page. The id
      // passed to `attendEvent` says which of them the change came from.
      document.body.innerHTML =
        '<div id="cal_322"><div class="btn_attend"></div></div><div id="even_sessions1on1_page"><div class="btn_attend"></div></div>';
    });

    it("sends one change at a time and rewrites the list and the element's control", async () => {
      attending(["323"]);
      // The second call starts while the first is still under way and must send nothing, so one
      // body is expected for the two.
      await Promise.all([attendEvent("cal_322", "322", true), attendEvent("cal_322", "322", true)]);
      expect(bodies.map((b) => [...b])).toEqual([
        [
          ["event_id", "322"],
          ["personId", "1"],
          ["sessionId", "tok"],
          ["attending", "true"],
        ],
      ]);
      expect(personal_data?.atte?.events).toEqual(["323", "322"]);
      expect(document.querySelector("#cal_322 .btn_attend")?.innerHTML).toContain("ml_cale_going");

      await attendEvent("cal_322", "322", false);
      expect(personal_data?.atte?.events).toEqual(["323"]);
      expect(document.querySelector("#cal_322 .btn_attend")?.innerHTML).toContain("ml_cale_yesgo");
    });

    it("opens the one-on-one page again after a change made there", async () => {
      const open1on1Page = vi.fn();
      provideHooks({ open1on1Page });
      attending([]);
      await attendEvent("even_sessions1on1_page", "322", true);
      expect(open1on1Page).toHaveBeenCalledOnce();
    });

    it("after a refusal leaves list and control as they were, logs it and tells the member", async () => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      // The request itself succeeds and the refusal is in the reply, so the action leaves the
      // outbox instead of waiting for another try.
      answer = async () => new Response(JSON.stringify({ result: false, error: "unknown event" }));
      attending(["323"]);
      await attendEvent("cal_322", "322", true);
      expect(log).toHaveBeenCalledWith("Changing attendence failed: unknown event");
      expect(personal_data?.atte?.events).toEqual(["323"]);
      expect(document.querySelector("#cal_322 .btn_attend")?.innerHTML).toContain("attendEvent");
      expect(pendingActions()).toHaveLength(0);
      expect(fake.alerts.map((a) => a.message)).toEqual(["Your attendance could not be changed."]);
      log.mockRestore();
    });

    it("shows a change without a connection as pending, without a tap, and sends it again with its key", async () => {
      // Rejects with a TypeError, as `fetch` does when the network fails.
      answer = () => Promise.reject(new TypeError("offline"));
      attending(["323"]);
      await attendEvent("cal_322", "322", true);
      const control = () => document.querySelector("#cal_322 .btn_attend")?.innerHTML ?? "";
      expect(control()).toContain("ml_cale_going");
      expect(control()).toContain("pending_mark");
      expect(control()).not.toContain("attendEvent");
      // While the first change is pending, the opposite one is ignored: the count of sent bodies
      // stays at one.
      await attendEvent("cal_322", "322", false);
      expect(bodies).toHaveLength(1);

      answer = async () => new Response(JSON.stringify({ result: true }));
      await flushOutbox();
      // Both attempts carry `true`, and one distinct key across two requests shows that the flush
      // repeats the same action, so the server can recognise it.
      expect(bodies.map((b) => b.get("attending"))).toEqual(["true", "true"]);
      expect(new Set(keys).size).toBe(1);
      expect(personal_data?.atte?.events).toEqual(["323", "322"]);
      expect(control()).not.toContain("pending_mark");
    });
  });
});

describe("attendee lists", () => {
  const person = (id: number, last_name: string): Profile => ({ id, first_name: `P${id}`, last_name });
  beforeEach(() => {
    setProfiles({
      "1": person(1, "Bakker"),
      "2": person(2, "de Vries"),
      "3": person(3, "Dijk"),
      "4": person(4, "Aalders"),
    });
    // 0 and 99 have no profile and appear in neither list; 3 occurs twice, to show that the page
    // keeps doubles and the block does not.
    const ev = { data: { id: 322 }, attendees: [0, 3, 2, 1, 99, 3, 4] } as unknown as EventRecord;
    setEventData({ last_update: 1, content: { events: { "322": ev } } as never });
    // The list functions take no event id, so the event has to be chosen here first.
    setCurrentEventId(322);
    document.body.innerHTML = '<div id="attendees_page_list"></div><div id="even_322_attendees_list"></div>';
  });

  // Cuts up to the last underscore: `page_event_322_1op1_attendee_4` becomes `4`.
  const ids = (sel: string) =>
    [...document.querySelectorAll(`${sel} > div`)].map((e) => e.id.replace(/.*_/, ""));

  it("lists the page in any-case name order with doubles kept, and shows it", () => {
    openAttendeesPage();
    // Ignoring case gives Aalders, Bakker, de Vries, Dijk, Dijk, as "de" sorts before "di".
    expect(ids("#attendees_page_list")).toEqual(["4", "1", "2", "3", "3"]);
    expect(document.querySelector("#attendees_page_list > div")?.id).toBe("page_event_322_1op1_attendee_4");
    expect(setCurrent).toHaveBeenCalledWith("even_attendees");
  });

  it("lists the block once each, lower-case names after every upper-case one", () => {
    writeAttendeeBlock();
    // By character code a capital D comes before a small d, so Dijk (3) now precedes de Vries (2).
    expect(ids("#even_322_attendees_list")).toEqual(["4", "1", "3", "2"]);
    expect(document.querySelector("#even_322_attendees_list > div")?.id).toBe("block_event_322_ATTENDEE_4");
  });
});
