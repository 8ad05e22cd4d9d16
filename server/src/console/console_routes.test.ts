/*
 * Holds every entry of CONSOLE_ROUTES to the same access rules, so a route added to the list is
 * tested without a test of its own. Each check takes a snapshot of the stored data, sends the
 * request without what it needs, and expects a refusal and an unchanged snapshot. A new route may
 * need an example value for its parameter and a case in prepare. The second half turns on an
 * organiser's second factor and follows its lockout from the first wrong code to the end of the
 * window.
 */
import { expect, it } from "vitest";
import { consoleClient, consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { demoMember } from "../../test/demo.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { setOrganiser } from "../members/roles.js";
import { setFollow } from "../schedule_follow/follows.js";
import { createSession } from "../sessions/auth.js";
import { hideReply, hideStreamItem } from "../stream/moderation.js";
import { CODE_FAILURE_LIMIT } from "./code_lockout.js";
import { SESSION_COOKIE } from "./cookies.js";
import { CONSOLE_ROUTES } from "./routes.js";
import { consoleKey } from "./secret_key.js";
import { beginTotp, checkTotp, totpCode, totpState } from "./totp.js";

/** Example values of the route parameters: things that exist in the demo data. */
const EXAMPLES: Record<string, string> = {
  event: "322",
  kind: "program",
  item: "32801",
  block: "1",
  link: "1",
  segment: "1",
  name: "app_name",
  id: "1",
};
/**
 * Fills in the parameters: "/schedules/:event/check" becomes "/console/schedules/322/check". A
 * parameter without an example gets 1.
 */
const address = (url: string) => `/console${url.replace(/:(\w+)/g, (_m, p: string) => EXAMPLES[p] ?? "1")}`;
const guarded = CONSOLE_ROUTES.filter((r) => r.access !== "anyone");
/**
 * Not filtered by access: a POST route open to anyone has to refuse a missing form token too.
 */
const changes = CONSOLE_ROUTES.filter((r) => r.method === "POST");
const label = (r: (typeof CONSOLE_ROUTES)[number]) => `${r.method} ${r.url}`;

/** What a request changes that the console could touch: content, layout, messages, the audit log. */
async function snapshot(s: TestServer) {
  // Rows are sorted so that two snapshots compare equal when nothing changed. Event items are
  // compared by revision, not content. A table that a new route writes to has to be added here for
  // the comparison to notice it.
  const db = s.database.db;
  const [items, events, blocks, links, segments, messages, audit, stream, replies, follows] =
    await Promise.all([
      db
        .selectFrom("event_items")
        .select(["kind", "item_id", "revision"])
        .orderBy("kind")
        .orderBy("item_id")
        .execute(),
      db.selectFrom("events").selectAll().orderBy("id").execute(),
      db.selectFrom("blocks").selectAll().orderBy("id").execute(),
      db.selectFrom("links").selectAll().orderBy("id").execute(),
      db.selectFrom("segments").selectAll().orderBy("id_segment").execute(),
      db.selectFrom("messages").select("id").orderBy("id").execute(),
      db.selectFrom("console_audit").select("id").execute(),
      db.selectFrom("stream_items").select(["id", "state"]).orderBy("id").execute(),
      db.selectFrom("stream_replies").select(["id", "state"]).orderBy("id").execute(),
      db.selectFrom("schedule_follows").selectAll().orderBy("event_id").execute(),
    ]);
  return { items, events, blocks, links, segments, messages, audit, stream, replies, follows };
}

/** Puts what a route changes in place: a post and a reply to show again must be hidden. */
async function prepare(s: TestServer, r: (typeof CONSOLE_ROUTES)[number]) {
  // Has to run before the snapshot is taken, as it changes the stored state itself.
  if (r.url === "/stream/items/:id/show") await hideStreamItem(s.database.db, 1, "spam");
  if (r.url === "/stream/replies/:id/show") await hideReply(s.database.db, 1, "spam");
  if (/^\/schedules\/:event\/(check|unfollow)$/.test(r.url))
    await setFollow(s.database.db, 322, "https://schedule.example/quay.json");
}

describeServer("every console route checks the session, the role and the form's token", (use) => {
  it("serves every route of the list", async () => {
    for (const r of CONSOLE_ROUTES)
      expect(use().app.hasRoute({ method: r.method, url: `/console${r.url}` }), label(r)).toBe(true);
  });

  it.each(guarded.map((r) => [label(r), r] as const))(
    "%s: without a console session, sends to the login",
    async (_l, r) => {
      const s = use();
      await prepare(s, r);
      const before = await snapshot(s);
      const client = consoleClient(s);
      await client.get("/console/login");
      // An app session in the console's cookie is no console session.
      client.cookies.set(SESSION_COOKIE, await createSession(s.database.db, 0));
      const res =
        r.method === "GET" ? await client.get(address(r.url)) : await client.post(address(r.url), {});
      // A page sends the browser on to the login, while a change is answered with a plain 401.
      if (r.method === "GET") expect([res.status, res.location]).toEqual([303, "/console/login"]);
      else expect(res.status).toBe(401);
      expect(await snapshot(s)).toEqual(before);
    },
  );

  it("answers every link of the navigation with a page", async () => {
    const { client } = await consoleLogin(use(), ORGANISER_EMAIL);
    const start = await client.get("/console/");
    const nav = /<nav>(.*?)<\/nav>/s.exec(start.body)?.[1] ?? "";
    const links = [...nav.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1]);
    // Guards the check below: if the pattern found no links, comparing two empty lists would
    // succeed.
    expect(links).toContain("/console/events/0");
    const statuses = await Promise.all(links.map(async (href) => [href, (await client.get(href)).status]));
    expect(statuses).toEqual(links.map((href) => [href, 200]));
  });

  it("refuses the login of a member without the role, and gives no session", async () => {
    const { client, reply } = await consoleLogin(use(), demoMember(0).email);
    expect(reply.status).toBe(403);
    expect(client.cookies.has(SESSION_COOKIE)).toBe(false);
  });

  it.each(guarded.map((r) => [label(r), r] as const))(
    "%s: 403 for a member whose role was taken away",
    async (_l, r) => {
      const s = use();
      const member = demoMember(1).email;
      await setOrganiser(s.database.db, member, true);
      const { client } = await consoleLogin(s, member);
      // The role is taken away after the login, so the session itself is still good: the 403 shows
      // that the role is looked up on each request and not only at login.
      await setOrganiser(s.database.db, member, false);
      await prepare(s, r);
      const before = await snapshot(s);
      const res =
        r.method === "GET" ? await client.get(address(r.url)) : await client.post(address(r.url), {});
      expect(res.status).toBe(403);
      // A missing form token gives 403 as well; the text tells which of the two refusals this is.
      expect(res.body).toContain("organiser role");
      expect(await snapshot(s)).toEqual(before);
    },
  );

  it.each(changes.map((r) => [label(r), r] as const))(
    "%s: refuses a change without the form's token, or with another session's",
    async (_l, r) => {
      const s = use();
      const { client } = await consoleLogin(s, ORGANISER_EMAIL);
      await client.get("/console/");
      await prepare(s, r);
      const before = await snapshot(s);
      const fields = { reason: "spam", value: "x", intent: "save" };
      expect((await client.post(address(r.url), fields, { csrf: null })).status).toBe(403);
      expect((await client.post(address(r.url), fields, { csrf: "made-up" })).status).toBe(403);
      // The same organiser logs in a second time. That token is genuine but belongs to the other
      // session, so it must be refused: a token is tied to the session, not to the person.
      const other = (await consoleLogin(s, ORGANISER_EMAIL)).client;
      await other.get("/console/");
      expect((await client.post(address(r.url), fields, { csrf: other.csrf })).status).toBe(403);
      expect(await snapshot(s)).toEqual(before);
    },
  );
});

/** Turns the demo organiser's second factor on; answers the secret an authenticator app would hold. */
async function secondFactorOn(s: TestServer): Promise<string> {
  const [db, key] = [s.database.db, consoleKey(s.config)];
  // Beginning leaves a pending secret, and a right code made from it confirms the second factor.
  // The order matters, as there is no secret to read before beginTotp.
  await beginTotp(db, key, 0);
  const secret = (await totpState(db, key, 0, ORGANISER_EMAIL)).pending?.secret ?? "";
  expect(await checkTotp(db, key, 0, totpCode(secret), true)).toBe(true);
  return secret;
}

/** A code none of the steps the check takes (this one and its neighbours) gives. */
function wrongCode(secret: string): string {
  // Counts up from 000000 and takes the first code not among the three. As they can rule out three
  // candidates at most, the search ends at 000003 or sooner.
  const near = [-30_000, 0, 30_000].map((d) => totpCode(secret, Date.now() + d));
  for (let n = 0; ; n++) {
    const code = String(n).padStart(6, "0");
    if (!near.includes(code)) return code;
  }
}

describeServer("the second factor locks after repeated wrong codes", (use) => {
  it("refuses every code of the organiser, from any client, tells the organiser once, and opens again", async () => {
    const s = use();
    const secret = await secondFactorOn(s);
    // Seven clients, each with its own address, get past the password before any code is sent. The
    // wrong codes then come from different clients, which shows that the count belongs to the
    // organiser.
    const logins = await Promise.all(
      Array.from({ length: CODE_FAILURE_LIMIT + 2 }, async (_, i) => {
        const client = consoleClient(s, "localhost", `10.0.1.${i + 1}`);
        await client.get("/console/login");
        await client.post("/console/login", { email: ORGANISER_EMAIL, password: s.config.demoPassword });
        await client.get("/console/second-factor");
        return client;
      }),
    );
    const statuses: number[] = [];
    for (const client of logins.slice(0, CODE_FAILURE_LIMIT + 1))
      statuses.push((await client.post("/console/second-factor", { code: wrongCode(secret) })).status);
    // With a limit of 5 the first four wrong codes give 401, the fifth locks and gives 429, and
    // the sixth finds the lock in place.
    expect(statuses).toEqual([...Array(CODE_FAILURE_LIMIT - 1).fill(401), 429, 429]);
    // The code of the next 30-second step, which the check also takes; the current step's code was
    // already used to turn the second factor on.
    const right = totpCode(secret, Date.now() + 30_000);
    const last = logins[CODE_FAILURE_LIMIT + 1];
    const locked = await last.post("/console/second-factor", { code: right });
    expect([locked.status, locked.body.includes("Second factor locked")]).toEqual([429, true]);

    const mails = await mailsTo(s, ORGANISER_EMAIL);
    // Several codes were refused under the lock, but CodeLockout.failed is true only for the
    // failure that brings the count to exactly the limit, so one mail goes out.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`gave ${CODE_FAILURE_LIMIT} wrong codes`);

    // the lock ends with its window; the right code gets in then
    await s.database.db
      .updateTable("attempts")
      .set({ window_end: Date.now() - 1 })
      .where("key", "like", "console code failures %")
      .execute();
    // The same client sends the same code again: the refusal under the lock used up neither the
    // code nor the login that came before it.
    expect((await last.post("/console/second-factor", { code: right })).location).toBe("/console/");
    // Takes the second factor off again, so that a later login over this database is not asked for
    // a code.
    await s.database.db.deleteFrom("console_totp").execute();
  });

  it("counts the account page's codes too: a locked second factor cannot be turned off", async () => {
    const s = use();
    // Logs in before the second factor is turned on, so this session never had to give a code.
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    const secret = await secondFactorOn(s);
    await client.get("/console/account");
    const statuses: number[] = [];
    for (let i = 0; i < CODE_FAILURE_LIMIT; i++)
      statuses.push((await client.post("/console/account/totp/remove", { code: wrongCode(secret) })).status);
    expect(statuses).toEqual([...Array(CODE_FAILURE_LIMIT - 1).fill(401), 429]);
    const right = totpCode(secret, Date.now() + 30_000);
    expect((await client.post("/console/account/totp/remove", { code: right })).status).toBe(429);
    // The 429 alone would not prove that nothing happened, so the stored state is read too: the
    // second factor is still on.
    expect((await totpState(s.database.db, consoleKey(s.config), 0, ORGANISER_EMAIL)).confirmed).toBe(true);
    await s.database.db.deleteFrom("console_totp").execute();
  });
});
