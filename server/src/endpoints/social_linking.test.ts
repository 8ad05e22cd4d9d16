/*
 * Walks a member through linking a network account from start to end, with the demo provider in
 * the network's place. A code from login_code.php opens the linking page, the sign-in comes back
 * to the callback, and the callback hands out a link code that social.php shows or confirms for
 * the session and device key sent along. Each helper covers one stage of that path, and the tests
 * swap members, keys and codes between the stages. What counts as linked is read straight from the
 * social_accounts table, not from a reply.
 */
import { afterAll, expect, it } from "vitest";
import { demoMember, type Login, loginAs } from "../../test/demo.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { providerBrowser } from "../../test/provider_browser.js";
import { startDemoProvider } from "../social/demo_provider.js";

// Linking a network account to a member, through the demo OpenID provider standing in for
// every network: the linking page, the network's sign-in, our callback, the app's confirmation.

const BASE = "http://127.0.0.1:8080/";
const CALLBACK = `${BASE}endpoint-1-9/social_callback.php`;
/**
 * Awaited at the top of the module because provider.networks is read while the suite below is
 * being declared, which is before a beforeAll hook would run.
 */
const provider = await startDemoProvider("127.0.0.1", 0, CALLBACK);
afterAll(() => provider.close());

/**
 * Two keys of equal length that differ in content, so a refusal in a test with mixed keys comes
 * from whose key it is and not from its form.
 */
const PHONE_KEY = "p".repeat(64);
const OTHER_KEY = "o".repeat(64);

interface Phone extends Login {
  key: string;
}

async function phoneOf(s: TestServer, n: number, key: string): Promise<Phone> {
  return { ...(await loginAs(s, demoMember(n).email)), key };
}

/**
 * Despite the declared type this gives undefined when the reply holds no login_code, as for a
 * purpose the server does not know.
 */
async function codeFor(s: TestServer, phone: Phone, purpose: string): Promise<string> {
  const fields = { action: "create", purpose, device_key: phone.key };
  const res = await s.post("login_code.php", {
    user_id: phone.user_id,
    session_id: phone.session_id,
    ...fields,
  });
  return res.json().login_code;
}

/**
 * Opens a linking address in a browser and signs in at the network as `login`: the address our
 * server sends that browser on to, with the page it answers there.
 */
async function linkInBrowser(s: TestServer, linking: { user_id: number; login_code: string }, login: string) {
  const page = await s.get("twitter/twitter_login.php", linking);
  // Any other status is the linking page's own refusal. No sign-in was started then, so there is
  // no address to follow.
  if (page.status !== 302) return { status: page.status, body: page.body, location: undefined };
  // Keeps the name and value and cuts the attributes: "a=1; Path=/" becomes "a=1". The callback
  // needs this cookie from the same browser that opened the linking page.
  const cookie = String(page.headers["set-cookie"]).split(";")[0];
  const back = await providerBrowser(CALLBACK).signIn(String(page.headers.location), login);
  const done = await s.app.inject({
    method: "GET",
    url: `${back.pathname}${back.search}`,
    headers: { cookie, host: "127.0.0.1:8080" },
  });
  // Stays undefined when the callback answers with a page instead of a redirect. A relative
  // address is resolved against the callback's.
  const location = done.headers.location ? new URL(String(done.headers.location), CALLBACK) : undefined;
  return { status: done.statusCode, body: done.body, location };
}

/**
 * "linking" tells which account is on offer and leaves the code usable, while "link" makes the
 * link and uses the code up.
 */
const finish = (s: TestServer, phone: Phone, action: "linking" | "link", linkCode: string) =>
  s.post("social.php", {
    user_id: phone.user_id,
    session_id: phone.session_id,
    action,
    link_code: linkCode,
    device_key: phone.key,
  });

/**
 * Undefined means that no member has the account. The demo provider's subject equals the login
 * name used to sign in, so tests can look up "bram" directly.
 */
const linkedTo = async (s: TestServer, subject: string) =>
  (
    await s.database.db
      .selectFrom("social_accounts")
      .select("member_id")
      .where("network", "=", "twitter")
      .where("subject", "=", subject)
      .executeTakeFirst()
  )?.member_id;

describeServer(
  "linking a network account",
  (use) => {
    it("links the account once the app that started the linking confirms it", async () => {
      const s = use();
      const phone = await phoneOf(s, 50, PHONE_KEY);
      const back = await linkInBrowser(
        s,
        { user_id: phone.user_id, login_code: await codeFor(s, phone, "link") },
        "bram",
      );
      expect(back.location?.pathname).toBe("/endpoint-1-9/social.php");
      expect(back.location?.searchParams.get("success")).toBe("1");
      const linkCode = back.location?.searchParams.get("link_code") ?? "";
      expect(linkCode).toMatch(/^[0-9a-f]{64}$/);
      // Nothing is linked before the member said yes in the app.
      expect(await linkedTo(s, "bram")).toBeUndefined();

      expect((await finish(s, phone, "linking", linkCode)).json()).toEqual({
        success: true,
        network: "twitter",
        account: "@bram",
      });
      const linked = await finish(s, phone, "link", linkCode);
      expect(linked.status).toBe(200);
      expect(linked.json().twitter_profile).toBe("bram");
      expect(await linkedTo(s, "bram")).toBe(phone.user_id);
      // The code worked once just above, so the same session and key are now refused.
      expect((await finish(s, phone, "link", linkCode)).status).toBe(403);
    });

    it("never links the account of whoever opens someone else's linking address", async () => {
      const s = use();
      const attacker = await phoneOf(s, 51, PHONE_KEY);
      const victim = await phoneOf(s, 52, OTHER_KEY);
      // The attacker sends the victim a linking address made on the attacker's phone.
      const linking = { user_id: attacker.user_id, login_code: await codeFor(s, attacker, "link") };
      // The sign-in itself succeeds, as the linking code is valid in whichever browser opens it.
      // The protection lies in the confirmation, which asks for the session and key that made the
      // code.
      const back = await linkInBrowser(s, linking, "chloe");
      expect(back.location?.searchParams.get("success")).toBe("1");
      expect(await linkedTo(s, "chloe")).toBeUndefined();

      // The victim's app (its own session and key) cannot take the account back to confirm it,
      // nor can any mix of the two members and keys; the first try drops the offer for good.
      const linkCode = back.location?.searchParams.get("link_code") ?? "";
      // Three pairs: the other member with their own key, the other member with the starting
      // phone's key, and the starting member with the wrong key. Neither half is enough alone.
      for (const holder of [victim, { ...victim, key: attacker.key }, { ...attacker, key: victim.key }]) {
        expect((await finish(s, holder, "linking", linkCode)).status).toBe(403);
        expect((await finish(s, holder, "link", linkCode)).status).toBe(403);
      }
      // Session and key are both right this time, so the 403 can come only from the failed tries
      // before it.
      expect((await finish(s, attacker, "link", linkCode)).status).toBe(403);
      expect(await linkedTo(s, "chloe")).toBeUndefined();
      // With no session at all the answer is 401, before the link code plays a part.
      expect((await s.post("social.php", { action: "link", link_code: linkCode })).status).toBe(401);
    });

    it("takes on a linking page only an unused linking code of that member", async () => {
      const s = use();
      const phone = await phoneOf(s, 53, PHONE_KEY);
      const login = await codeFor(s, phone, "login");
      const link = await codeFor(s, phone, "link");
      const cases: [string, { user_id: number; login_code: string }][] = [
        ["a login code", { user_id: phone.user_id, login_code: login }],
        ["another member's id", { user_id: phone.user_id + 1, login_code: link }],
        ["no code", { user_id: phone.user_id, login_code: "" }],
      ];
      // The linking code is tried here under another member's id and must survive that, since it
      // has to open the page below.
      for (const [name, fields] of cases) {
        const page = await s.get("twitter/twitter_login.php", fields);
        expect([name, page.status, page.body.includes("expired or was used")]).toEqual([name, 400, true]);
      }
      expect(
        (await s.get("twitter/twitter_login.php", { user_id: phone.user_id, login_code: link })).status,
      ).toBe(302);
      // Opening the page spent the code, so the same address gives 400 the second time.
      expect(
        (await s.get("twitter/twitter_login.php", { user_id: phone.user_id, login_code: link })).status,
      ).toBe(400);
    });

    it("does not exchange a linking code for a session", async () => {
      const s = use();
      const phone = await phoneOf(s, 54, PHONE_KEY);
      const exchange = (code: string) =>
        s.post("login_code.php", {
          action: "exchange",
          user_id: phone.user_id,
          login_code: code,
          device_key: phone.key,
        });
      expect((await exchange(await codeFor(s, phone, "link"))).status).toBe(401);
      // The same exchange with a login code succeeds, which shows that the purpose alone caused
      // the 401 above.
      expect((await exchange(await codeFor(s, phone, "login"))).status).toBe(200);
      expect((await codeFor(s, phone, "session")) ?? "").toBe("");
    });

    it("says so when the account is linked to another member already, and links nothing", async () => {
      const s = use();
      const owner = await phoneOf(s, 55, PHONE_KEY);
      // Both members use one device key, so the member is all that differs between the two
      // linkings.
      const other = await phoneOf(s, 56, PHONE_KEY);
      const first = await linkInBrowser(
        s,
        { user_id: owner.user_id, login_code: await codeFor(s, owner, "link") },
        "dirk",
      );
      await finish(s, owner, "link", first.location?.searchParams.get("link_code") ?? "");
      expect(await linkedTo(s, "dirk")).toBe(owner.user_id);
      const second = await linkInBrowser(
        s,
        { user_id: other.user_id, login_code: await codeFor(s, other, "link") },
        "dirk",
      );
      // The callback refuses by itself with a page, so no link code is ever handed out for the
      // second member.
      expect(second.status).toBe(400);
      expect(second.body).toContain("linked to another Meridex account already");
      expect(await linkedTo(s, "dirk")).toBe(owner.user_id);
    });
  },
  { config: { social: provider.networks } },
);
