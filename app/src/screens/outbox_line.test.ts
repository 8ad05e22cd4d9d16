/*
 * Checks the outbox line at two levels. The wording is tested by passing descriptions straight to
 * the markup builder and comparing plain text. The behaviour on the page is tested by queueing one
 * action against a server that answers 503, then flushing round by round and reading the line and
 * the live region from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enqueue, flushOutbox, registerOutboxKind, resetOutbox, WAITING_LONG_AFTER } from "../core/outbox";
import { setLang } from "../language/language";
import { usePlatform } from "../platform/shell";
import { fakePlatform } from "../test_support/fake_platform";
import { fakeServer } from "../test_support/fake_server";
import { filledLabel } from "./filled_label";
import { LIVE_REGION_ID } from "./live_notices";
import { html, type Markup, setHtml } from "./markup";
import { OUTBOX_LINE_ID, waitingLineMarkup } from "./outbox_line";

/**
 * Renders into a detached paragraph and reads the text back, so escaped characters appear as a
 * reader would see them. Undefined passes through, which keeps "no line" distinct from an empty
 * one.
 */
function text(markup: Markup | undefined): string | undefined {
  if (!markup) return undefined;
  const el = document.createElement("p");
  setHtml(el, markup);
  return el.textContent ?? "";
}

describe("what the outbox line says", () => {
  it("names the waiting actions in either language, a name going in as text", () => {
    // If the name went in as markup, its tags would vanish from the text content and the
    // comparison below would fail.
    const described = [filledLabel("your message to %n", { "%n": "<b>Anna</b>" }), html`your reply`];
    expect(text(waitingLineMarkup([], 0))).toBeUndefined();
    expect(text(waitingLineMarkup(described, 0))).toBe(
      "Not sent yet after several tries: your message to <b>Anna</b>, your reply. It stays on this phone and is tried again.",
    );
    expect(text(waitingLineMarkup(described.slice(1), 1))).toBe(
      "Na meerdere pogingen nog niet verzonden: your reply. Het blijft op deze telefoon en wordt opnieuw geprobeerd.",
    );
  });
});

describe("the outbox line on the page", () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem("Tamro_Meridex_LIVE_user_id", "1");
    localStorage.setItem("Tamro_Meridex_LIVE_session_id", "s");
    document.body.innerHTML = `<p id="${OUTBOX_LINE_ID}" hidden></p><div id="${LIVE_REGION_ID}"></div>`;
    usePlatform(fakePlatform({ offline: false }));
    resetOutbox();
  });
  afterEach(() => vi.unstubAllGlobals());

  it("appears and is said once an action waited the third time, follows the language, and goes once it is taken", async () => {
    const server = fakeServer({}, { status: 503 });
    registerOutboxKind("greeting", { describe: () => html`your greeting` });
    await enqueue("greeting", "personalContent", { action: "mess_post" });
    const line = document.getElementById(OUTBOX_LINE_ID) as HTMLElement;
    const region = document.getElementById(LIVE_REGION_ID) as HTMLElement;
    // Runs one flush fewer than WAITING_LONG_AFTER: with a limit of 3, rounds 1 and 2. The line
    // must still be hidden here, and the next flush tips it over.
    for (let round = 1; round < WAITING_LONG_AFTER; round++) await flushOutbox();
    expect(line.hidden).toBe(true);

    await flushOutbox();
    expect(line.hidden).toBe(false);
    expect(line.textContent).toContain("Not sent yet after several tries: your greeting.");
    expect(region.textContent).toBe(line.textContent);
    // Emptied so that any repeat announcement, from the language change or the following flush,
    // would leave text behind.
    region.textContent = "";
    setLang("NL");
    expect(line.textContent).toContain("Na meerdere pogingen nog niet verzonden: your greeting.");
    // Said when an action joins it, not again for one it names already.
    await flushOutbox();
    expect(region.textContent).toBe("");

    server.fallback = "{}";
    await flushOutbox();
    expect(line.hidden).toBe(true);
  });
});
