import { describe, expect, it } from "vitest";
import { nextRevision } from "../server/src/db/revisions.js";
import { saveItem } from "../server/src/events/content.js";
import { emptyMember } from "../server/src/members/accounts.js";
import { addStreamItem } from "../server/src/stream/records.js";
import { bulkText } from "./bulk_store";
import { addressesCarrying, type E2e, type Session, useE2e, waitForShownPage } from "./harness";

/**
 * Member journeys through the whole app, each on a fresh server at phone and at desktop size:
 * messages between two members, a start without a connection, and the refresh timers bringing
 * what changed on the server. Refresh periods run on the page's fake clock, never in real time.
 */

const SIZE_NAMES = ["phone", "desktop"] as const;
type SizeName = (typeof SIZE_NAMES)[number];

/** How long a test waits for replies and redraws (real time). */
const POLL = { timeout: 10_000 };

const STREAM_PERIOD_MS = 30_000;
const EVENT_PERIOD_MS = 120_000;

/** Every address but the app's own files, which the phone shell carries in its bundle. */
const NETWORK = /^https?:\/\/(?!127\.0\.0\.1:\d+\/app\/)/;
const DISCONNECTED = "net::ERR_INTERNET_DISCONNECTED";

/** A 1×1 transparent PNG, the answer of every outside picture address. */
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * The tests have no internet: outside pictures (video stills, network photos) get a blank one;
 * any other outside request is cut off, and so counts as a failed request.
 */
async function standInForOutside(s: Session): Promise<void> {
  await s.page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.request().resourceType() === "image"
      ? route.fulfill({ status: 200, contentType: "image/png", body: BLANK_PNG })
      : route.abort("blockedbyclient"),
  );
}

async function openSession(e2e: E2e, size: SizeName, fakeClock: boolean): Promise<Session> {
  const s = await e2e.open(size);
  watchReplies(s);
  await standInForOutside(s);
  if (fakeClock) await s.page.clock.install();
  return s;
}

async function started(s: Session, page: "start" | "firstuse"): Promise<void> {
  await waitForShownPage(s, `${page}_page`);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
}

/** A screenshot under test-output/ once every slide and fade has ended. */
async function shot(s: Session, name: string): Promise<void> {
  await s.page.waitForFunction(() => document.getAnimations().length === 0);
  await s.screenshot(name);
}

const stored = (s: Session, key: string): Promise<string | null> =>
  s.page.evaluate((k) => localStorage.getItem(`Tamro_Meridex_LIVE_${k}`), key);

/** Logs a demo member in through the e-mail form; answers the session token the app stored. */
async function logIn(e2e: E2e, s: Session, email: string): Promise<string> {
  await s.page.goto(e2e.server.appUrl);
  await started(s, "firstuse");
  await s.page.locator("#firstuse_page .btn_email").click();
  await waitForShownPage(s, "basiclogin_page");
  await s.page.fill("#in_email", email);
  await s.page.fill("#in_passw", e2e.server.config.demoPassword);
  await throughReload(s, () => s.page.locator("#basiclogin_page button[type=submit]").click());
  await started(s, "start");
  const token = await stored(s, "session_id");
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  return token ?? "";
}

async function startAnonymous(e2e: E2e, s: Session): Promise<void> {
  await s.page.goto(e2e.server.appUrl);
  await started(s, "firstuse");
  await s.page.locator('#firstuse_page [data-tap="firstuseLanguage"][data-args=\'["EN"]\']').click();
  await waitForShownPage(s, "start_page");
}

/** Taps a side-menu entry; on the phone the menu is opened first. */
async function fromSideMenu(s: Session, size: SizeName, entry: string): Promise<void> {
  if (size === "phone") {
    await s.page.locator("#btn_menu").click();
    await s.page.locator("#wrapper_nav.nav_shown").waitFor();
  }
  await s.page.locator(`#${entry}`).click();
}

type FailedRequest = Session["failedRequests"][number];

/** What a journey checks beyond the session's own record, and what its steps caused on purpose. */
interface JourneyRecord {
  /** Replies with an error status (a broken address, a refused request). */
  errorReplies: string[];
  causedFailures: Set<FailedRequest>;
  /** Console lines (by index) that a step caused on purpose, such as the failures logged offline. */
  causedLogLines: Set<number>;
}

const records = new WeakMap<Session, JourneyRecord>();

function recordOf(s: Session): JourneyRecord {
  let record = records.get(s);
  if (!record) {
    record = { errorReplies: [], causedFailures: new Set(), causedLogLines: new Set() };
    records.set(s, record);
  }
  return record;
}

function watchReplies(s: Session): void {
  const record = recordOf(s);
  s.page.on("response", (r) => {
    if (r.status() >= 400) record.errorReplies.push(`${r.status()} ${r.url()}`);
  });
}

function markCaused(s: Session, failures: FailedRequest[]): void {
  for (const f of failures) recordOf(s).causedFailures.add(f);
}

/** The app's own log lines of a failed request or of unexpected data. */
const isFailureLine = (line: string) => / failed: |\{ERROR\}/.test(line);

/**
 * Runs a step that loads the page again (a login, a restart). Picture loads still under way
 * when the old page goes are cut off by the browser; those are the step's doing.
 */
async function throughReload(s: Session, step: () => Promise<unknown>): Promise<void> {
  const before = s.failedRequests.length;
  const loaded = s.page.waitForEvent("load");
  await step();
  await loaded;
  markCaused(
    s,
    s.failedRequests.slice(before).filter((r) => r.error === "net::ERR_ABORTED"),
  );
}

/**
 * What holds in every journey: no uncaught page error, no policy violation, no failed request
 * or error reply but those the journey caused on purpose, and no secret in any request address.
 */
async function finish(s: Session, secrets: string[] = []): Promise<void> {
  const record = recordOf(s);
  expect(s.failedRequests.filter((r) => !record.causedFailures.has(r))).toEqual([]);
  expect(record.errorReplies).toEqual([]);
  expect(s.console.filter((line, i) => isFailureLine(line) && !record.causedLogLines.has(i))).toEqual([]);
  expect(addressesCarrying(s, secrets)).toEqual([]);
  expect(s.errors).toEqual([]);
  expect(s.violations).toEqual([]);
  await s.close();
}

const newsOnStart = (s: Session) => s.page.locator("#start_page .feed_list li.feed_item");

/** Files a news item as the administrator posts it in the app. */
async function addNews(e2e: E2e, content: string): Promise<void> {
  await addStreamItem(e2e.server.database.db, {
    kind: "text",
    platform: "Meridex",
    user_name: "Orvane Admin",
    source_person: "Orvane Admin",
    id_person: 0,
    profile_image: null,
    segments: [5],
    content,
  });
}

// ---- messages -----------------------------------------------------------------------------------

const SANNE = "sanne.de.vries@example.nl";
const DAAN = "daan.jansen@example.nl";

describe.each(SIZE_NAMES)("messages between two members at %s size", (size) => {
  const e2e = useE2e();

  it("reads the administrator's message, follows its link, answers a member, who sees it at the next refresh", async () => {
    const daan = await openSession(e2e, size, true);
    const daanToken = await logIn(e2e, daan, DAAN);
    const daanCounter = Number((await daan.page.locator("#msg_new_ammount").textContent()) || 0);
    await shot(daan, `journey5-1-recipient-start-${size}`);

    const sanne = await openSession(e2e, size, false);
    const sanneToken = await logIn(e2e, sanne, SANNE);
    await shot(sanne, `journey5-2-start-${size}`);

    await sanne.page.locator("#btn_msg").click();
    await sanne.page.locator("#overlay_msg_dyn .message", { hasText: "Orvane" }).click();
    await waitForShownPage(sanne, "msg_personal_page");
    await expect
      .poll(() => sanne.page.locator("#msg_message_list").textContent(), POLL)
      .toContain("Welcome to Meridex!");
    await shot(sanne, `journey5-3-administrator-${size}`);
    await sanne.page.locator("#msg_message_list .mess_link", { hasText: "your profile" }).click();
    await waitForShownPage(sanne, "profile_page");
    await shot(sanne, `journey5-4-link-${size}`);

    const answer = `See you at the bike tour (${size})`;
    await sanne.page.locator("#btn_msg").click();
    await sanne.page.locator(".overlay_msg .btn_more").click();
    await waitForShownPage(sanne, "msg_overview_page");
    await sanne.page.locator("#msg_conversation_summary_list .message", { hasText: "Daan" }).click();
    await waitForShownPage(sanne, "msg_personal_page");
    await sanne.page.fill("#reacttextfield", answer);
    await sanne.page.locator("#msg_send").click();
    await expect.poll(() => sanne.page.inputValue("#reacttextfield"), POLL).toBe("");
    await expect.poll(() => sanne.page.locator("#msg_message_list").textContent(), POLL).toContain(answer);
    await shot(sanne, `journey5-5-answered-${size}`);

    // Nothing arrives before the refresh period ends; one period brings the message.
    const daanOverlay = daan.page.locator("#overlay_msg_dyn");
    expect(await daanOverlay.textContent()).not.toContain(answer);
    await daan.advanceClock(STREAM_PERIOD_MS);
    await expect.poll(() => daanOverlay.textContent(), POLL).toContain(answer);
    expect(await daan.page.locator("#msg_new_ammount").textContent()).toBe(String(daanCounter + 1));
    await daan.page.locator("#btn_msg").click();
    const newest = daan.page.locator("#overlay_msg_dyn .message").first();
    expect(await newest.locator(".msg_name").textContent()).toBe("Sanne de Vries");
    expect(await newest.textContent()).toContain(answer);
    await shot(daan, `journey5-6-arrived-${size}`);

    await newest.click();
    await waitForShownPage(daan, "msg_personal_page");
    await expect.poll(() => daan.page.locator("#msg_message_list").textContent(), POLL).toContain(answer);
    await shot(daan, `journey5-7-conversation-${size}`);

    const password = e2e.server.config.demoPassword;
    await finish(sanne, [password, sanneToken]);
    await finish(daan, [password, daanToken]);
  });
});

// ---- offline start ------------------------------------------------------------------------------

describe.each(SIZE_NAMES)("a start without a connection at %s size", (size) => {
  const e2e = useE2e();

  it("starts from the stored data, and the first refresh after the connection is back brings new content", async () => {
    const s = await openSession(e2e, size, true);
    const token = await logIn(e2e, s, SANNE);
    const onlineNews = await newsOnStart(s).allTextContents();
    expect(onlineNews.length).toBeGreaterThan(0);
    const unread = await s.page.locator("#msg_new_ammount").textContent();
    expect(unread).not.toBe("");
    await shot(s, `journey6-1-online-${size}`);

    // The page is still there (bundled in the phone shell); every request to the network fails.
    const beforeOffline = s.failedRequests.length;
    const logBeforeOffline = s.console.length;
    await s.page.route(NETWORK, (route) => route.abort("internetdisconnected"));
    await throughReload(s, () => s.page.reload());
    await started(s, "start");
    expect(await newsOnStart(s).allTextContents()).toEqual(onlineNews);
    expect(await s.page.locator("#home_pers_list .person_head").count()).toBeGreaterThan(0);
    expect(await s.page.locator("#btn_eve322").count()).toBe(1);
    expect(await s.page.locator("#msg_new_ammount").textContent()).toBe(unread);
    expect(s.dialogs).toEqual([]);
    const cutOff = s.failedRequests.slice(beforeOffline).filter((r) => r.error === DISCONNECTED);
    expect(cutOff.map((r) => new URL(r.url).pathname)).toContain("/endpoint-1-9/checkonline.php");
    markCaused(s, cutOff);
    await shot(s, `journey6-2-offline-${size}`);

    const news = `Back online: the ${size} programme is live`;
    await addNews(e2e, news);
    await s.page.unroute(NETWORK);
    for (let i = logBeforeOffline; i < s.console.length; i++) recordOf(s).causedLogLines.add(i);
    const backOnline = s.failedRequests.length;
    await s.advanceClock(STREAM_PERIOD_MS);
    await expect.poll(() => newsOnStart(s).first().textContent(), POLL).toContain(news);
    await newsOnStart(s).first().scrollIntoViewIfNeeded();
    await shot(s, `journey6-3-back-online-${size}`);

    expect(s.failedRequests.slice(backOnline)).toEqual([]);
    await finish(s, [e2e.server.config.demoPassword, token]);
  });
});

// ---- refresh ------------------------------------------------------------------------------------

/** Changes the title of a programme item, keeping its place, as an editor's save does. */
async function retitleProgrammeItem(e2e: E2e, progId: number, title: [string, string]): Promise<void> {
  const db = e2e.server.database.db;
  const row = await db
    .selectFrom("event_items")
    .select(["event_id", "position", "body"])
    .where("kind", "=", "program")
    .where("item_id", "=", progId)
    .executeTakeFirstOrThrow();
  const record = { ...(JSON.parse(row.body) as Record<string, unknown>), progTit: title };
  await saveItem(db, "program", record, { eventId: Number(row.event_id), position: Number(row.position) });
}

/** Adds a member with a name and no account details; answers the id. */
async function addMember(e2e: E2e, first: string, last: string): Promise<number> {
  return e2e.server.database.db.transaction().execute(async (trx) => {
    const revision = await nextRevision(trx);
    const row = await trx
      .insertInto("members")
      .values({ ...emptyMember(revision), first_name: first, last_name: last, company: "Orvane" })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

const heldProgrammeTitle = async (s: Session, progId: number) => {
  const record = JSON.parse((await bulkText(s, "event_data")) ?? "{}");
  return record?.content?.program?.[String(progId)]?.progTit?.[0] as string | undefined;
};

/** A new member per size, so the two runs can be told apart. */
const NEW_MEMBER: Record<SizeName, [string, string]> = {
  phone: ["Noor", "Telefoonstra"],
  desktop: ["Bram", "Schermer"],
};

describe.each(SIZE_NAMES)("refreshes while the start page is shown at %s size", (size) => {
  const e2e = useE2e();
  const PROG_ID = 32801;

  it("brings a new news item and a new member after 30 seconds and a changed programme title after 120", async () => {
    const s = await openSession(e2e, size, true);
    await startAnonymous(e2e, s);
    await shot(s, `journey7-1-start-${size}`);
    const oldTitle = await heldProgrammeTitle(s, PROG_ID);
    expect(oldTitle).toBe("Registration and coffee");

    const news = `Fresh from the server (${size})`;
    const title = `Registration, coffee and croissants (${size})`;
    await addNews(e2e, news);
    await retitleProgrammeItem(e2e, PROG_ID, [title, `Registratie, koffie en croissants (${size})`]);
    const [first, last] = NEW_MEMBER[size];
    const memberId = await addMember(e2e, first, last);

    await s.advanceClock(STREAM_PERIOD_MS);
    await expect.poll(() => newsOnStart(s).first().textContent(), POLL).toContain(news);
    const newMember = s.page.locator(`#home_pers_list #block_event_0_PERSONS_${memberId}`);
    await expect.poll(() => newMember.count(), POLL).toBe(1);
    expect(await heldProgrammeTitle(s, PROG_ID)).toBe(oldTitle);
    await waitForShownPage(s, "start_page");
    await newsOnStart(s).first().scrollIntoViewIfNeeded();
    await shot(s, `journey7-2-news-after-30s-${size}`);
    // the block shows its first two rows of portraits; the new member is in its list
    await s.page.locator("#home_pers_list").scrollIntoViewIfNeeded();
    await shot(s, `journey7-3-member-after-30s-${size}`);

    await s.advanceClock(EVENT_PERIOD_MS - STREAM_PERIOD_MS);
    await expect.poll(() => heldProgrammeTitle(s, PROG_ID), POLL).toBe(title);
    await waitForShownPage(s, "start_page");
    await shot(s, `journey7-4-after-120s-${size}`);

    await fromSideMenu(s, size, "btn_netw");
    await waitForShownPage(s, "profile_overview_page");
    expect(
      await s.page.locator(`#page_pers_list [id$="_PERSONS_${memberId}"] .person_name`).textContent(),
    ).toBe(`${first} ${last}`);
    await fromSideMenu(s, size, "btn_eve322");
    await fromSideMenu(s, size, "btn_prog");
    await waitForShownPage(s, "even_programme_page");
    await expect.poll(() => s.page.locator("#flexprogramme").textContent(), POLL).toContain(title);
    await shot(s, `journey7-5-programme-${size}`);
    await finish(s);
  });
});
