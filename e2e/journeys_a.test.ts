/**
 * Member journeys through the whole app, each at phone and at desktop size: first use, an account's
 * life, an event's pages and the segment choice. Every journey ends with the same checks: no
 * uncaught page error, no policy violation, no failed request or error reply, and no password or
 * session token in any request address.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Request } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ml_multiLangLabels } from "../app/src/language/labels";
import { addStreamItems } from "../server/src/stream/records";
import {
  addressesCarrying,
  type E2e,
  type Session,
  useE2e,
  waitForPictures,
  waitForShownPage,
} from "./harness";
import { shownLabels } from "./labels";

const SIZE_NAMES = ["phone", "desktop"] as const;
type SizeName = (typeof SIZE_NAMES)[number];

const SEED = join(import.meta.dirname, "..", "server", "seed");
const EVENTS = JSON.parse(readFileSync(join(SEED, "events.json"), "utf8")) as {
  blocks: { id_event: number; header_L0: string; header_L1: string }[];
  events: {
    id: number;
    name: string;
    categories: { prca_id: number; prca_name: string[] }[];
    locations: { loca_id: number; loca_name: string[] }[];
    program: { progTyp: string; progTit: string[]; progCat: number[]; progLoc: number[] }[];
  }[];
};
type DemoEvent = (typeof EVENTS.events)[number];
const EVENT_322 = ((): DemoEvent => {
  const event = EVENTS.events.find((e) => e.id === 322);
  if (!event) throw new Error("the demo data set lacks event 322");
  return event;
})();

const DEMO_MEMBER = "sanne.de.vries@example.nl";

/**
 * Outside hosts are not reachable from the tests. Their pictures (YouTube stills, photos on social
 * networks) are answered with the app's placeholder picture, so that every picture request gets an
 * answer; any other outside request is aborted and so counts as a failed request.
 */
const PLACEHOLDER = readFileSync(join(import.meta.dirname, "..", "app", "public", "imgs", "_else_empty.png"));

interface Journey {
  s: Session;
  size: SizeName;
  /** Requests that got no answer, less those that a reload of the page cut off. */
  failures: string[];
  /** Replies with an error status (a broken picture address, a refused request). */
  errorReplies: string[];
  /** Saves the screenshot of a step under test-output/. */
  step(name: string): Promise<string>;
}

async function startJourney(e2e: E2e, journey: string, size: SizeName): Promise<Journey> {
  const s = await e2e.open(size);
  const errorReplies: string[] = [];
  s.page.on("response", (r) => {
    if (r.status() >= 400) errorReplies.push(`${r.status()} ${r.url()}`);
  });
  // A login, an account creation, a logout and a reload load the page anew on purpose, which cuts
  // off the pictures the old page was still loading: those requests are left out of the failures.
  const failures: string[] = [];
  const issuedAt = new Map<Request, number>();
  let loads = 0;
  let loading = false;
  s.page.on("request", (r) => {
    if (r.isNavigationRequest() && r.frame() === s.page.mainFrame()) {
      loads += 1;
      loading = true;
    }
    issuedAt.set(r, loading ? loads - 1 : loads);
  });
  s.page.on("framenavigated", (frame) => {
    if (frame === s.page.mainFrame()) loading = false;
  });
  s.page.on("requestfailed", (r) => {
    const error = r.failure()?.errorText ?? "";
    const cutOff = error === "net::ERR_ABORTED" && (issuedAt.get(r) ?? loads) < loads;
    if (!cutOff) failures.push(`${error} ${r.url()}`);
  });
  await s.page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.request().resourceType() === "image"
      ? route.fulfill({ status: 200, contentType: "image/png", body: PLACEHOLDER })
      : route.abort("blockedbyclient"),
  );
  return { s, size, failures, errorReplies, step: (name) => s.screenshot(`${journey}-${name}-${size}`) };
}

/** The checks that end every journey; closing the session fails on page errors and violations. */
async function endJourney(j: Journey, secrets: readonly string[] = []): Promise<void> {
  expect(j.failures).toEqual([]);
  expect(j.errorReplies).toEqual([]);
  // what the app itself logs as a failed request or as unexpected data
  expect(j.s.console.filter((l) => l.startsWith("error") || / failed: |\{ERROR\}/.test(l))).toEqual([]);
  expect(addressesCarrying(j.s, secrets)).toEqual([]);
  await j.s.close();
}

async function waitForPage(s: Session, id: string): Promise<void> {
  await waitForShownPage(s, id);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
}

/** Taps a side-menu entry; on the phone the menu is opened first. */
async function fromSideMenu(j: Journey, entry: string): Promise<void> {
  if (j.size === "phone") {
    await j.s.page.locator("#btn_menu").click();
    await j.s.page.locator("#wrapper_nav.nav_shown").waitFor();
  }
  await j.s.page.locator(`#${entry}`).click();
}

const texts = (s: Session, selector: string): Promise<string[]> =>
  s.page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim()));

const ids = (s: Session, selector: string): Promise<string[]> =>
  s.page.$$eval(selector, (els) => els.map((el) => el.id));

const storeKeys = (s: Session): Promise<string[]> => s.page.evaluate(() => Object.keys(localStorage).sort());

/** The store's keys once every load of the start has been answered (and its reply stored). */
async function settledStoreKeys(s: Session): Promise<string[]> {
  await s.page.waitForLoadState("networkidle");
  return storeKeys(s);
}

/** Labels shown in another text than the table gives for the language (a raw key, a wrong language). */
async function wrongLabels(s: Session, lng: 0 | 1) {
  return (await shownLabels(s, lng)).filter((l) => l.shown !== l.expected);
}

/**
 * The start page with every block filled: headings, news, photos, videos, calendar, network,
 * links and sponsors, and every picture in the blocks loaded.
 */
async function expectStartPageFilled(s: Session, lng: 0 | 1): Promise<void> {
  const blocks = s.page.locator("#start_page .blocks");
  // the sliders are built once their pictures have loaded
  await blocks.locator("#slides_sponsors_8 .spon_slide").first().waitFor();
  await blocks.locator("#slides_link_1 .link_slide").first().waitFor();
  const headings = EVENTS.blocks.filter((b) => b.id_event === 0);
  expect(await texts(s, "#start_page .block_header")).toEqual(
    headings.map((b) => (lng === 1 ? b.header_L1 : b.header_L0)),
  );
  const count = (selector: string) => blocks.locator(selector).count();
  expect({
    news: await count(".feed_list li.feed_item"),
    photos: await count("#home_phot_list li.phot_item"),
    videos: await count("#home_vide_list li.phot_item"),
    calendar: await count("#home_cale_list .cale_item"),
    network: await count("#home_pers_list img.person_pic"),
    slides: await count("#slides_link_1 .link_slide"),
    singleLink: await count("#highl_block6 .link_single"),
  }).toEqual({ news: 3, photos: 6, videos: 6, calendar: 3, network: 25, slides: 3, singleLink: 1 });
  expect(await count("#slides_sponsors_8 .spon_slide")).toBeGreaterThan(1);
  for (const text of await texts(s, "#start_page .feed_list .feed_content")) expect(text).not.toBe("");
  const photos = await blocks
    .locator("#home_phot_list .phot_frame")
    .evaluateAll((frames) => frames.map((f) => (f as HTMLElement).style.backgroundImage));
  expect(photos.filter((b) => !b.startsWith("url("))).toEqual([]);
  await waitForPictures(s, "#start_page .blocks");
  const broken = await blocks
    .locator("img")
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.getClientRects().length > 0 && img.naturalWidth === 0)
        .map((img) => img.src),
    );
  expect(broken).toEqual([]);
}

describe("journey: first use", () => {
  const e2e = useE2e();

  it.each(SIZE_NAMES)(
    "chooses Nederlands, sees every start-page block in Dutch and stays Dutch after a reload (%s)",
    async (size) => {
      const j = await startJourney(e2e, "first-use", size);
      const { s } = j;
      await s.page.goto(e2e.server.appUrl);
      await waitForPage(s, "firstuse_page");
      await j.step("1-firstuse");

      await s.page.locator(`#firstuse_page [data-args='["NL"]']`).click();
      await waitForPage(s, "start_page");
      await expectStartPageFilled(s, 1);
      expect(await wrongLabels(s, 1)).toEqual([]);
      await j.step("2-start-dutch");

      await s.page.reload();
      await waitForPage(s, "firstuse_page");
      expect(await s.page.evaluate(() => localStorage.getItem("Tamro_Meridex_LIVE_ml_lng"))).toBe("1");
      expect(await texts(s, "#firstuse_page .ml_firstuse_anon")).toEqual([
        ml_multiLangLabels.ml_firstuse_anon[1],
      ]);
      expect(await wrongLabels(s, 1)).toEqual([]);
      await j.step("3-reloaded-dutch");
      await endJourney(j);
    },
  );
});

describe("journey: an account's life", () => {
  const e2e = useE2e();

  it.each(SIZE_NAMES)(
    "creates an account, completes the profile, sees the start page and logs out to an empty store (%s)",
    async (size) => {
      const j = await startJourney(e2e, "account", size);
      const { s } = j;
      const email = `journey.${size}@example.nl`;
      const password = `journey-${size}-pass`;

      // the store of a first start, to compare with the store after logging out
      const fresh = await e2e.open(size);
      await fresh.page.goto(e2e.server.appUrl);
      await waitForPage(fresh, "firstuse_page");
      const firstStartKeys = await settledStoreKeys(fresh);
      await fresh.close();

      await s.page.goto(e2e.server.appUrl);
      await waitForPage(s, "firstuse_page");
      await s.page.locator(".btn_email").click();
      await waitForPage(s, "basiclogin_page");
      await s.page.locator("#basiclogin_page [data-args='[\"register\"]']").click();
      await waitForPage(s, "register_page");
      await s.page.fill("#in_new_email", email);
      await s.page.fill("#in_new_passw", password);
      await s.page.fill("#in_her_passw", password);
      await j.step("1-register");
      await s.page.locator("#register_page button[type=submit]").click();

      await waitForPage(s, "profile_page");
      expect(await s.page.inputValue("#email")).toBe(email);
      const session =
        (await s.page.evaluate(() => localStorage.getItem("Tamro_Meridex_LIVE_session_id"))) ?? "";
      expect(session).not.toBe("");
      await s.page.fill("#first_name", "Journey");
      await s.page.fill("#last_name", size === "phone" ? "Phone" : "Desktop");
      await s.page.fill("#function", "Tester");
      await s.page.fill("#company", "Orvane");
      await j.step("2-profile");
      await s.page.locator("#form_profile button[type=submit]").click();

      await waitForPage(s, "start_page");
      await expectStartPageFilled(s, 0);
      await j.step("3-start-logged-in");

      await fromSideMenu(j, "btn_logout");
      await s.page.waitForURL((url) => url.search === "" && url.hash !== "#start");
      await waitForPage(s, "firstuse_page");
      expect(await settledStoreKeys(s)).toEqual(firstStartKeys);
      const after = await s.page.evaluate(() => ({ ...localStorage }));
      expect(Object.values(after).filter((v) => v.includes(email) || v.includes(session))).toEqual([]);
      await j.step("4-logged-out");
      await endJourney(j, [password, session]);
    },
  );
});

describe("journey: an event", () => {
  const e2e = useE2e();

  const programmeTitles = (keep: (item: DemoEvent["program"][number]) => boolean) =>
    EVENT_322.program.filter((p) => p.progTyp !== "P" && keep(p)).map((p) => p.progTit[0]);
  const workshop = EVENT_322.categories.find((c) => c.prca_name[0] === "Workshop");
  const amber = EVENT_322.locations.find((l) => l.loca_name[0] === "Room Amber");

  it.each(SIZE_NAMES)(
    "opens event 322 from the side menu, walks its sub-menu and navigation row and filters its programme (%s)",
    async (size) => {
      if (!workshop || !amber) throw new Error("the demo event lacks its workshop category or Room Amber");
      const j = await startJourney(e2e, "event", size);
      const { s } = j;
      await s.page.goto(e2e.server.appUrl);
      await waitForPage(s, "firstuse_page");
      await s.page.locator(".btn_email").click();
      await s.page.fill("#in_email", DEMO_MEMBER);
      await s.page.fill("#in_passw", "demo-password");
      await s.page.locator("#basiclogin_page button[type=submit]").click();
      // the login starts the app again, which ends on the start page of a member
      await waitForPage(s, "start_page");
      await expectStartPageFilled(s, 0);
      await j.step("1-start-member");
      const session =
        (await s.page.evaluate(() => localStorage.getItem("Tamro_Meridex_LIVE_session_id"))) ?? "";

      await fromSideMenu(j, "btn_eve322");
      await waitForPage(s, "event322_page");
      expect(await texts(s, "#btn_eve322")).toEqual([EVENT_322.name]);
      expect(await texts(s, "#event322_page .event_navigation .event_nav_tile")).toEqual([
        "Program",
        "Speakers",
        "Venue",
        "Information",
      ]);
      await j.step("2-event-page");

      // the sub-menu under the event's side-menu entry
      await fromSideMenu(j, "btn_spea");
      await waitForPage(s, "even_speakers_page");
      expect(await s.page.locator("#spea_list .speaker_item").count()).toBe(10);
      await j.step("3-speakers");
      await fromSideMenu(j, "btn_info");
      await waitForPage(s, "even_info_page");
      expect(await texts(s, "#infocol1 h2")).toContain("Welcome");
      await j.step("4-information");

      // the navigation row of the event page
      await fromSideMenu(j, "btn_eve322");
      await waitForPage(s, "event322_page");
      await s.page.locator("#event322_page .event_nav_tile", { hasText: "Program" }).click();
      await waitForPage(s, "even_programme_page");
      await s.page.locator("#Filter3link").click();
      await s.page.locator("#Filter3options a", { hasText: "Workshop" }).click();
      expect(await texts(s, "#Filter3link")).toEqual(["Workshop"]);
      expect(await texts(s, "#flexprogramme .progrow .progtitle")).toEqual(
        programmeTitles((p) => p.progCat.length === 0 || p.progCat.includes(workshop.prca_id)),
      );
      await j.step("5-programme-workshops");

      // a venue location leads to the programme of that location, the category filter reset
      await fromSideMenu(j, "btn_loca");
      await waitForPage(s, "even_map_page");
      await j.step("6-venue");
      await s.page.locator("#locationslist a", { hasText: "Room Amber" }).click();
      await waitForPage(s, "even_programme_page");
      expect(await texts(s, "#Filter2link")).toEqual(["Room Amber"]);
      expect(await texts(s, "#Filter3link")).toEqual(["All categories"]);
      expect(await texts(s, "#flexprogramme .progrow .progtitle")).toEqual(
        programmeTitles((p) => p.progLoc.length === 0 || p.progLoc.includes(amber.loca_id)),
      );
      await j.step("7-programme-room-amber");

      const shown = async () => ({
        tabs: await s.page.locator(".prog_tabs").isVisible(),
        filters: await s.page.locator("#filterblock").isVisible(),
        programme: await s.page.locator("#flexprogramme").isVisible(),
        mine: await s.page.locator("#myprogramme").isVisible(),
      });
      if (size === "phone") {
        expect(await shown()).toEqual({ tabs: true, filters: true, programme: true, mine: false });
        await s.page.locator("#prog_tabje2").click();
        expect(await shown()).toEqual({ tabs: true, filters: false, programme: false, mine: true });
        expect(await s.page.locator("#prog_tabje2").getAttribute("class")).toContain("here");
        await j.step("8-my-programme-tab");
        await s.page.locator("#prog_tabje1").click();
        expect(await shown()).toEqual({ tabs: true, filters: true, programme: true, mine: false });
      } else {
        expect(await shown()).toEqual({ tabs: false, filters: true, programme: true, mine: true });
      }
      await endJourney(j, ["demo-password", session]);
    },
  );
});

describe("journey: stream and segments", () => {
  const e2e = useE2e();
  /** More general photos in the home segment than one page holds, older than the demo photos. */
  const EXTRA_PHOTOS = 45;

  beforeAll(async () => {
    const db = e2e.server.database.db;
    const stored = await db
      .selectFrom("stream_items")
      .select("photo_url")
      .where("kind", "=", "photo")
      .where("has_stored_image", "=", 1)
      .executeTakeFirstOrThrow();
    await addStreamItems(
      db,
      Array.from({ length: EXTRA_PHOTOS }, (_, i) => ({
        kind: "photo" as const,
        platform: "Meridex",
        event_id: 0,
        segments: [5],
        published: `2020-01-01 00:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
        photo_url: stored.photo_url,
        has_stored_image: 1,
        caption: `Archive photo ${i + 1}`,
      })),
    );
  });

  /** Element ids the general page of a kind should list in a segment: the server's items of it. */
  async function generalIds(kind: "text" | "photo" | "video", segment: number): Promise<string[]> {
    const rows = await e2e.server.database.db
      .selectFrom("stream_items")
      .select(["id", "segments"])
      .where("kind", "=", kind)
      .where("event_id", "=", 0)
      .where("state", "=", "active")
      .execute();
    const code = { text: "TEXT", photo: "PHOTOS", video: "VIDEO" }[kind];
    return rows
      .filter((r) => (JSON.parse(r.segments) as number[]).includes(segment))
      .map((r) => `page_event_0_${code}_${r.id}`)
      .sort();
  }

  it.each(SIZE_NAMES)(
    "filters the general lists and start-page links by the chosen segment, not the event's, and loads more photos (%s)",
    async (size) => {
      const j = await startJourney(e2e, "segments", size);
      const { s } = j;
      const show = async (page: string) => {
        await s.page.evaluate((name) => {
          location.hash = `#${name}`;
        }, page);
        await waitForPage(s, `${page}_page`);
      };
      const general = async () => ({
        news: (await ids(s, "#feed_page_list li.feed_item")).sort(),
        photos: (await ids(s, "#phot_content li.phot_item")).sort(),
        videos: (await ids(s, "#vide_page_list li.phot_item")).sort(),
      });
      const eventLists = async () => ({
        blockNews: await ids(s, "#event322_page .feed_list li.feed_item"),
        blockPhotos: await ids(s, "#eve322_phot_list1 li.phot_item"),
        blockVideos: await ids(s, "#eve322_vide_list li.phot_item"),
        news: await ids(s, "#even_feed_content li.feed_item"),
        photos: await ids(s, "#even_phot_content li.phot_item"),
        videos: await ids(s, "#even_vide_page_list li.phot_item"),
      });

      await s.page.goto(e2e.server.appUrl);
      await waitForPage(s, "firstuse_page");
      await s.page.locator(`#firstuse_page [data-args='["EN"]']`).click();
      await waitForPage(s, "start_page");
      const homeNews = await ids(s, "#start_page .feed_list li.feed_item");
      const linkSlides = () => s.page.locator("#slides_link_1 .link_slide").count();
      await expect.poll(linkSlides).toBe(3);

      await fromSideMenu(j, "btn_eve322");
      await waitForPage(s, "event322_page");
      const before = await eventLists();
      expect(before.news.length).toBeGreaterThan(3);

      // the segment "Mobile" from the header overlay, chosen on the event page
      await s.page.locator("#btn_cat").click();
      await s.page.locator("#overlay_sec_dyn").waitFor({ state: "visible" });
      await j.step("1-segment-overlay");
      await s.page.locator("#overlay_sec_dyn #segment2").click();
      await s.page.locator("#overlay_sec_dyn").waitFor({ state: "hidden" });
      expect(await s.page.locator("#btn_cat").getAttribute("class")).toContain("btn_cat2");
      expect(await eventLists()).toEqual(before);
      await j.step("2-event-unfiltered");

      expect(await general()).toEqual({
        news: await generalIds("text", 2),
        photos: await generalIds("photo", 2),
        videos: await generalIds("video", 2),
      });
      await show("start");
      const mobileNews = await ids(s, "#start_page .feed_list li.feed_item");
      expect(mobileNews).toHaveLength(3);
      expect(mobileNews).not.toEqual(homeNews);
      expect((await generalIds("text", 2)).map((id) => id.replace("page_", "block_"))).toEqual(
        expect.arrayContaining(mobileNews),
      );
      // the link of the segments Cloud, Social and the home segment is left out
      await expect.poll(linkSlides).toBe(2);
      await j.step("3-start-mobile");

      // "General" returns to the home segment, whose photos fill more than one page
      await s.page.locator("#btn_cat").click();
      await s.page.locator("#overlay_sec_dyn #segment0").click();
      await s.page.locator("#overlay_sec_dyn").waitFor({ state: "hidden" });
      await expect.poll(linkSlides).toBe(3);
      await show("photos");
      const homePhotos = await generalIds("photo", 5);
      expect(homePhotos.length).toBeGreaterThan(60);
      expect(await s.page.locator("#phot_content li.phot_item").count()).toBe(60);
      await j.step("4-photos-page");
      await s.page.locator("#phot_content .stream_more button").click();
      expect((await general()).photos).toEqual(homePhotos);
      expect(await s.page.locator("#phot_content .stream_more").count()).toBe(0);
      await j.step("5-photos-more");
      await endJourney(j);
    },
  );
});
