/*
 * Tests social login, unlinking and sharing up to the point where a network would have to answer.
 * Logins are followed as far as the redirect to the network, and callbacks as far as their
 * refusal. Linked accounts are written straight into the database, since no login can be completed
 * here. Unlinking and sharing are then judged both by the reply and by the rows left behind.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs, newAccount } from "../../test/demo.js";
import { describeServer, type TestServer, testConfig } from "../../test/harness.js";
import { readShares } from "../social/shares.js";

// The networks point at addresses that never answer: everything tested here is decided by
// our server before a network would be asked.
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
 * The networks not replaced below keep their settings from the test configuration; Facebook is
 * expected to have no client there.
 */
const base = testConfig();
/**
 * With demoShares on, the sharing tests succeed and find their shares through readShares, although
 * the networks never answer. The public URL decides the host that flows must start on.
 */
const config = {
  publicUrl: "http://127.0.0.1:8080/",
  demoShares: true,
  social: { ...base.social, twitter: offline("twitter"), linkedin: offline("linkedin") },
};

/** Starts a login and gives the state the network would get and the browser's binding cookie. */
async function startLogin(s: TestServer, target = "twitter") {
  // Sixty-four times the letter d has the form of a SHA-256 hash in hex, which is what the start
  // asks for.
  const res = await s.get("social.php", { action: "login", target, device_key_hash: "d".repeat(64) });
  expect(res.status).toBe(302);
  const location = new URL(String(res.headers.location));
  // A browser sends back just the name and value, so the attributes after the first semicolon are
  // cut off.
  const cookie = String(res.headers["set-cookie"]).split(";")[0];
  return { location, cookie, state: location.searchParams.get("state") ?? "" };
}

/**
 * State and cookie are separate arguments so that a test can pair the state of one browser with
 * the cookie of another, or leave the cookie out.
 */
function callback(s: TestServer, state: string, cookie?: string) {
  return s.app.inject({
    method: "GET",
    url: `/endpoint-1-9/social_callback.php?code=abc&state=${state}`,
    headers: cookie ? { cookie } : {},
  });
}

/** Links a network account to a member behind the endpoints' back (once). */
function addAccount(s: TestServer, memberId: number, network: string) {
  // The subject follows from network and member, so a second call for the same pair meets the
  // existing row and changes nothing.
  return s.database.db
    .insertInto("social_accounts")
    .values({
      network,
      subject: `${network}-${memberId}`,
      member_id: memberId,
      access_token: null,
      created_at: 0,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** A member linked to networks behind the endpoints' back, with or without a password. */
async function memberWithAccounts(s: TestServer, networks: string[], password: boolean) {
  // The sum picks a different demo member for each mix: one network without a password gives 31,
  // two give 32, one with a password 36. Logging in comes first because the password hash may be
  // removed below.
  const login = await loginAs(s, demoMember(30 + networks.length + (password ? 5 : 0)).email);
  const db = s.database.db;
  for (const network of networks) await addAccount(s, login.user_id, network);
  // The profile columns are set along with the account rows, since the unlink reply is checked by
  // its twitter_profile. Networks not asked for are cleared.
  await db
    .updateTable("members")
    .set({
      twitter_profile: networks.includes("twitter") ? "handle" : null,
      linkedin_profile: networks.includes("linkedin") ? "li" : null,
      ...(password ? {} : { password_hash: null }),
    })
    .where("id", "=", login.user_id)
    .execute();
  return login;
}

describeServer(
  "social login",
  (use) => {
    it("leaves for the network with PKCE and a state bound to the browser by a cookie", async () => {
      const { location, cookie, state } = await startLogin(use());
      expect(location.href.startsWith("http://127.0.0.1:9/twitter/authorize?")).toBe(true);
      expect(location.searchParams.get("redirect_uri")).toBe(
        "http://127.0.0.1:8080/endpoint-1-9/social_callback.php",
      );
      expect(location.searchParams.get("code_challenge_method")).toBe("S256");
      expect(location.searchParams.get("client_id")).toBe("client-twitter");
      expect(state).toMatch(/^[0-9a-f]{64}$/);
      expect(cookie).toMatch(/^meridex_social=[0-9a-f]{64}$/);
    });

    it("refuses a callback with a forged state, or from another browser, and keeps the flow for its own", async () => {
      const s = use();
      const { cookie, state } = await startLogin(s);
      // A second browser with a flow of its own, so that its cookie is genuine but belongs to
      // another state.
      const other = await startLogin(s);
      // In turn: an unknown state with a real cookie, the right state without a cookie, and the
      // right state with the other browser's cookie.
      for (const forged of [
        await callback(s, "f".repeat(64), cookie),
        await callback(s, state),
        await callback(s, state, other.cookie),
      ]) {
        expect(forged.statusCode).toBe(400);
        expect(forged.body).toContain("not started in this browser");
        expect(forged.headers.location).toBeUndefined();
      }
      // Both flows must still be stored, or a stranger's failed callback could end somebody's
      // login. At least two, as other tests may leave flows as well.
      const rows = await s.database.db.selectFrom("social_flows").select("state_hash").execute();
      expect(rows.length).toBeGreaterThanOrEqual(2);
    });

    it("needs the hash of the app's login key to start a login", async () => {
      // The value "key" is not 64 hex digits; the plain protocol's exception covers an empty hash,
      // not a malformed one.
      const res = await use().get("social.php", {
        action: "login",
        target: "twitter",
        device_key_hash: "key",
      });
      expect(res.status).toBe(400);
    });

    it("says a network without a client is not available", async () => {
      // Facebook is a known network, so it passes the field check and is stopped later for want of
      // an adapter: 503, not 400.
      const res = await use().get("social.php", {
        action: "login",
        target: "facebook",
        device_key_hash: "d".repeat(64),
      });
      expect(res.status).toBe(503);
      expect(res.body).toContain("not available");
    });

    it("starts a flow asked at another host on the callback's host first, where its cookie must be", async () => {
      const s = use();
      const query = { action: "login", target: "twitter", device_key_hash: "d".repeat(64) };
      // Both names may reach the same machine, but to a browser they are different cookie hosts.
      // The redirect must come before the flow starts, hence no cookie yet.
      const asked = await s.get("social.php", query, { host: "localhost:8080" });
      expect(asked.status).toBe(302);
      expect(asked.headers["set-cookie"]).toBeUndefined();
      const moved = new URL(String(asked.headers.location));
      expect(moved.origin + moved.pathname).toBe("http://127.0.0.1:8080/endpoint-1-9/social.php");
      expect(moved.searchParams.get("device_key_hash")).toBe("d".repeat(64));
      // Moved once: a proxy that hands on another Host does not send it round again.
      const started = await s.get("social.php", Object.fromEntries(moved.searchParams), {
        host: "internal:80",
      });
      expect(String(started.headers.location)).toContain("/twitter/authorize?");
      expect(String(started.headers["set-cookie"])).toMatch(/^meridex_social=/);
    });
  },
  { config },
);

describeServer(
  "unlinking a network",
  (use) => {
    // An unlink passes while the member keeps another way to log in, be it a password or a second
    // network.
    it.each([
      ["with a password, the only network", ["twitter"], true, 200],
      ["without a password, one of two networks", ["twitter", "linkedin"], false, 200],
      ["without a password, the last network", ["twitter"], false, 409],
    ] as const)("%s: %s", async (_case, networks, password, status) => {
      const s = use();
      const login = await memberWithAccounts(s, [...networks], password);
      const res = await s.post("social.php", {
        user_id: login.user_id,
        session_id: login.session_id,
        action: "unlink",
        target: "twitter",
      });
      expect(res.status).toBe(status);
      // The rows are read as well as the reply, to show that a refused unlink left the account in
      // place.
      const accounts = await s.database.db
        .selectFrom("social_accounts")
        .select("network")
        .where("member_id", "=", login.user_id)
        .execute();
      if (status === 200) {
        expect(res.json().twitter_profile).toBeNull();
        expect(accounts.map((a) => a.network)).toEqual(networks.filter((n) => n !== "twitter"));
      } else {
        expect(accounts.map((a) => a.network)).toEqual(["twitter"]);
      }
    });

    it("answers 400 for an unknown network and 401 without a session", async () => {
      const s = use();
      const login = await loginAs(s, demoMember(40).email);
      const fields = { user_id: login.user_id, session_id: login.session_id, action: "unlink" };
      // The session is valid here, so the 400 can come from the unknown network alone.
      expect((await s.post("social.php", { ...fields, target: "myspace" })).status).toBe(400);
      expect((await s.post("social.php", { ...fields, session_id: "", target: "twitter" })).status).toBe(401);
    });
  },
  { config },
);

describeServer(
  "sharing",
  (use) => {
    // The lengths sit at the limits: Twitter takes 140 characters and refuses 141, LinkedIn takes
    // that 141 but refuses 701, and Facebook takes the 701.
    const cases: [string, string, number, boolean, string][] = [
      ["twitter/share.php", "twitter", 140, true, "ml_tweeted"],
      ["twitter/share.php", "twitter", 141, false, "ml_share_twitter_too_long"],
      ["linkedin/share.php", "linkedin", 141, true, "ml_share_linkedin_success"],
      ["linkedin/share.php", "linkedin", 701, false, "ml_share_linkedin_too_long"],
      ["share.php", "facebook", 701, true, "ml_share_facebook_success"],
    ];
    it.each(cases)(
      "%s (%s) with %i characters: success %s, %s",
      async (path, network, length, success, tag) => {
        const s = use();
        const login = await memberWithAccounts(s, [], true);
        // The cases share one demo member, so Twitter and LinkedIn are each added twice, which
        // addAccount allows.
        await addAccount(s, login.user_id, network);
        // Path and length make the text unique for each case, so its share can be found among the
        // others. For the first case the prefix has 22 characters and 118 x's fill it up to 140.
        const text = `${path}:${length}:`.padEnd(length, "x");
        // The platform field matters for share.php; the other two paths fix their network
        // themselves.
        const res = await s.post(path, {
          user_id: login.user_id,
          session_id: login.session_id,
          item_id: 12,
          text,
          platform: network,
        });
        expect(res.json()).toEqual({ success, ml_message_tag: tag });
        // The item id is sent as the number 12 and recorded as the string "12". A refused share
        // must leave no record.
        const recorded = (await readShares(s.database.db)).filter((r) => r.text === text);
        expect(recorded).toEqual(
          success ? [expect.objectContaining({ network, member_id: login.user_id, item_id: "12" })] : [],
        );
      },
    );

    it("shares once for a key sent again, the resend answered as the first", async () => {
      const s = use();
      const login = await memberWithAccounts(s, ["twitter"], true);
      const key = { "Idempotency-Key": "k-share-twice-1" };
      const share = { user_id: login.user_id, session_id: login.session_id, item_id: 12, text: "Once only" };
      const first = await s.post("twitter/share.php", share, key);
      const again = await s.post("twitter/share.php", share, key);
      expect([again.status, again.body]).toEqual([first.status, first.body]);
      // Equal replies alone would not prove it, since two real shares could answer alike; the
      // single record does.
      expect((await readShares(s.database.db)).filter((r) => r.text === "Once only")).toHaveLength(1);
    });

    it("refuses a share to a network the member has not linked", async () => {
      const s = use();
      // A fresh account has no network linked, so the refusal does not depend on what other tests
      // did to the demo members.
      const account = await newAccount(s, "share-unlinked@example.nl");
      const res = await s.post("twitter/share.php", {
        user_id: account.id,
        session_id: account.session_id,
        item_id: 1,
        text: "Hello",
      });
      expect(res.json()).toEqual({ success: false, ml_message_tag: "ml_no_twitter" });
    });
  },
  { config },
);
