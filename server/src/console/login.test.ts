/*
 * Checks the console login from the outside, with a client that keeps cookies: the session cookie,
 * logout, idle sessions, the second factor and the limit on attempts. Three groups run against a
 * server, the last two with a configuration of their own. Where a browser could not do what a test
 * needs, the test goes to the database: to age a session, to read a waiting secret or the audit,
 * and to clear the second factor again.
 */
import { expect, it } from "vitest";
import { consoleClient, consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { SESSION_COOKIE } from "./cookies.js";
import { consoleKey } from "./secret_key.js";
import { totpCode, totpState } from "./totp.js";

/** The key an authenticator app would hold: read back from the organiser's waiting secret. */
async function pendingSecret(s: TestServer): Promise<string> {
  // Looks up the state of member number 0. It works only between the request that makes the secret
  // and the code that confirms it; outside that span it throws, so a test fails here and not later
  // on a wrong code.
  const state = await totpState(s.database.db, consoleKey(s.config), 0, ORGANISER_EMAIL);
  if (!state.pending) throw new Error("no secret waiting");
  return state.pending.secret;
}

describeServer("console login", (use) => {
  it("sets its own session cookie: HttpOnly, SameSite=Strict, Secure except on this machine", async () => {
    const local = await consoleLogin(use(), ORGANISER_EMAIL);
    expect([local.reply.status, local.reply.location]).toEqual([303, "/console/"]);
    // The reply may set several cookies, so the session's is found by name. When it is missing,
    // the empty text fails the first match below.
    const session = local.reply.setCookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? "";
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    expect(session).toMatch(/Path=\/console/);
    expect(session).not.toMatch(/Secure/);
    // The same login under another host name; `undefined` leaves the password at its default. Here
    // every cookie must carry Secure, not just the session's.
    const outside = await consoleLogin(use(), ORGANISER_EMAIL, undefined, "events.orvane.example");
    for (const c of outside.reply.setCookies) expect(c).toMatch(/; Secure/);
  });

  it("refuses a wrong password and ends the session at logout", async () => {
    expect((await consoleLogin(use(), ORGANISER_EMAIL, "wrong-password")).reply.status).toBe(401);
    const { client } = await consoleLogin(use(), ORGANISER_EMAIL);
    expect((await client.get("/console/")).status).toBe(200);
    // Keeps the token from before the logout and puts it back afterwards. The last request thus
    // presents the old session again, and its redirect shows that the server ended the session and
    // did not merely clear the cookie.
    const token = client.cookies.get(SESSION_COOKIE);
    expect((await client.post("/console/logout")).location).toBe("/console/login");
    client.cookies.set(SESSION_COOKIE, token ?? "");
    expect((await client.get("/console/")).location).toBe("/console/login");
  });

  it("ends a session that was idle too long", async () => {
    const s = use();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    // Moves the last-seen time back by 61 × 60,000 = 3,660,000 ms, which is 61 minutes, so the
    // test need not wait. The update has no condition and ages every session in the table.
    await s.database.db
      .updateTable("console_sessions")
      .set({ seen_at: Date.now() - 61 * 60_000 })
      .execute();
    expect((await client.get("/console/")).location).toBe("/console/login");
  });

  it("turns the second factor on with a first code, then asks a fresh code at every login", async () => {
    const s = use();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/account");
    await client.post("/console/account/totp");
    // Possible only after the post above, which puts a secret in waiting.
    const secret = await pendingSecret(s);
    expect((await client.post("/console/account/totp/confirm", { code: "000000" })).status).toBe(401);
    // Kept in a variable because the same code is tried again at the next login, where it must
    // fail.
    const first = totpCode(secret);
    expect((await client.post("/console/account/totp/confirm", { code: first })).location).toBe(
      "/console/account?done=second-factor-on",
    );

    const next = await consoleLogin(s, ORGANISER_EMAIL);
    expect(next.reply.location).toBe("/console/second-factor");
    // The password alone gives a session that reaches no further than the second factor's page.
    expect((await next.client.get("/console/")).location).toBe("/console/second-factor");
    await next.client.get("/console/second-factor");
    // The code just used counts once; the next step's code lets the organiser in.
    expect((await next.client.post("/console/second-factor", { code: first })).status).toBe(401);
    // A TOTP step lasts 30 seconds, so 30,000 ms ahead gives the code of the next step. The server
    // has to accept a code that is one step early for this to pass.
    const later = totpCode(secret, Date.now() + 30_000);
    expect((await next.client.post("/console/second-factor", { code: later })).location).toBe("/console/");
    expect((await next.client.get("/console/")).status).toBe(200);

    const audit = await s.database.db.selectFrom("console_audit").select("action").execute();
    expect(audit.map((a) => a.action)).toContain("second factor on");
    // Removes the confirmed secret, so nothing that runs later on this database finds the second
    // factor turned on.
    await s.database.db.deleteFrom("console_totp").execute();
  });
});

describeServer(
  "console login where the second factor is required",
  (use) => {
    it("has an organiser without one set it up before anything else", async () => {
      const s = use();
      const { client, reply } = await consoleLogin(s, ORGANISER_EMAIL);
      expect(reply.location).toBe("/console/second-factor");
      // The session exists, but an ordinary page still leads back to the set-up.
      expect((await client.get("/console/events/322")).location).toBe("/console/second-factor");
      const page = await client.get("/console/second-factor");
      // The set-up page draws its QR picture as SVG within the page. Opening it also makes the
      // secret that `pendingSecret` reads next.
      expect(page.body).toContain("<svg");
      // A single code does two things here: it confirms the waiting secret and completes the
      // session, as the event page below shows.
      expect(
        (await client.post("/console/second-factor", { code: totpCode(await pendingSecret(s)) })).location,
      ).toBe("/console/");
      expect((await client.get("/console/events/322")).status).toBe(200);
    });
  },
  { config: { consoleTotpRequired: true } },
);

describeServer(
  "console login with few attempts allowed",
  (use) => {
    it("limits login attempts per client", async () => {
      const client = consoleClient(use());
      await client.get("/console/login");
      const statuses: number[] = [];
      // With the limit at 3 the first three wrong passwords get 401, and the fourth try is turned
      // away with 429.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await client.post("/console/login", { email: "someone@example.nl", password: "guess" })).status,
        );
      expect(statuses).toEqual([401, 401, 401, 429]);
    });
  },
  { config: { authRateLimit: 3 } },
);
