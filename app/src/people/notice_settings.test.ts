/*
 * Turns notice states into markup, parses it into an element outside the page and queries the
 * result. No tap or request is made, so the cases pin only how a state maps to controls and
 * message colours.
 */
import { describe, expect, it } from "vitest";
import { type NoticeState, noticeSettingsMarkup } from "./notice_settings";

// The profile's notices block as drawn for each state: the web push switch only where the
// browser has push, the reminder lead everywhere with the member's choice selected.

const draw = (state: NoticeState) => {
  const area = document.createElement("div");
  area.innerHTML = noticeSettingsMarkup(state).toString();
  return area;
};

describe("the notices block", () => {
  // The last two columns are the button's expected data-tap and aria-pressed; null means no button
  // is drawn.
  it.each([
    ["a browser with push, not subscribed", { push: "browser", subscribed: false }, "toggleWebPush", "false"],
    ["a browser with push, subscribed", { push: "browser", subscribed: true }, "toggleWebPush", "true"],
    ["a browser without push", { push: "unsupported", subscribed: false }, null, null],
    ["the phone shell", { push: "shell", subscribed: false }, null, null],
  ] as const)("draws %s", (_what, state, tap, pressed) => {
    const area = draw({ ...state, minutes: 15 });
    const button = area.querySelector("button");
    // A missing button yields undefined through the optional chain, which toBe(null) would reject,
    // hence the fallback to null.
    expect(button?.getAttribute("data-tap") ?? null).toBe(tap);
    expect(button?.getAttribute("aria-pressed") ?? null).toBe(pressed);
    const select = area.querySelector<HTMLSelectElement>("#reminder_minutes");
    expect([...(select?.options ?? [])].map((o) => o.value)).toEqual(["0", "5", "10", "15", "30"]);
    // Reads the selected attribute from the markup, since a select's value falls back to its first
    // option, "0", when none is marked.
    expect(select?.querySelector("option[selected]")?.getAttribute("value")).toBe("15");
    expect(area.querySelector('label[for="reminder_minutes"]')).not.toBeNull();
  });

  it("says why web push stays off, and that it is on", () => {
    // Any note key other than ml_notices_on is drawn red.
    const denied = draw({ push: "browser", subscribed: false, minutes: 10, note: "ml_notices_denied" });
    expect(denied.querySelector(".redmsg")).not.toBeNull();
    const on = draw({ push: "browser", subscribed: true, minutes: 10, note: "ml_notices_on" });
    expect(on.querySelector(".greenmsg")).not.toBeNull();
  });
});
