/*
 * Follows one member through reading and answering messages, in a single case whose steps build on
 * each other. The unread counter is read at the start and again after two conversations were
 * opened, and the answer is traced from the text field to the list and on to the server's table.
 * Page changes are checked by asking which page is displayed, not by the address.
 */
import { describe, expect, it } from "vitest";
import { logInWithSession, type Session, useE2e } from "./harness";

const e2e = useE2e();

/**
 * Joins the ids of all displayed pages, so two pages shown at once give "a,b" and fail the
 * comparison with a single name.
 */
const shownPage = (s: Session) =>
  s.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".tabPage")]
      .filter((p) => getComputedStyle(p).display !== "none")
      .map((p) => p.id)
      .join(","),
  );

const logInAs = (s: Session, memberId: number) => logInWithSession(s, e2e.server, memberId);

describe("personal messages", () => {
  it("shows the administrator's welcome, follows its link, answers a member, and the counter drops after the read", async () => {
    const s = await e2e.open("phone");
    await logInAs(s, 1);
    const counter = s.page.locator("#msg_new_ammount");
    // The starting value for the later check: 5 here, 3 once the administrator's conversation and
    // Daan's have been opened.
    await expect.poll(() => counter.textContent()).toBe("5");

    await s.page.locator("#btn_msg").click();
    const overlayLines = s.page.locator("#overlay_msg_dyn .message");
    await expect.poll(() => overlayLines.count()).toBe(4);
    await s.screenshot("messages-overlay-phone");
    await overlayLines.filter({ hasText: "Orvane" }).click();

    await expect.poll(() => shownPage(s)).toBe("msg_personal_page");
    const list = s.page.locator("#msg_message_list");
    await expect.poll(() => list.textContent()).toContain("Welcome to Meridex!");
    // The administrator's conversation is for reading only, so the text field, the send button and
    // the profile button must all be hidden.
    expect(await s.page.locator("#reacttextfield").isVisible()).toBe(false);
    expect(await s.page.locator("#msg_send").isVisible()).toBe(false);
    expect(await s.page.locator("#msg_profile").isVisible()).toBe(false);
    await s.screenshot("messages-administrator-phone");

    // opening the next conversation refreshes the record, which now holds the read welcome
    await s.page.goto(`${e2e.server.appUrl}#msg_overview`);
    await expect.poll(() => shownPage(s)).toBe("msg_overview_page");
    await s.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
    await expect.poll(() => counter.textContent()).toBe("3");

    await s.page.fill("#reacttextfield", "Yes, I'll join the bike tour!");
    await s.page.locator("#msg_send").click();
    await expect.poll(() => s.page.inputValue("#reacttextfield")).toBe("");
    await expect.poll(() => list.textContent()).toContain("Yes, I'll join the bike tour!");
    // The list shows the message as soon as the outbox holds it; the server stores it once sent.
    const stored = () =>
      e2e.server.database.db
        .selectFrom("messages")
        .select(["sender_id", "content_en"])
        .where("recipient_id", "=", 4)
        .where("sender_id", "=", 1)
        .execute();
    // Compares the whole list from member 1 to member 4, so an answer stored twice would fail as
    // surely as a missing one.
    await expect
      .poll(async () => (await stored()).map((m) => m.content_en))
      .toEqual(["Yes, I'll join the bike tour!"]);
    await s.screenshot("messages-conversation-phone");

    // the answered conversation comes first; the welcome's link switches to the member's profile page
    await s.page.goto(`${e2e.server.appUrl}#msg_overview`);
    const lines = s.page.locator("#msg_conversation_summary_list .message");
    await expect.poll(() => lines.first().textContent()).toContain("Daan");
    // The overview lists seven conversations, where the header's overlay stopped at four.
    expect(await lines.count()).toBe(7);
    await lines.filter({ hasText: "Orvane" }).click();
    await s.page.locator("#msg_message_list .mess_link", { hasText: "your profile" }).click();
    await expect.poll(() => shownPage(s)).toBe("profile_page");
    await s.close();
  });
});
