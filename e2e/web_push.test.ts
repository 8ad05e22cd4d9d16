import { describe, expect, it } from "vitest";
import { logInWithSession, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();
const MEMBER = 2;

describe("web push", () => {
  it("shows a pushed message as a notice of the service worker, holding the page a tap opens", async () => {
    const s = await e2e.open("desktop", { permissions: ["notifications"] });
    await logInWithSession(s, e2e.server, MEMBER, 0);
    await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    const cdp = await s.context.newCDPSession(s.page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => registrations.push(...e.registrations));
    const activated = new Set<string>();
    cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
      for (const v of e.versions) if (v.status === "activated") activated.add(v.registrationId);
    });
    await cdp.send("ServiceWorker.enable");
    // the worker takes a push once its version is activated (a controlling worker may still be activating)
    const ours = () =>
      registrations.find(
        (r) => !r.isDeleted && e2e.server.appUrl.startsWith(r.scopeURL) && activated.has(r.registrationId),
      );
    await expect.poll(ours, { timeout: 10_000 }).toBeDefined();
    const registration = ours();
    const message = {
      title: "Reminder",
      text: "Energy from the harbour starts in 10 minutes, Room Birch",
      page: "even_programme",
    };
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(e2e.server.appUrl).origin,
      registrationId: registration?.registrationId ?? "",
      data: JSON.stringify(message),
    });
    const shown = () =>
      s.page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data,
        })),
      );
    // A stopped worker is started for the push; on a loaded machine that takes a while.
    await expect
      .poll(shown, { timeout: 30_000 })
      .toEqual([{ title: message.title, body: message.text, data: { page: "even_programme" } }]);

    // a page name that is not one of the app's is left out of the notice
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(e2e.server.appUrl).origin,
      registrationId: registration?.registrationId ?? "",
      data: JSON.stringify({ title: "Odd", text: "x", page: "../../elsewhere" }),
    });
    await expect
      .poll(async () => (await shown()).find((n) => n.title === "Odd")?.data, { timeout: 30_000 })
      .toEqual({ page: "" });
    await s.close();
  });

  it.each([
    ["phone", 0],
    ["desktop", 1],
    ["phone", 1],
    ["desktop", 0],
  ] as const)(
    "offers a %s member (language %i) notices and the reminder lead on the profile",
    async (size, lng) => {
      const s = await e2e.open(size);
      await logInWithSession(s, e2e.server, MEMBER, lng);
      await s.page.goto(`${e2e.server.appUrl}#profile`);
      await waitForShownPage(s, "profile_page");
      const block = s.page.locator("#profile_notices");
      await expect.poll(() => block.isVisible()).toBe(true);
      await s.page.locator('[data-tap="openNoticeSettings"]').click();
      const lead = s.page.locator("#reminder_minutes");
      await expect.poll(() => lead.inputValue()).toBe("10");
      // the profile's own loads settle first: a later fill of the form scrolls it back to its top
      await s.page.waitForLoadState("networkidle");
      await lead.scrollIntoViewIfNeeded();
      await s.screenshot(`notices-${size}-${lng === 0 ? "en" : "nl"}`);

      await lead.selectOption("15");
      await expect
        .poll(async () =>
          Number(
            (
              await e2e.server.database.db
                .selectFrom("members")
                .select("reminder_minutes")
                .where("id", "=", MEMBER)
                .executeTakeFirstOrThrow()
            ).reminder_minutes,
          ),
        )
        .toBe(15);
      await e2e.server.database.db
        .updateTable("members")
        .set({ reminder_minutes: 10 })
        .where("id", "=", MEMBER)
        .execute();
      await s.close();
    },
  );
});
