/*
 * Drives the import form as a browser would, from upload over redirect to job page, and compares
 * the item and audit rows before and after. A dry run has to leave the items alone, and its
 * `/apply` step has to write them along with an audit row. The server runs with `importMaxItems`
 * at 10, so that a small file can exceed the limit. The tests lean on the route's short wait for a
 * new job: the fixtures are expected to end within it, so the first page asked for already holds
 * the result.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { type ConsoleClient, consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { multipartBody } from "../../test/photo_fixture.js";

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/schedules/${name}`, import.meta.url));

/** One session more, of three tracks more, for a file of three sessions, with the calendar's end. */
const FOURTH_SESSION = [
  "BEGIN:VEVENT",
  "UID:harbour-2027-4@schedule.example",
  "DTSTART:20270512T150000Z",
  "DURATION:PT30M",
  "SUMMARY:Closing",
  "CATEGORIES:Night,Ships,Quay",
  "END:VEVENT",
  "END:VCALENDAR",
].join("\r\n");

/** Sends the import form with a file, as the organiser's browser does. */
async function upload(
  s: TestServer,
  client: ConsoleClient,
  name: string,
  bytes: Buffer,
  event = "323",
  fields: Record<string, string> = {},
) {
  // Fetched first, so the token and cookies sent below are those the client holds after opening
  // the form.
  await client.get("/console/import");
  // `fields` comes last, so a test can override a default such as `event` as well as add `match`.
  const { payload, headers } = await multipartBody(
    { _csrf: client.csrf, event, time_zone: "", ...fields },
    { name, type: "application/octet-stream", bytes },
  );
  // The redirect is not followed: its 303 and `location` are what the tests look at, and the job
  // page is a request of its own.
  const res = await s.app.inject({
    method: "POST",
    url: "/console/import",
    headers: {
      ...headers,
      host: "localhost",
      cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join("; "),
    },
    payload,
  });
  return { status: res.statusCode, body: res.body, location: res.headers.location as string | undefined };
}

const itemsOf = async (s: TestServer, event: number) =>
  (await s.database.db.selectFrom("event_items").select("item_id").where("event_id", "=", event).execute())
    .length;

const auditCount = async (s: TestServer) =>
  (await s.database.db.selectFrom("console_audit").select("id").execute()).length;

describeServer(
  "schedule import in the console",
  (use) => {
    it("runs a dry run as a job, and imports its schedule only at the organiser's second step", async () => {
      const s = use();
      const { client } = await consoleLogin(s, ORGANISER_EMAIL);
      const before = await itemsOf(s, 323);
      const dry = await upload(s, client, "harbour.xml", fixture("harbour.xml"));
      expect(dry.status).toBe(303);
      expect(dry.location).toMatch(/^\/console\/import\/jobs\/[0-9a-f-]{36}$/);
      // The upload waits up to 1000 ms for its job, so this page is expected to show the ended dry
      // run; a job still running would carry the refresh tag.
      const page = await client.get(dry.location ?? "");
      expect(page.status).toBe(200);
      expect(page.body).toMatch(/would add program/);
      expect(page.body).not.toContain('http-equiv="refresh"');
      expect(await itemsOf(s, 323)).toBe(before);

      const applied = await client.post(`${dry.location}/apply`);
      expect(applied.status).toBe(303);
      const done = await client.get(applied.location ?? "");
      expect(done.body).toContain("Schedule imported");
      expect(done.body).toMatch(/added program/);
      expect(await itemsOf(s, 323)).toBeGreaterThan(before);
      const audit = await s.database.db
        .selectFrom("console_audit")
        .selectAll()
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      expect(audit).toMatchObject({
        action: "import schedule",
        subject: "event 323",
        actor: ORGANISER_EMAIL,
      });

      // An import is not a dry run to import again; a job of another id is none of the organiser's.
      expect((await client.post(`${applied.location}/apply`)).status).toBe(400);
      expect((await client.get("/console/import/jobs/00000000-0000-4000-8000-000000000000")).status).toBe(
        404,
      );
    });

    it("says how many sessions a file with new ids would replace, and its box matches them by title and start", async () => {
      const s = use();
      const { client } = await consoleLogin(s, ORGANISER_EMAIL);
      // Runs both steps and returns the page of the first, where the warning about replaced
      // sessions would stand.
      const importFile = async (name: string, bytes: Buffer, fields: Record<string, string> = {}) => {
        const dry = await upload(s, client, name, bytes, "323", fields);
        const page = (await client.get(dry.location ?? "")).body;
        const applied = await client.post(`${dry.location}/apply`);
        await client.get(applied.location ?? "");
        return page;
      };
      await importFile("harbour.xml", fixture("harbour.xml"));
      const programme = async () =>
        (
          await s.database.db
            .selectFrom("event_items")
            .select("item_id")
            .where("event_id", "=", 323)
            .where("kind", "=", "program")
            .orderBy("item_id")
            .execute()
        ).map((r) => r.item_id);
      const before = await programme();
      // Swaps the ids' common start and keeps their last digit: titles and starts stay as they
      // were while the ids are new to the event.
      const rebuilt = Buffer.from(
        fixture("harbour.xml")
          .toString("utf8")
          .replaceAll("6f0e1c2a-0000-4000-8000-00000000000", "7a1f2d3b-0000-4000-8000-00000000000"),
      );
      // Left as a dry run: applying it would replace the sessions whose item ids are compared at
      // the end.
      const warned = await upload(s, client, "rebuilt.xml", rebuilt);
      expect((await client.get(warned.location ?? "")).body).toContain("3 of 3 sessions would be replaced");
      const matched = await importFile("rebuilt.xml", rebuilt, { match: "title,start" });
      expect(matched).toContain("sessions matched by title and start");
      expect(matched).not.toContain("would be replaced");
      // Equal ids show that the sessions were updated in place, not removed and added again.
      expect(await programme()).toEqual(before);
    });

    it("refuses hostile and oversized files with the reason, as the organiser's mistake, and writes nothing", async () => {
      const s = use();
      const { client } = await consoleLogin(s, ORGANISER_EMAIL);
      // Name, bytes, expected status and reason. The enlarged calendar has 4 sessions, 2 rooms and
      // 6 tracks, 12 items against the limit of 10; without the added session and its three tracks
      // it would make 8, within the limit. The JSON file is 2,000,001 bytes, one over the limit
      // `dryRun` checks before it starts a job.
      const cases: [string, Buffer, number, RegExp][] = [
        [
          "external-entity.xml",
          fixture("hostile/external-entity.xml"),
          400,
          /External entities are not supported/,
        ],
        ["large-entity.xml", fixture("hostile/large-entity.xml"), 400, /not accepted XML/],
        ["deep.xml", fixture("hostile/deep.xml"), 400, /Maximum nested tags/],
        ["zone-every-second.ics", fixture("hostile/zone-every-second.ics"), 400, /yearly rules/],
        [
          "harbour.ics",
          Buffer.from(fixture("harbour.ics").toString("utf8").replace("END:VCALENDAR", FOURTH_SESSION)),
          400,
          /it makes 12 items \(4 sessions, 2 rooms, 6 tracks, 0 persons\), more than the 10 one import may make/,
        ],
        ["big.json", Buffer.alloc(2_000_001, " "), 413, /too large/],
      ];
      const audit = await auditCount(s);
      const items = await itemsOf(s, 323);
      for (const [name, bytes, status, reason] of cases) {
        // The 400s come from `followJob`, which throws for a job refused within its wait; one
        // refused later would be answered with a 303 and show its reason on the job page.
        const res = await upload(s, client, name, bytes);
        expect([name, res.status], name).toEqual([name, status]);
        expect(res.body, name).toMatch(reason);
      }
      expect([await itemsOf(s, 323), await auditCount(s)]).toEqual([items, audit]);
    });
  },
  { config: { importMaxItems: 10 } },
);
