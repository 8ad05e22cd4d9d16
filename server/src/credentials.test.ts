/*
 * Sends each listed member endpoint one request that would change or reveal a member's data, first
 * with credentials that must be refused, then with a valid session. The request table drives both
 * groups of tests, so an endpoint added to it is covered by both without further code. One helper
 * places the credentials in the body or the address, and one predicate recognises a refusal in
 * either form. The refusal tests also compare the members table before and after.
 */
import { expect, it } from "vitest";
import { CREDENTIAL_FIELDS, type MemberEndpoint } from "../../shared/wire.js";
import { demoMember, loginAs } from "../test/demo.js";
import { describeServer, formEncode, type TestServer } from "../test/harness.js";

/** Fields of a request to each member endpoint that would change or reveal something of `member`. */
const requests: Record<
  // A photo post is multipart: its refusals are checked with the other posting tests.
  Exclude<MemberEndpoint, "profileUpdates" | "postImage">,
  (member: number) => Record<string, unknown>
> = {
  personalContent: () => ({ action: "personal_updates", lastUpdate: 0 }),
  appointments: () => ({ action: "fetch", last_fetch: 0 }),
  appointmentInvite: () => ({ action: "invite", receiver: 5, event: 322 }),
  attendEvent: () => ({ event_id: 322, attending: "false" }),
  ownProfileLoad: () => ({ incomplete_profile: "" }),
  ownProfileSave: (member) => ({
    first_name: "Hacked",
    last_name: "Name",
    email: `hacked${member}@example.nl`,
    function: "x",
    company: "y",
  }),
  profileDelete: (member) => ({ delete_userid: member }),
  loginCode: () => ({ action: "create" }),
  logout: () => ({}),
  socialUnlink: () => ({ action: "unlink", target: "twitter" }),
  twitterShare: () => ({ item_id: 1, text: "Shared", platform: "twitter" }),
  linkedinShare: () => ({ item_id: 1, text: "Shared", platform: "linkedin" }),
  facebookShare: () => ({ item_id: 1, text: "Shared", platform: "facebook" }),
  pushRegister: (member) => ({ device_id: `phone-of-${member}` }),
  postMessage: () => ({ type: "post_message", message: "Hacked" }),
  postReply: () => ({ type: "post_reply", parent_type: "PROGRAMME", parent_id: 32801, comment: "Hacked" }),
  calendarFeed: () => ({ action: "address" }),
};
/**
 * String keys keep the order they were written in, so an endpoint's index here is stable; the last
 * test picks its member by it.
 */
const endpoints = Object.keys(requests) as (keyof typeof requests)[];

/** A request to an endpoint with the credentials put in the body (or, with `inQuery`, in the address). */
function send(
  s: TestServer,
  endpoint: keyof typeof requests,
  userId: unknown,
  token: unknown,
  inQuery = false,
) {
  const names = CREDENTIAL_FIELDS[endpoint];
  const credentials = { [names.user]: userId, [names.session]: token };
  // A malformed id such as "1 OR 1=1" becomes NaN here; only the fields suffer, the credentials
  // still carry the id as given.
  const fields = requests[endpoint](Number(userId));
  if (!inQuery) return s.post(names.path, { ...credentials, ...fields });
  return s.app.inject({
    method: "POST",
    url: `/endpoint-1-9/${names.path}?${formEncode(credentials)}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: formEncode(fields),
  });
}

/**
 * The two ways of sending name the status differently, hence both properties. A refusal is a 401
 * or exactly this JSON body; a 400 or 500 does not count as one.
 */
const refused = (res: { statusCode?: number; status?: number; body: string }) =>
  (res.status ?? res.statusCode) === 401 || res.body === JSON.stringify({ result: "not_authenticated" });

describeServer("member endpoints refuse credentials that do not prove the member", (use) => {
  const victim = demoMember(6);
  // Each case is a function because its logins need the server of the running test, which does not
  // exist yet when the table is built.
  const cases: [string, (s: TestServer) => Promise<[unknown, unknown]>][] = [
    ["no session", async () => [victim.id, ""]],
    ["a malformed session", async () => [victim.id, "' OR 1=1 --"]],
    ["an unknown session", async () => [victim.id, "a".repeat(64)]],
    ["a malformed id", async (s) => ["1 OR 1=1", (await loginAs(s, victim.email)).session_id]],
    [
      "another member's session",
      async (s) => [victim.id, (await loginAs(s, demoMember(7).email)).session_id],
    ],
    [
      "an ended session",
      async (s) => {
        // The pair is valid until the logout, so what gets refused is the ending of the session
        // and not its form.
        const login = await loginAs(s, demoMember(8).email);
        await s.post("logout.php", { user_id: login.user_id, session_id: login.session_id });
        return [login.user_id, login.session_id];
      },
    ],
  ];

  for (const endpoint of endpoints) {
    it.each(cases)(`${endpoint}: refuses %s`, async (_case, credentials) => {
      const s = use();
      // Taken before the case logs anyone in, so neither the login nor the refused request may
      // alter a member's row. The order by id lets the two lists be compared row by row.
      const before = await s.database.db.selectFrom("members").selectAll().orderBy("id").execute();
      const [userId, token] = await credentials(s);
      const res = await send(s, endpoint, userId, token);
      expect(refused(res)).toBe(true);
      expect(res.body).not.toMatch(/@example\.nl|login_code/);
      expect(await s.database.db.selectFrom("members").selectAll().orderBy("id").execute()).toEqual(before);
    });
  }

  it.each(endpoints)(
    "%s: takes a valid session from the body only, never from the address",
    async (endpoint) => {
      const s = use();
      // A member of its own per endpoint: the save changes the address, the deletion ends the account.
      const member = demoMember(10 + endpoints.indexOf(endpoint));
      const login = await loginAs(s, member.email);
      // The address goes first: the body request may log out or delete the member, after which a
      // refusal would prove nothing about where the token was sent.
      const fromQuery = await send(s, endpoint, login.user_id, login.session_id, true);
      expect(refused(fromQuery)).toBe(true);
      const fromBody = await send(s, endpoint, login.user_id, login.session_id);
      expect(refused(fromBody)).toBe(false);
    },
  );
});
