/*
 * Runs the following of a schedule address against a real local HTTP server and a test database,
 * then reads the outcome, the programme, the log and the console pages. The server answers from a
 * map of files that the tests rewrite between checks, and notes each request it gets. That state
 * is shared by the whole module, so the tests keep apart by using their own paths and event ids.
 * Within a test the order of steps matters, since a check builds on the tag and programme the one
 * before it left. A last group calls the fetch directly to try its limits.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { saveEvent } from "../events/content.js";
import { entityTag } from "../http/entity_tags.js";
import { checkFollow } from "./check.js";
import { type FetchLimits, fetchSchedule } from "./fetch_schedule.js";
import { followLog, followOf, setFollow } from "./follows.js";

// biome-ignore lint/suspicious/noExplicitAny: records are read field by field
type Rec = Record<string, any>;

/**
 * `at` goes into an ISO date as it stands, so it needs two-digit hours: "09:00" gives
 * 2027-06-03T09:00:00+02:00.
 */
interface Talk {
  n: number;
  at: string;
  room: string;
  title: string;
}

/** A small schedule JSON of talks on one day. */
function scheduleJson(talks: Talk[]): string {
  const rooms: Record<string, Rec[]> = {};
  for (const t of talks) {
    // Both the guid and the id come from `n` alone, so a talk given another time or room is still
    // the same session to the import. The "2 moved" in the log rests on this.
    rooms[t.room] = [
      ...(rooms[t.room] ?? []),
      {
        guid: `0a1b2c3d-0000-4000-8000-${String(t.n).padStart(12, "0")}`,
        id: t.n,
        date: `2027-06-03T${t.at}:00+02:00`,
        start: t.at,
        duration: "00:30",
        room: t.room,
        slug: `quay-2027-${t.n}`,
        url: `https://quay.example/${t.n}`,
        title: t.title,
        subtitle: null,
        track: null,
        type: "talk",
        language: "en",
        abstract: null,
        links: [],
        persons: [],
      },
    ];
  }
  return JSON.stringify({
    schedule: {
      version: "1",
      conference: {
        acronym: "quay_2027",
        title: "Quay Day",
        start: "2027-06-03",
        end: "2027-06-03",
        daysCount: 1,
        timeslot_duration: "00:15",
        days: [
          {
            index: 1,
            date: "2027-06-03",
            day_start: "2027-06-03T09:00:00+02:00",
            day_end: "2027-06-03T18:00:00+02:00",
            rooms,
          },
        ],
      },
    },
  });
}

const TALKS: Talk[] = [
  { n: 1, at: "09:00", room: "Quay", title: "Opening" },
  { n: 2, at: "10:00", room: "Quay", title: "Tides" },
  { n: 3, at: "11:00", room: "Loft", title: "Cranes" },
  { n: 4, at: "12:00", room: "Loft", title: "Lunch talk" },
];

/** A local server of schedule files by path, answering 304 to the tag it gave; it counts requests. */
const files = new Map<string, string>();
/**
 * `held` is the tag the request sent back, undefined when it sent none.
 */
const asked: { path: string; held: string | undefined }[] = [];
/**
 * While true, any path gets a 503. A test that sets it must put it back, as the later ones use the
 * same server.
 */
let failing = false;
let server: Server;
let base = "";
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "";
    // Noted before any answer is chosen, so failed and redirected requests count as well.
    asked.push({ path, held: req.headers["if-none-match"] });
    if (failing) return res.writeHead(503).end();
    // Redirects to itself, so only a cap on redirects ends the fetch.
    if (path === "/loop") return res.writeHead(302, { location: "/loop" }).end();
    // Sends its headers and one byte and never ends, so only the fetch's time limit gets out of
    // it.
    if (path === "/stall") return void res.writeHead(200).write("{");
    const body = files.get(path);
    if (body === undefined) return res.writeHead(404).end();
    // The tag is made from the text itself, so changing a file by one character is enough for a
    // full answer in place of a 304.
    const tag = entityTag(body);
    if (req.headers["if-none-match"] === tag) return res.writeHead(304).end();
    res.writeHead(200, { etag: tag, "content-type": "application/json" }).end(body);
  });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens. It
  // can be used inside tests, but not in a table for `it.each`, which is built before this runs.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so any still open are cut first;
  // otherwise this could hang.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

async function sessionTitles(s: TestServer, eventId: number) {
  const rows = await s.database.db
    .selectFrom("event_items")
    .select("body")
    .where("event_id", "=", eventId)
    .where("kind", "=", "program")
    .execute();
  // The query gives no order, so the lines are sorted here; with two-digit hours the order of text
  // is the order of time.
  return rows
    .map((r) => JSON.parse(r.body) as Rec)
    .map((p) => `${p.progTyB} ${p.progTit[0]}`)
    .sort();
}

describeServer(
  "following a schedule address",
  (use) => {
    it("imports the file when it changed, logs each change list, answers a 304 with nothing, and keeps the programme when the file breaks", async () => {
      const s = use();
      const { db } = s.database;
      const eventId = 9301;
      await saveEvent(db, "Quay Day", { id: eventId });
      files.set("/quay.json", scheduleJson(TALKS));
      await setFollow(db, eventId, `${base}/quay.json`);
      // Months count from 0, so this is 1 June 2027, 08:00 UTC. The time is handed to each check,
      // which lets the log's times be compared exactly.
      const at = Date.UTC(2027, 5, 1, 8);
      const minutes = (m: number) => at + m * 60_000;

      expect(await checkFollow(db, eventId, s.config, minutes(0))).toBe("changed");
      expect(await sessionTitles(s, eventId)).toEqual([
        "09:00 Opening",
        "10:00 Tides",
        "11:00 Cranes",
        "12:00 Lunch talk",
      ]);

      // unchanged: the tag goes back, the answer is 304, nothing is imported or logged
      expect(await checkFollow(db, eventId, s.config, minutes(10))).toBe("unchanged");
      expect(asked.at(-1)).toEqual({ path: "/quay.json", held: entityTag(scheduleJson(TALKS)) });

      // the address fails once: said and logged, then over at the next answer, a 304
      failing = true;
      expect(await checkFollow(db, eventId, s.config, minutes(12))).toBe("failed");
      expect((await followOf(db, eventId))?.problem).toBe("the address answered 503");
      failing = false;
      // The server gives a 304 only to the matching tag, so the tag from the first import has
      // outlived the failure.
      expect(await checkFollow(db, eventId, s.config, minutes(14))).toBe("unchanged");
      expect((await followOf(db, eventId))?.problem).toBeNull();

      // two moved (one in time, one to another room), one added, one cancelled
      const changed = [
        { ...TALKS[0] },
        { ...TALKS[1], at: "10:30" },
        { ...TALKS[2], room: "Quay" },
        { n: 5, at: "16:00", room: "Loft", title: "Closing" },
      ];
      // Talk 4 is left out and counts as cancelled. Talk 5 keeps the Loft in use, so no room comes
      // or goes and the log line names sessions only.
      files.set("/quay.json", scheduleJson(changed));
      expect(await checkFollow(db, eventId, s.config, minutes(20))).toBe("changed");
      expect(await sessionTitles(s, eventId)).toEqual([
        "09:00 Opening",
        "10:30 Tides",
        "11:00 Cranes",
        "16:00 Closing",
      ]);

      // a broken file: refused with its reason, the programme stays, and the reason is logged once
      files.set("/quay.json", scheduleJson(changed).replace('"title":"Closing"', '"title":17'));
      expect(await checkFollow(db, eventId, s.config, minutes(30))).toBe("refused");
      // The added space leaves the JSON's meaning alone but gives a new tag, so the file is sent
      // in full and refused afresh, for the same reason as before.
      files.set("/quay.json", `${files.get("/quay.json")} `);
      expect(await checkFollow(db, eventId, s.config, minutes(40))).toBe("refused");
      expect(await sessionTitles(s, eventId)).toEqual([
        "09:00 Opening",
        "10:30 Tides",
        "11:00 Cranes",
        "16:00 Closing",
      ]);
      expect((await followOf(db, eventId))?.problem).toMatch(
        /^Refused, the programme is kept: quay\.json: .*title: expected a text$/,
      );

      // mended: imported again (nothing to change), and the problem is gone
      files.set("/quay.json", scheduleJson(changed));
      // This is the text imported at minute 20. The answer is "changed" and not "unchanged", so
      // that text's tag is no longer the one sent back after the refusals, and the import really
      // runs.
      expect(await checkFollow(db, eventId, s.config, minutes(50))).toBe("changed");
      expect((await followOf(db, eventId))?.problem).toBeNull();

      // The newest entry comes first. The 304s at minutes 10 and 14 and the repeated refusal at 40
      // leave none. The pattern cuts the file name and detail from the refusal, and the 2 in the
      // oldest entry are the rooms Quay and Loft.
      expect(
        (await followLog(db, eventId)).map((e) => [e.at, e.outcome, e.text.replace(/: quay.*/, "")]),
      ).toEqual([
        [minutes(50), "changed", "nothing changed"],
        [minutes(30), "refused", "Refused, the programme is kept"],
        [minutes(20), "changed", "2 moved, 1 added, 1 cancelled"],
        [minutes(12), "failed", "the address answered 503"],
        [minutes(0), "changed", "4 added, 2 rooms, tracks or speakers changed"],
      ]);
    });

    it("is set, checked and stopped in the console, which shows the export addresses and the log", async () => {
      const s = use();
      const eventId = 9303;
      await saveEvent(s.database.db, "Quay Morning", { id: eventId });
      // The first two talks share the room Quay, so the log below says "1 room, track or speaker"
      // in the singular.
      files.set("/morning.json", scheduleJson(TALKS.slice(0, 2)));
      const { client } = await consoleLogin(s, ORGANISER_EMAIL);
      const page = `/console/schedules/${eventId}`;
      const first = await client.get(page);
      expect(first.body).toContain(`/endpoint-1-9/schedule/${eventId}.json`);
      expect(first.body).toContain(`/endpoint-1-9/schedule/${eventId}.xml`);
      expect(first.body).toContain("follows no schedule address");

      // An address is judged as it is set, not first at the next check.
      const refused = await client.post(`${page}/follow`, { url: "file:///etc/passwd" });
      expect([refused.status, refused.body.includes("only http: and https:")]).toEqual([400, true]);
      expect((await client.post(`${page}/follow`, { url: `${base}/morning.json` })).location).toBe(
        `${page}?done=following`,
      );
      await client.get(page);
      expect((await client.post(`${page}/check`, {})).location).toBe(`${page}?done=checked`);
      const shown = await client.get(page);
      // No time is handed to the console, so the log's time is matched by its form only.
      expect(shown.body).toMatch(
        /<td>\d{4}-\d{2}-\d{2} \d{2}:\d{2}<\/td><td>2 added, 1 room, track or speaker changed<\/td>/,
      );
      expect(await sessionTitles(s, eventId)).toEqual(["09:00 Opening", "10:00 Tides"]);
      expect((await client.post(`${page}/unfollow`, {})).location).toBe(`${page}?done=unfollowed`);
      // Stopping removes the follow but leaves the two imported sessions in the programme.
      expect(await followOf(s.database.db, eventId)).toBeUndefined();
      expect(await sessionTitles(s, eventId)).toHaveLength(2);
    });

    it("checks an address once when two processes claim it at once, and only once its period has passed", async () => {
      const s = use();
      const { db } = s.database;
      const eventId = 9302;
      await saveEvent(db, "Quay Night", { id: eventId });
      files.set("/night.json", scheduleJson(TALKS.slice(0, 1)));
      await setFollow(db, eventId, `${base}/night.json`);
      // Earlier tests have added to `asked`, so only the growth from here on is counted.
      const before = asked.length;
      const now = Date.UTC(2027, 5, 1, 8);
      // With `true` as the last argument a check goes ahead only when the address is due and not
      // already claimed.
      const both = await Promise.all([
        checkFollow(db, eventId, s.config, now, true),
        checkFollow(db, eventId, s.config, now, true),
      ]);
      // Either call may win the claim, so the outcomes are sorted before they are compared.
      expect(both.sort()).toEqual(["busy", "changed"]);
      expect(asked.length - before).toBe(1);
      const period = s.config.followPeriodMinutes * 60_000;
      // One millisecond short of the period is still too early, and exactly the period is due. The
      // early try does not put off the next: the period runs from the check that was made.
      expect(await checkFollow(db, eventId, s.config, now + period - 1, true)).toBe("busy");
      expect(await checkFollow(db, eventId, s.config, now + period, true)).toBe("unchanged");
    });
  },
  { config: { followPrivateAddresses: true } },
);

describe("the limits of a schedule fetch", () => {
  // Small enough to be reached at once: 64 bytes and half a second.
  const limits: FetchLimits = { allowPrivate: false, maxBytes: 64, timeoutMs: 500, maxRedirects: 3 };
  // The caps are tried on the local server, which would otherwise be refused for its address
  // before any cap was met.
  const open = { ...limits, allowPrivate: true };

  // The reason is matched as well as the failure, so a mere failed connection would not pass. The
  // loopback address comes as a number, as a name and in two IPv6 forms.
  it.each([
    ["another scheme", "ftp://quay.example/quay.json", limits, /only http: and https:/],
    ["no address", "quay.json", limits, /is not an address/],
    [
      "a loopback address",
      `http://127.0.0.1:1/quay.json`,
      limits,
      /127\.0\.0\.1 is a local or private address/,
    ],
    [
      "a name of a loopback address",
      "http://localhost:1/quay.json",
      limits,
      /localhost is a local or private address/,
    ],
    ["an IPv6 loopback address", "http://[::1]:1/quay.json", limits, /::1 is a local or private address/],
    ["a private address", "http://10.1.2.3/quay.json", limits, /is a local or private address/],
    [
      "the link-local metadata address",
      "http://169.254.169.254/latest",
      limits,
      /is a local or private address/,
    ],
    ["an IPv4 address in IPv6", "http://[::ffff:127.0.0.1]/", limits, /is a local or private address/],
  ])("refuses %s", async (_case, address, l, reason) => {
    await expect(fetchSchedule(address, {}, l)).rejects.toThrow(reason);
  });

  it("caps redirects, size and time", async () => {
    // One byte over the limit of 64.
    files.set("/large.json", "x".repeat(65));
    await expect(fetchSchedule(`${base}/loop`, {}, open)).rejects.toThrow("more than 3 redirects");
    await expect(fetchSchedule(`${base}/large.json`, {}, open)).rejects.toThrow("larger than 64 bytes");
    // The status and first byte do arrive, so the time limit has to cover the body too, not only
    // the wait for an answer.
    await expect(fetchSchedule(`${base}/stall`, {}, open)).rejects.toThrow("no whole answer within 0.5 s");
    await expect(fetchSchedule(`${base}/missing.json`, {}, open)).rejects.toThrow("answered 404");
  });
});
