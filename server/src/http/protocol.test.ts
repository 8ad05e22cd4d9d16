/*
 * Sends requests to a test server in two configurations and checks that the answers differ as the
 * protocol profile demands. With the default protocol the server names its extensions and refuses
 * credentials in an address; with `protocol: "parts"` it names none and accepts them there. Tests
 * get their server from `use`, and both suites share the `social` settings, so a different status
 * for the same request comes from the profile. The table at the end checks the zone conversion
 * alone, without a server.
 */
import { expect, it } from "vitest";
import { ALL_EXTENSIONS, readExtensions } from "../../../shared/wire.js";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer, formEncode, type TestServer, testConfig } from "../../test/harness.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
import { LINKING_PAGES } from "../endpoints/social.js";
import { stampInZone } from "../stream/stamp_zone.js";

// What the server says it speaks, and the profile of the plain protocol for older apps.

const sanne = demoMember(0);

/**
 * Provider settings that point at the local machine, so a test needs no outside service. The name
 * is part of each path, which lets a test recognise the provider in a redirect.
 */
const offline = (name: string) => ({
  issuer: "",
  authorizationUrl: `http://127.0.0.1:9/${name}/authorize`,
  tokenUrl: `http://127.0.0.1:9/${name}/token`,
  userinfoUrl: `http://127.0.0.1:9/${name}/me`,
  clientId: `client-${name}`,
  clientSecret: "secret",
  scope: "profile",
  shareUrl: "",
});
/**
 * Replaces one provider and keeps the others of the test configuration.
 */
const social = { ...testConfig().social, twitter: offline("twitter") };

/** A POST with every field in the address's query and an empty body. */
function postInQuery(s: TestServer, path: string, fields: Record<string, unknown>) {
  // The form content type with an empty payload leaves the query as the one place where the server
  // can find the fields, so the answer tells whether that place is accepted.
  return s.app.inject({
    method: "POST",
    url: `/endpoint-1-9/${path}?${formEncode(fields)}`,
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    payload: "",
  });
}

describeServer(
  "the protocol extensions of our server",
  (use) => {
    it("names every extension on every answer, and lets a page of another origin read the header", async () => {
      const s = use();
      const check = await s.post("checkonline.php");
      // Compared as sets, so the order of the names in the header does not matter.
      expect(readExtensions(String(check.headers["meridex-protocol"]))).toEqual(new Set(ALL_EXTENSIONS));
      expect(check.headers["access-control-expose-headers"]).toBeUndefined();
      const fromShell = await s.post("checkonline.php", {}, { origin: "https://localhost" });
      expect(fromShell.headers["access-control-expose-headers"]).toBe("Meridex-Protocol");
      const refused = await s.get("profiles.php", { in_email: sanne.email, in_passw: "demo-password" });
      // A refused method passes through the `onSend` hook too, so the 405 must carry the same
      // header as a normal answer.
      expect([refused.status, refused.headers["meridex-protocol"]]).toEqual([
        405,
        check.headers["meridex-protocol"],
      ]);
    });

    it("takes no password or session from an address", async () => {
      const s = use();
      const inQuery = await postInQuery(s, "profiles.php", {
        in_email: sanne.email,
        in_passw: "demo-password",
      });
      // The same email and password log in by a query under the plain profile below, so this
      // refusal is about where they were sent.
      expect(inQuery.json()).toEqual({ succes: false });
      const login = await loginAs(s, sanne.email);
      const save = await postInQuery(s, "profiles.php", {
        id: login.user_id,
        session: login.session_id,
        email: sanne.email,
      });
      // The session was made just above; its place in the query is what makes this a 401.
      expect(save.statusCode).toBe(401);
      const linking = await s.get(LINKING_PAGES.twitter.slice(1), {
        user_id: login.user_id,
        session_id: login.session_id,
      });
      expect(linking.status).toBe(400);
    });

    it("sends each event's zone in its fields, and a changed zone with the next update", async () => {
      const s = use();
      const zones = (events: Record<string, { data: { time_zone?: string } }>) =>
        Object.values(events).map((e) => e.data.time_zone);
      const whole = (await s.get("appContent.php")).json();
      expect(zones(whole.content.events)).toEqual(
        Object.keys(whole.content.events).map(() => "Europe/Amsterdam"),
      );
      const [first] = Object.keys(whole.content.events);
      await inTransaction(s.database.db, async (trx) => {
        // The revision is raised in the same transaction as the change, so the update request
        // below, which sends the `last_update` read before it, has something newer to report.
        await nextRevision(trx);
        await trx
          .updateTable("events")
          .set({ time_zone: "America/New_York" })
          .where("id", "=", Number(first))
          .execute();
      });
      const update = (await s.post("appContentUpdate.php", { last_update: whole.last_update })).json();
      expect(update.events[first].data.time_zone).toBe("America/New_York");
    });
  },
  { config: { social } },
);

describeServer(
  "the profile of the plain protocol",
  (use) => {
    it("names no extension", async () => {
      // The origin matters here: under the other profile it brings the expose header, so the
      // header's absence shows that `announceProtocol` returned before adding its `onSend` hook.
      const check = await use().post("checkonline.php", {}, { origin: "https://localhost" });
      expect(check.status).toBe(200);
      expect(check.headers["meridex-protocol"]).toBeUndefined();
      expect(check.headers["access-control-expose-headers"]).toBeUndefined();
    });

    it("logs in and registers by a GET with the fields in the query", async () => {
      const s = use();
      const login = await s.get("profiles.php", { in_email: sanne.email, in_passw: "demo-password" });
      expect(login.json()).toMatchObject({
        succes: true,
        user_id: expect.any(Number),
        session_id: expect.any(String),
      });
      const wrong = await s.get("profiles.php", { in_email: sanne.email, in_passw: "wrong" });
      expect(wrong.json()).toEqual({ succes: false });
      const created = await s.get("profiles.php", {
        in_new_email: "plain.app@example.nl",
        in_new_passw: "long-enough-1",
        in_her_passw: "long-enough-1",
      });
      expect(created.json()).toMatchObject({ succes: true, id: expect.any(Number) });
    });

    it("takes the credentials from the query: the own profile save with an empty body, a favourite", async () => {
      const s = use();
      const login = await loginAs(s, sanne.email);
      const save = await postInQuery(s, "profiles.php", {
        id: login.user_id,
        session: login.session_id,
        first_name: "Sanne",
        middle_name: "de",
        last_name: "Vries",
        email: sanne.email,
        function: "Plain tester",
        company: "Orvane",
        in_bio: "",
      });
      expect([save.statusCode, save.body]).toEqual([200, "success"]);
      // Read back through a POST with its fields in the body, to show that the query's values were
      // stored and not just accepted.
      const own = await s.post("profiles.php", {
        user_id: login.user_id,
        session_id: login.session_id,
        incomplete_profile: "",
      });
      expect(own.json().function).toBe("Plain tester");
      const fav = await postInQuery(s, "personalContent.php", {
        personId: login.user_id,
        sessionId: login.session_id,
        action: "favo_faved",
        type: "SPEAKERS",
        id: 21,
      });
      expect(fav.statusCode).toBe(200);
      const bad = await postInQuery(s, "personalContent.php", {
        personId: login.user_id,
        sessionId: "x".repeat(64),
        action: "favo_faved",
        type: "SPEAKERS",
        id: 21,
      });
      // Taking the session from the query does not skip checking it. Either form of refusal
      // counts: a 401, or a result in the body.
      expect(bad.statusCode === 401 || bad.json().result === "not_authenticated").toBe(true);
    });

    it("starts a social login without a key's hash, and a linking page from the session in its address", async () => {
      const s = use();
      const start = await s.get("social.php", { action: "login", target: "twitter" });
      expect(start.status).toBe(302);
      // The injected request does not follow the redirect, so nothing has to listen there. Just
      // the part before the query's values is compared.
      expect(String(start.headers.location)).toMatch(/^http:\/\/127\.0\.0\.1:9\/twitter\/authorize\?/);
      const login = await loginAs(s, sanne.email);
      const linking = await s.get(LINKING_PAGES.twitter.slice(1), {
        user_id: login.user_id,
        session_id: login.session_id,
      });
      expect(linking.status).toBe(302);
      const stranger = await s.get(LINKING_PAGES.twitter.slice(1), {
        user_id: login.user_id,
        session_id: "x".repeat(64),
      });
      expect(stranger.status).toBe(400);
    });

    it("sends no zone with the events", async () => {
      const whole = (await use().get("appContent.php")).json();
      const fields = Object.values(whole.content.events as Record<string, { data: object }>).map(
        (e) => e.data,
      );
      // Guards the next check, which an empty list would pass without proving anything.
      expect(fields.length).toBeGreaterThan(0);
      expect(fields.filter((data) => "time_zone" in data)).toEqual([]);
    });

    it("writes the stream's stamps in the deployment's zone", async () => {
      const s = use();
      const stream = await s.post("content_stream.php", { type: "get", last_load: 0 });
      // The text items are nested two levels deep, so both levels are flattened to compare them
      // with the table's rows.
      const items = Object.values(
        stream.json().text as Record<string, Record<string, { published: string }>>,
      ).flatMap((byId) => Object.values(byId));
      const stored = await s.database.db
        .selectFrom("stream_items")
        .select("published")
        .where("kind", "=", "text")
        .execute();
      expect(items.length).toBeGreaterThan(0);
      expect(items.map((i) => i.published)).not.toContain(stored[0].published);
      // Sorted on both sides, because the order of the reply's keys and that of the rows need not
      // agree.
      expect(items.map((i) => i.published).sort()).toEqual(
        stored.map((r) => stampInZone(r.published, "Europe/Amsterdam")).sort(),
      );
    });
  },
  { config: { protocol: "parts", social } },
);

// Amsterdam is one hour ahead of UTC in winter, so 12:00 becomes 13:00, and two hours ahead in
// summer, so 23:30 becomes 01:30 on the next day. Text that is no stamp comes back unchanged.
it.each([
  ["2027-01-04 12:00:00", "2027-01-04 13:00:00"],
  ["2027-07-01 23:30:00", "2027-07-02 01:30:00"],
  ["not a stamp", "not a stamp"],
])("writes the stamp %s in Amsterdam as %s", (utc, local) => {
  expect(stampInZone(utc, "Europe/Amsterdam")).toBe(local);
});
