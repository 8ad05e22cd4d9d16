/*
 * Loads the app control component afresh for each start and checks what it stores, reports and
 * shows. Loading alone sets it going: it reads localStorage, sends a report to the fake server,
 * and acts on the reply only when that is a single known instruction. Stored values must therefore
 * be in place before the import, and a test has to settle before it looks at the reply's effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeServer, fakeServer } from "../test_support/fake_server";

const VERSION_KEY = "QUORVIN_ACC_VERSION_Tamro_Meridex_LIVE";
const STATE_KEY = "QUORVIN_ACC_STATE_Tamro_Meridex_LIVE";

let master: FakeServer;

/** Answers the report with the given reply (or fails); the component is loaded afresh. */
async function startWith(reply: string, stored: Record<string, string> = {}, status = 200) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  master = fakeServer({}, reply === "fail" ? "fail" : { status, body: reply });
  // Without this a second import would return the cached module, and its start-up code would not
  // run again.
  vi.resetModules();
  const component = await import("./appcontrol");
  return component;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fake reply has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const overlays = () => document.querySelectorAll("#quorvin_acc");
const sentFields = () => master.sent[0].fields;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "<div id='page'>app</div>";
});
afterEach(() => vi.unstubAllGlobals());

describe("app control", () => {
  it("stores the build's version and RUN on a first start and reports them", async () => {
    await startWith("");
    await settle();
    expect([localStorage.getItem(VERSION_KEY), localStorage.getItem(STATE_KEY)]).toEqual(["4", "RUN"]);
    expect(master.sent[0].path).toMatch(/\/app-control\/check$/);
    // Compares the whole set of fields, so an extra one fails too. With no language stored, EN is
    // reported.
    expect(Object.fromEntries(sentFields())).toEqual({
      app: "Tamro_Meridex_LIVE",
      app_ver: "4",
      acc_ver: "2",
      app_lang: "EN",
      last_state: "RUN",
    });
    expect(overlays()).toHaveLength(0);
  });

  it("reports a stored version and language and shows a stored update notice at once", async () => {
    await startWith("", { [VERSION_KEY]: "3", [STATE_KEY]: "UPDATE", Tamro_Meridex_LIVE_langApp: "NL" });
    // Checked before settling: the notice comes from the stored state, not from the reply.
    expect(overlays()).toHaveLength(1);
    expect(document.body.firstElementChild?.id).toBe("quorvin_acc");
    expect(document.body.textContent).toContain("Een nieuwe versie van deze app is beschikbaar.");
    await settle();
    expect([
      sentFields().get("app_ver"),
      sentFields().get("last_state"),
      sentFields().get("app_lang"),
    ]).toEqual(["3", "UPDATE", "NL"]);
    // A stored "3" is kept; the build's own "4" is written only when nothing is stored.
    expect(localStorage.getItem(VERSION_KEY)).toBe("3");
  });

  it("does not repaint a notice asked for again; a stop replaces the update notice", async () => {
    // The spaces around the instruction and its semicolon must not stop it from being recognised.
    await startWith(" Acc_DisplayUpdate() ; ", { [STATE_KEY]: "UPDATE" });
    const shown = document.getElementById("quorvin_acc");
    await settle();
    // The same element, not merely an equal one: a repaint would have made a new node.
    expect(document.getElementById("quorvin_acc")).toBe(shown);

    // The page is not cleared between the two starts, so the update notice is still there for the
    // stop to replace.
    const { Acc_CheckState } = await startWith("Acc_DisplayStop();", { [STATE_KEY]: "UPDATE" });
    await settle();
    // A second check gets the same reply and must not add a second overlay.
    await Acc_CheckState();
    expect(overlays()).toHaveLength(1);
    const stop = document.getElementById("quorvin_acc") as HTMLElement;
    expect(stop.dataset.notice).toBe("stop");
    expect(stop.textContent).toContain("Your version of this app is no longer supported.");
    expect(stop.querySelector("button")).toBeNull();
    // The stop is shown but not stored, so the state stays as it was.
    expect(localStorage.getItem(STATE_KEY)).toBe("UPDATE");
  });

  it("removes the update notice with its OK button", async () => {
    await startWith("Acc_DisplayUpdate()");
    await settle();
    (document.querySelector("#quorvin_acc button.btn_dark") as HTMLElement).click();
    expect(overlays()).toHaveLength(0);
  });

  // Replies that merely contain an instruction, or hold two, must be ignored: the whole text has
  // to be one instruction.
  it.each([
    ["an empty reply", ""],
    ["script", "window.accRan = 1; Acc_DisplayStop()"],
    ["both instructions", "Acc_DisplayStop();Acc_DisplayUpdate();"],
    ["an instruction with arguments", "Acc_DisplayStop(1)"],
    ["a page", "<html>Acc_DisplayStop()</html>"],
    ["a failed request", "fail"],
  ])("does nothing for %s", async (_what, reply) => {
    await startWith(reply);
    await settle();
    expect(overlays()).toHaveLength(0);
    // Stays undefined because the reply is compared as text and not run as script.
    expect((window as unknown as { accRan?: number }).accRan).toBeUndefined();
  });

  it("does nothing for an instruction in an error reply", async () => {
    // The body alone would be valid; the 500 status is what makes it ignored.
    await startWith("Acc_DisplayStop();", {}, 500);
    await settle();
    expect(overlays()).toHaveLength(0);
  });
});
