import { describe, expect, it } from "vitest";
import { logInWithSession, type Session, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();
const MEMBER = 2;

interface ShownNotice {
  title: string;
  body: string;
  data: unknown;
  /** Where its icon came from: the start of its address. */
  icon: string;
}

/**
 * The app's service worker once it is active for the page: pushes are delivered to it through
 * the browser's developer protocol, and a tap on a notice is its `notificationclick`, dispatched
 * in the worker (a tap from a test cannot bring a window forward, so only the open window is told).
 */
async function activeWorker(s: Session) {
  await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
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
  const registrationId = ours()?.registrationId ?? "";
  const notices = (): Promise<ShownNotice[]> =>
    s.page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
        icon: n.icon.slice(0, "data:image/png;base64,".length),
      })),
    );
  return {
    notices,
    deliver: (message: object) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(e2e.server.appUrl).origin,
        registrationId,
        data: JSON.stringify(message),
      }),
    async tap(title: string) {
      const worker = s.context.serviceWorkers().find((w) => w.url().startsWith(e2e.server.appUrl));
      if (!worker) throw new Error("The app's service worker is not running");
      await worker.evaluate(async (t) => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<{ title: string }[]> };
          NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
          dispatchEvent(e: Event): boolean;
        };
        const notice = (await scope.registration.getNotifications()).find((n) => n.title === t);
        // an event made here may not be waited for (waitUntil refuses it); its work still runs
        scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: notice }));
      }, title);
    },
  };
}

describe("web push", () => {
  it("shows a pushed message as a notice of the service worker, holding the page a tap opens", async () => {
    const s = await e2e.open("desktop", { permissions: ["notifications"] });
    await logInWithSession(s, e2e.server, MEMBER, 0);
    const worker = await activeWorker(s);
    const message = {
      title: "Reminder",
      text: "Energy from the harbour starts in 10 minutes, Room Birch",
      page: "even_programme",
    };
    // the server is slow to give the icon's address (as behind a page's pictures on a loaded
    // server): the notice still shows, its icon from the worker's cache
    const icon = e2e.server.holdRequests("pwa_192.png");
    await worker.deliver(message);
    // A stopped worker is started for the push; on a loaded machine that takes a while.
    await expect.poll(worker.notices, { timeout: 30_000 }).toEqual([
      {
        title: message.title,
        body: message.text,
        data: { page: "even_programme" },
        icon: "data:image/png;base64,",
      },
    ]);
    expect(icon.count()).toBe(0);
    icon.release();

    // a page name that is not one of the app's is left out of the notice
    await worker.deliver({ title: "Odd", text: "x", page: "../../elsewhere" });
    await expect
      .poll(async () => (await worker.notices()).find((n) => n.title === "Odd")?.data, { timeout: 30_000 })
      .toEqual({ page: "" });
    await s.close();
  });

  it("opens the item a tapped notice names: the session in the open window, a conversation in a window opened for it", async () => {
    const s = await e2e.open("desktop", { permissions: ["notifications"] });
    await logInWithSession(s, e2e.server, MEMBER, 0);
    const { item_id: session } = await e2e.server.database.db
      .selectFrom("event_items")
      .select("item_id")
      .where("event_id", "=", 322)
      .where("kind", "=", "program")
      .orderBy("item_id")
      .executeTakeFirstOrThrow();
    const worker = await activeWorker(s);
    await worker.deliver({
      title: "Reminder",
      text: "Energy from the harbour starts in 10 minutes",
      page: "even_programme",
      open: { kind: "session", event: 322, id: Number(session) },
    });
    await expect.poll(() => worker.notices()).toHaveLength(1);
    await worker.tap("Reminder");
    // the session's own view, open in its event's programme; the notice is gone
    const entry = s.page.locator(`[id="page_event_322_PROGRAMME_${session}"]`);
    await expect.poll(() => entry.getAttribute("class")).toMatch(/\bdetail_open\b/);
    expect(await s.page.evaluate(() => location.hash)).toBe("#even_programme");
    expect(await worker.notices()).toEqual([]);
    await s.screenshot("notice-tap-session");

    // no window open: the worker opens one whose address names the item (here: the organiser's message)
    const open = JSON.stringify({ kind: "message", from: 0 });
    await s.page.goto(`${e2e.server.appUrl}?notice=${encodeURIComponent(open)}#msg_personal`);
    await waitForShownPage(s, "msg_personal_page");
    await expect.poll(() => s.page.evaluate(() => location.search)).toBe("");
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
