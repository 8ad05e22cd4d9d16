/*
 * Runs the attendee page's suggestions and consent choices against a fake server. Each test sets
 * the offered protocol with takeOffered, draws the parts on a freshly loaded page, then reads both
 * the DOM and the requests the server recorded. Login, attendance and the current event are set
 * before each test, because the choices are offered only to a logged-in member who attends that
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushOutbox, resetOutbox } from "../core/outbox";
import { takeOffered } from "../core/protocol";
import { storage } from "../core/storage";
import { newPersonalRecord, setPersonalData } from "../people/personal_record";
import { setProfiles } from "../people/profiles";
import { fakeServer, OUR_PROTOCOL } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";
import { showConsent, toggleConsent } from "./attendee_consent";
import { setCurrentEventId } from "./event_data";
import { dismissSuggestion, showSuggestions } from "./suggestions";

// The attendee page's extras, against our server and against one of the plain protocol.

const SUGGESTIONS = {
  suggestions: [
    { id: 6, reasons: [{ kind: "sessions", count: 2, category: ["Workshop", "Workshop"] }] },
    { id: 7, reasons: [{ kind: "company", text: "Polderlab" }] },
  ],
};

/**
 * Lets a timer turn pass, so that promise callbacks already queued have run. A test that expects
 * nothing to happen has no change to wait for and needs this instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the attendee page's suggestions and choices", () => {
  beforeEach(() => {
    localStorage.clear();
    resetOutbox();
    loadPage();
    storage.set("user_id", "5");
    storage.set("session_id", "tok");
    const personal = newPersonalRecord();
    // Without 322 in this list checkAttendence answers false and the choices stay hidden. The text
    // here matches the number set as current event because both are compared as text.
    personal.atte = { events: ["322"] };
    setPersonalData(personal);
    setProfiles({
      "6": { id: 6, first_name: "Thijs", last_name: "Visser" },
      "7": { id: 7, first_name: "Emma", last_name: "Bakker" },
    });
    setCurrentEventId(322);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The offered protocol is module state that outlives a test, so it is put back for the next
    // one.
    takeOffered(null);
  });

  it("asks nothing of a server of the plain protocol and shows neither part", async () => {
    const server = fakeServer({}, "{}", null);
    takeOffered(null);
    showSuggestions();
    showConsent();
    await settle();
    expect(server.sent).toEqual([]);
    expect(document.getElementById("attendee_suggestions")?.hidden).toBe(true);
    expect(document.getElementById("attendee_consent")?.hidden).toBe(true);
  });

  it("draws our server's suggestions, takes a dismissed one off at once and tells the server through the outbox", async () => {
    const server = fakeServer({
      "attendees.php": (r) =>
        r.body.action === "suggestions"
          ? JSON.stringify(SUGGESTIONS)
          : JSON.stringify({ result: true, error: 0 }),
    });
    takeOffered(OUR_PROTOCOL);
    showSuggestions();
    await vi.waitFor(() =>
      expect(document.querySelectorAll("#attendee_suggestions_list li")).toHaveLength(2),
    );
    expect(document.getElementById("attendee_suggestions")?.hidden).toBe(false);
    expect(document.getElementById("suggestion_6")?.textContent).toContain(
      "You both starred 2 sessions on Workshop",
    );
    expect(server.fieldsSentTo("attendees.php")[0]).toMatchObject({
      action: "suggestions",
      event: "322",
      user_id: "5",
    });

    await dismissSuggestion("6", "met");
    // Checked before the outbox is flushed: taking the row off must not depend on the server's
    // answer.
    expect(document.getElementById("suggestion_6")).toBeNull();
    await flushOutbox();
    expect(server.fieldsSentTo("attendees.php").at(-1)).toMatchObject({
      action: "dismiss",
      person: "6",
      reason: "met",
    });
  });

  it("shows the member's choices as the server holds them, and a tap saves both", async () => {
    const server = fakeServer({
      "attendees.php": (r) =>
        r.body.action === "consent"
          ? JSON.stringify({ listed: true, invitable: true })
          : JSON.stringify({ result: true, error: 0, error_msg: "" }),
    });
    takeOffered(OUR_PROTOCOL);
    showConsent();
    const listed = () => document.getElementById("consent_listed")?.getAttribute("aria-pressed");
    // The tap has to wait for the fetched choices: until they are held, toggleConsent returns
    // without doing anything.
    await vi.waitFor(() => expect(listed()).toBe("true"));
    expect(document.getElementById("attendee_consent")?.hidden).toBe(false);
    // Starting from true and true, this turns over listed alone, yet both values go out: listed
    // "0" and invitable "1".
    await toggleConsent("listed");
    await vi.waitFor(() =>
      expect(server.fieldsSentTo("attendees.php").at(-1)).toMatchObject({
        action: "set_consent",
        event: "322",
        listed: "0",
        invitable: "1",
      }),
    );
    // An accepted save does not fetch the choices again, so the turned value stays. A refusal
    // would drop it and ask the server, which here still answers true.
    expect(listed()).toBe("false");
    await vi.waitFor(() =>
      expect(document.querySelector("#attendee_consent_message .greenmsg")?.textContent).toBe(
        "Your choice is saved.",
      ),
    );
  });
});
