/*
 * Holds the server's routes to their access rules through tables rather than a test written out
 * per route. The list of member actions drives most of it: each action is sent with every kind of
 * bad credentials and must be refused without a change to the snapshotted tables, then sent with a
 * good session, first in the address and then in the body. The same list is compared with the
 * routes the server registers and with the credentials table, so a new route or entry fails until
 * it is classified. The last suite takes two members with good sessions and checks that one cannot
 * reach what the other holds.
 */
import { expect, it } from "vitest";
import { CREDENTIAL_FIELDS, type MemberEndpoint } from "../../shared/wire.js";
import { demoMember } from "../test/demo.js";
import { describeServer, formEncode, type TestReply, type TestServer } from "../test/harness.js";
import { CONSOLE_ROUTES } from "./console/routes.js";
import { createSession, hashToken } from "./sessions/auth.js";
import { offerLink } from "./social/link_offers.js";

/** Who may call a route: anyone, or a member with a session. */
const PUBLIC_ROUTES = new Set([
  "GET /",
  "GET /app/",
  "GET /app/*",
  "GET /custom/image.php",
  "GET /health",
  "GET /console/console.css",
  "POST /app-control/check",
  "GET /endpoint-1-9",
  "POST /endpoint-1-9",
  "GET /endpoint-1-9/",
  "POST /endpoint-1-9/",
  "POST /endpoint-1-9/checkonline.php",
  "POST /endpoint-1-9/content_stream.php",
  "GET /endpoint-1-9/appContent.php",
  "POST /endpoint-1-9/appContentUpdate.php",
  "POST /endpoint-1-9/dynamic_blocks.php",
  "GET /endpoint-1-9/init_links.php",
  "GET /endpoint-1-9/profiles.php",
  "POST /endpoint-1-9/profiles.content.php",
  "GET /endpoint-1-9/password_reset.php",
  "POST /endpoint-1-9/password_reset.php",
  "GET /endpoint-1-9/linkedin/login.php",
  "GET /endpoint-1-9/twitter/twitter_login.php",
  "GET /endpoint-1-9/facebook.login.php",
  // A social login starts for anyone; its callback counts only with the state and the cookie of
  // the browser that started it.
  "GET /endpoint-1-9/social.php",
  "GET /endpoint-1-9/social_callback.php",
  // A rating form carries a one-time token of its own; a feed address is its own random token.
  "GET /endpoint-1-9/review.php",
  "POST /endpoint-1-9/review.php",
  "GET /endpoint-1-9/calendar/:file",
  "GET /endpoint-1-9/session.ics",
  "GET /endpoint-1-9/schedule/:file",
]);

/**
 * What a request claims, not what is true: the id and the token may belong to different members.
 * The id may be text so that a malformed one such as "1 OR 1=1" can be sent as it stands.
 */
interface Credentials {
  id: number | string;
  token: string;
}

/**
 * A member request: the credentials under the names its entry in the credentials table gives,
 * then its fields, in the body, or with `inQuery` in the address.
 */
function post(
  s: TestServer,
  endpoint: MemberEndpoint,
  c: Credentials,
  fields: Record<string, unknown>,
  inQuery = false,
): Promise<TestReply> {
  // Endpoints may call the same two credentials by different names, so the tests pass an id and a
  // token and leave the naming to the table.
  const names = CREDENTIAL_FIELDS[endpoint];
  const credentials = { [names.user]: c.id, [names.session]: c.token };
  // The fields are spread last, so a field with the same name as a credential would replace it.
  if (!inQuery) return s.post(names.path, { ...credentials, ...fields });
  // Only the credentials move to the address; the fields stay in the body as a form. The request
  // differs from the usual one in where the session stands, so a refusal can be put down to that.
  return s.app
    .inject({
      method: "POST",
      url: `/endpoint-1-9/${names.path}?${formEncode(credentials)}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: formEncode(fields),
    })
    .then((res) => ({
      status: res.statusCode,
      body: res.body,
      headers: res.headers,
      // Parsed when asked for, so a reply that is not JSON can still be checked on its status and
      // body.
      json: () => JSON.parse(res.body),
    }));
}

/** One member action: its entry in the credentials table and its fields for a member. */
type MemberAction = [
  name: string,
  endpoint: MemberEndpoint,
  fields: (member: number) => Record<string, unknown>,
];

const MEMBER_ACTIONS: MemberAction[] = [
  ["own profile load", "ownProfileLoad", () => ({ incomplete_profile: "" })],
  [
    "own profile save",
    "ownProfileSave",
    (member) => ({
      first_name: "Hacked",
      last_name: "Name",
      email: `hacked${member}@example.nl`,
      function: "x",
      company: "y",
    }),
  ],
  ["account deletion", "profileDelete", (member) => ({ delete_userid: member })],
  ["personal update", "personalContent", () => ({ action: "personal_updates", lastUpdate: 0 })],
  ["message", "personalContent", () => ({ action: "mess_post", message: { to: 2, content: "hello" } })],
  [
    "conversation read",
    "personalContent",
    () => ({
      action: "mess_mark_conversation_read",
      other_id: 2,
      last_read_message_id: "unknowntillnextscheduledupdate",
    }),
  ],
  ["favourite", "personalContent", () => ({ action: "favo_faved", type: "PERSONS", id: 9 })],
  ["unfavourite", "personalContent", () => ({ action: "favo_unfaved", type: "PERSONS", id: 2 })],
  ["login code", "loginCode", () => ({ action: "create", device_key: "k".repeat(64) })],
  ["logout", "logout", () => ({})],
  ["text post", "postMessage", () => ({ type: "post_message", message: "Hacked" })],
  [
    "reply",
    "postReply",
    () => ({ type: "post_reply", parent_type: "PROGRAMME", parent_id: 32801, comment: "Hacked" }),
  ],
  ["calendar feed address", "calendarFeed", () => ({ action: "address" })],
  ["unlinking a network", "socialUnlink", () => ({ action: "unlink", target: "twitter" })],
  ...(["linking", "link"] as const).map(
    (action): MemberAction => [
      `linking offer: ${action}`,
      "socialLink",
      () => ({ action, link_code: "c".repeat(64), device_key: "k".repeat(64) }),
    ],
  ),
  ...(
    [
      ["twitterShare", "twitter"],
      ["linkedinShare", "linkedin"],
      ["facebookShare", "facebook"],
    ] as const
  ).map(
    ([endpoint, platform]): MemberAction => [
      `share to ${platform}`,
      endpoint,
      () => ({ item_id: 1, text: "Hacked", platform }),
    ],
  ),
  [
    "push registration",
    "pushRegister",
    (member) => ({ device_id: `phone-of-${member}`, device_key: "k".repeat(64) }),
  ],
  [
    "web push subscription",
    "webPush",
    (member) => ({
      action: "subscribe",
      endpoint: `https://push.example/${member}`,
      p256dh: "B".repeat(87),
      auth: "a".repeat(22),
      device_key: "k".repeat(64),
    }),
  ],
  ["reminder lead", "webPush", () => ({ action: "reminders", minutes: 30 })],
  ["contact code", "contactCode", () => ({ action: "code" })],
  ["new contact code", "contactCode", () => ({ action: "renew" })],
  [
    "contact by code",
    "contactCode",
    () => ({ action: "add", code: "MXC1.2.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA" }),
  ],
  ["appointments", "appointments", () => ({ action: "fetch", last_fetch: 0 })],
  ["attendance", "attendEvent", () => ({ event_id: 322, attending: "false" })],
  ["one-on-one invitation", "appointmentInvite", () => ({ action: "invite", receiver: 5, event: 322 })],
  ...(["accept", "decline", "cancel", "new_time", "new_time_accept", "new_time_decline"] as const).map(
    (action): MemberAction => [`one-on-one ${action}`, "appointments", () => ({ action, invite: 1 })],
  ),
  ["one-on-one terms", "appointments", () => ({ action: "terms", event: 322 })],
  [
    "one-on-one availability",
    "appointments",
    () => ({ action: "availability", event: 322, unavailable: "2027-03-18 14:00-15:00" }),
  ],
  ["attendee suggestions", "attendees", () => ({ action: "suggestions", event: 322 })],
  ["dismissing a suggestion", "attendees", () => ({ action: "dismiss", person: 2, reason: "met" })],
  ["attendee choices", "attendees", () => ({ action: "consent", event: 322 })],
  [
    "setting attendee choices",
    "attendees",
    () => ({ action: "set_consent", event: 322, listed: "0", invitable: "0" }),
  ],
  ["data download", "myData", () => ({})],
];

/** Entries of the credentials table that no action above sends, and where they are checked. */
const NOT_SENT_HERE: Partial<Record<MemberEndpoint, string>> = {
  postImage: "a photo post is multipart: its refusals are checked with the other posting tests",
  profileUpdates: "sent along by the app, but the public profiles are answered to anyone",
  linkingPage: "a linking page's address: checked with the plain protocol's profile",
  links: "sent in the query by apps of the plain protocol; the links are answered to anyone",
};

/**
 * Written in the form the server lists its routes in, method, space and full path, because the
 * coverage test compares the strings exactly. Several actions can give the same route.
 */
const routeOf = (endpoint: MemberEndpoint) => `POST /endpoint-1-9/${CREDENTIAL_FIELDS[endpoint].path}`;

/**
 * A refusal comes in two forms: status 401, or a body that is exactly the not_authenticated
 * result, whatever its status. Any other error, such as one about an invitation that does not
 * exist, counts as not refused: the session was accepted.
 */
const refused = (res: TestReply) =>
  res.status === 401 || res.body === JSON.stringify({ result: "not_authenticated" });

/**
 * The malformed id "1 OR 1=1" starts with this number and comes with this member's own valid
 * session, so a lenient parse that stops at the 1 would let it through and fail the test.
 */
const SANNE = 1;

/** Everything a refused request must leave as it was. */
async function snapshot(s: TestServer) {
  const db = s.database.db;
  // Callers read the result by position, with members, messages and favourites as the first three,
  // so the order of the queries matters. Each query sorts its rows, because the comparison would
  // otherwise depend on the order the database happens to return. Sessions and event attendees are
  // compared on the selected columns alone; a change to a session's last_used_at, for one, does
  // not show.
  return Promise.all([
    db.selectFrom("members").selectAll().orderBy("id").execute(),
    db.selectFrom("messages").selectAll().orderBy("id").execute(),
    db.selectFrom("favourites").selectAll().orderBy("member_id").orderBy("type").orderBy("item_id").execute(),
    db.selectFrom("login_codes").selectAll().orderBy("code_hash").execute(),
    db.selectFrom("sessions").select(["token_hash", "ended"]).orderBy("token_hash").execute(),
    db
      .selectFrom("event_attendees")
      .select(["event_id", "member_id"])
      .orderBy("event_id")
      .orderBy("member_id")
      .execute(),
    db.selectFrom("appointments").selectAll().orderBy("id").execute(),
    db.selectFrom("meeting_unavailable").selectAll().orderBy("member_id").orderBy("starttijd").execute(),
    db.selectFrom("meeting_proposals").selectAll().orderBy("appointment_id").execute(),
    db.selectFrom("attendee_consent").selectAll().orderBy("member_id").orderBy("event_id").execute(),
    db.selectFrom("suggestion_dismissals").selectAll().orderBy("member_id").orderBy("other_id").execute(),
    db.selectFrom("push_tokens").selectAll().orderBy("token").execute(),
    db.selectFrom("web_push_subscriptions").selectAll().orderBy("endpoint").execute(),
    db.selectFrom("social_accounts").selectAll().orderBy("subject").execute(),
    db.selectFrom("social_link_offers").selectAll().orderBy("code_hash").execute(),
    db.selectFrom("contact_codes").selectAll().orderBy("member_id").execute(),
  ]);
}

/** The kinds of bad credentials, each naming the member Sanne. */
const BAD_SESSIONS: [string, (s: TestServer) => Promise<Credentials>][] = [
  ["no session", async () => ({ id: SANNE, token: "" })],
  ["a malformed session", async () => ({ id: SANNE, token: "' OR 1=1 --" })],
  ["an unknown session", async () => ({ id: SANNE, token: "a".repeat(64) })],
  ["a malformed id", async (s) => ({ id: "1 OR 1=1", token: await createSession(s.database.db, SANNE) })],
  ["another member's session", async (s) => ({ id: SANNE, token: await createSession(s.database.db, 6) })],
  [
    "an ended session",
    async (s) => {
      // The session is made valid first and then ended through the real logout route, so the token
      // is well formed and known to the server, and its ended state is what is left to refuse it.
      const token = await createSession(s.database.db, SANNE);
      await s.post("logout.php", { user_id: SANNE, session_id: token });
      return { id: SANNE, token };
    },
  ],
  [
    "an expired session",
    async (s) => {
      const token = await createSession(s.database.db, SANNE);
      // Moves the last use back by 31 days, 2,678,400,000 ms, on every session of this member.
      // Nothing here marks the session as ended, so its age is the only ground for a refusal.
      await s.database.db
        .updateTable("sessions")
        .set({ last_used_at: Date.now() - 31 * 24 * 3600 * 1000 })
        .where("member_id", "=", SANNE)
        .execute();
      return { id: SANNE, token };
    },
  ],
];

describeServer("member routes", (use) => {
  it("has every route Fastify serves either public or covered by the member actions", () => {
    // A set, since many actions share one path. A console route with the address "/" adds two
    // entries: for a GET these are "GET /console/" and "GET /console".
    const covered = new Set([
      ...MEMBER_ACTIONS.map(([, endpoint]) => routeOf(endpoint)),
      // The console's routes: console/console_routes.test.ts walks them with bad sessions and tokens.
      // (its start page answers with and without the closing slash).
      ...CONSOLE_ROUTES.flatMap((r) => [
        `${r.method} /console${r.url}`,
        ...(r.url === "/" ? [`${r.method} /console`] : []),
      ]),
    ]);
    // Keeps the names of the routes found in neither set, so that a failure prints which ones need
    // a place.
    const unclassified = use().routes.filter((r) => !PUBLIC_ROUTES.has(r) && !covered.has(r));
    expect(unclassified).toEqual([]);
    // The other direction: each covered route must really be served, so an action or console entry
    // for a renamed or removed route fails here.
    expect(use().routes).toEqual(expect.arrayContaining([...covered]));
  });

  it("checks the fields of every route by its schema, but the app's files", () => {
    // Guards the next check against passing on nothing: with an empty route list there would be no
    // unchecked routes either.
    expect(use().routes.length).toBeGreaterThan(40);
    // the built app's files, served by the static files plugin
    const appFiles = new Set(["GET /app/", "GET /app/*"]);
    expect(use().unchecked.filter((route) => !appFiles.has(route))).toEqual([]);
  });

  it("sends every entry of the credentials table", () => {
    const sent = new Set(MEMBER_ACTIONS.map(([, endpoint]) => endpoint));
    // Goes by entry and not by path, so an entry is reported even if another one with the same
    // path is sent. A new entry needs an action, or a reason in NOT_SENT_HERE.
    const unsent = (Object.keys(CREDENTIAL_FIELDS) as MemberEndpoint[]).filter(
      (e) => !sent.has(e) && !(e in NOT_SENT_HERE),
    );
    expect(unsent).toEqual([]);
  });

  for (const [action, endpoint, fields] of MEMBER_ACTIONS) {
    // Runs once for each pair of action and bad session. The action's name is filled in by the
    // template, the kind of credentials by %s.
    it.each(BAD_SESSIONS)(`${action}: refuses %s and changes nothing`, async (_kind, credentials) => {
      const s = use();
      const c = await credentials(s);
      // Taken after the credentials are made, because making them may itself add, end or age a
      // session. Taken earlier, that setup would look like a change by the refused request.
      const before = await snapshot(s);
      const res = await post(s, endpoint, c, fields(SANNE));
      // An endpoint may refuse with status 401 or with a 200 that carries the result; with a 200
      // the body must hold that result and nothing more.
      if (res.status === 200) expect(res.json()).toEqual({ result: "not_authenticated" });
      else expect(res.status).toBe(401);
      // Applies to both forms of refusal: the body of a 401 may not give away addresses or
      // conversation data either.
      expect(res.body).not.toMatch(/@example\.nl|login_code|conversation/);
      expect(await snapshot(s)).toEqual(before);
    });
  }

  // Each row is reshaped to name, action and index: the name fills %s in the title and the index
  // chooses the member.
  it.each(MEMBER_ACTIONS.map((a, i) => [a[0], a, i] as const))(
    "%s: takes a valid session from the body only, never from the address",
    async (_action, [, endpoint, fields], i) => {
      const s = use();
      // A member of its own per action: the save changes the address, the deletion ends the account
      // (past the last member with an address, the count goes round to the first ones).
      const member = demoMember((30 + i) % 60).id;
      // Index 0 takes demo member 30, index 29 takes 59 and index 30 goes round to 0. With more
      // than 60 actions, members would be used twice.
      const c = { id: member, token: await createSession(s.database.db, member) };
      // The address comes first because the body request may log out or delete the account. After
      // that, the request in the address would be refused for a dead session and prove nothing
      // about where it stood.
      expect(refused(await post(s, endpoint, c, fields(member), true))).toBe(true);
      expect(refused(await post(s, endpoint, c, fields(member)))).toBe(false);
    },
  );

  it("answers a member's own requests with no-store", async () => {
    const s = use();
    const token = await createSession(s.database.db, 11);
    // The pattern goes by the action's name and picks four: the profile load, the personal update,
    // the appointments and also the data download, whose name contains "load". Renaming an action
    // can drop it from this test without a failure.
    for (const [action, endpoint, fields] of MEMBER_ACTIONS.filter(([name]) =>
      /load|update|appointments/.test(name),
    )) {
      const res = await post(s, endpoint, { id: 11, token }, fields(11));
      // The action's name is passed as the message, since one test loops over several and a bare
      // status would not tell which failed.
      expect(res.status, action).toBe(200);
      expect(res.headers["cache-control"], action).toBe("no-store");
    }
  });
});

/**
 * Member B, with a valid session of her own, against what member A holds: each action acts for
 * B alone, so A's rows stay as they were and B's answers carry nothing of A's.
 */
describeServer("object-level access", (use) => {
  const A = SANNE;
  const B = 8;
  // The calls come in two kinds. In some, B uses her own id and aims at A through a field or
  // through A's conversation partner; in the others she gives A's id with her own token. The first
  // kind may be answered as a valid request about B's own data, so no status is expected here,
  // only that A's data holds.
  const matrix: [string, (s: TestServer, b: Credentials) => Promise<TestReply>][] = [
    ["B deletes A's account", (s, b) => post(s, "profileDelete", b, { delete_userid: A })],
    ["B loads A's profile", (s, b) => post(s, "ownProfileLoad", { id: A, token: b.token }, {})],
    [
      "B saves A's profile",
      (s, b) =>
        post(
          s,
          "ownProfileSave",
          { id: A, token: b.token },
          { first_name: "B", last_name: "B", email: "x@example.com" },
        ),
    ],
    [
      "B reads A's record",
      (s, b) =>
        post(s, "personalContent", { id: A, token: b.token }, { action: "personal_updates", lastUpdate: 0 }),
    ],
    [
      "B marks A's conversation with Pieter read",
      (s, b) =>
        post(s, "personalContent", b, {
          action: "mess_mark_conversation_read",
          other_id: 2,
          last_read_message_id: 999999,
        }),
    ],
    [
      "B unfavourites A's favourite",
      (s, b) => post(s, "personalContent", b, { action: "favo_unfaved", type: "PERSONS", id: 2 }),
    ],
    [
      "B writes as A",
      (s, b) =>
        post(
          s,
          "personalContent",
          { id: A, token: b.token },
          { action: "mess_post", message: { to: 2, content: "as A" } },
        ),
    ],
    ["B logs A out", (s, b) => post(s, "logout", { id: A, token: b.token }, {})],
    [
      "B fetches A's appointments",
      (s, b) => post(s, "appointments", { id: A, token: b.token }, { action: "fetch" }),
    ],
  ];

  it.each(matrix)("%s: A's data stays A's", async (_what, call) => {
    const s = use();
    const b = { id: B, token: await createSession(s.database.db, B) };
    // Sets A's received messages to unread before the snapshot. If they were read already, B
    // marking them as read would leave no difference to find.
    await s.database.db.updateTable("messages").set({ is_read: 0 }).where("recipient_id", "=", A).execute();
    const before = await snapshot(s);
    const res = await call(s, b);
    const [members, messages, favourites] = await snapshot(s);
    // The whole members table is compared, B's row included, so a deletion or save that falls on B
    // instead of A fails as well.
    expect(members).toEqual(before[0]);
    // Narrowed to messages A sent or received, because B's request may rightly change her own.
    expect(messages.filter((m) => m.recipient_id === A || m.sender_id === A)).toEqual(
      before[1].filter((m) => m.recipient_id === A || m.sender_id === A),
    );
    // B may remove a favourite of her own here, so only A's rows have to match.
    expect(favourites.filter((f) => f.member_id === A)).toEqual(before[2].filter((f) => f.member_id === A));
    expect(res.body).not.toMatch(/sanne\.de\.vries|harbour project/i);
  });

  it("B can neither take A's phone token nor confirm A's linking", async () => {
    const s = use();
    const db = s.database.db;
    const [aKey, bKey] = ["a".repeat(64), "b".repeat(64)];
    const a = { id: A, token: await createSession(db, A) };
    const b = { id: B, token: await createSession(db, B) };
    // A's phone is registered first, under A's device key, so that the token has a holder when B
    // tries to register it with another key.
    await post(s, "pushRegister", a, { device_id: "phone-of-sanne", device_key: aKey });
    const identity = {
      subject: "sanne-tw",
      firstName: "S",
      lastName: "V",
      handle: "s",
      profileUrl: "",
      pictureUrl: "",
    };
    // The offer is tied to A and to the hash of A's device key. B then sends the right code and
    // the right key, so the member is the only thing that does not fit.
    const link_code = await offerLink(
      db,
      { memberId: A, network: "twitter", identity, sealedToken: null },
      hashToken(aKey),
    );
    const before = await snapshot(s);
    // The expected statuses tell two refusals apart: 403 where B's session is valid but the phone
    // or offer is not hers, 401 where the id is A's and the token is B's.
    const tries: [string, () => Promise<TestReply>, number][] = [
      [
        "B registers A's token",
        () => post(s, "pushRegister", b, { device_id: "phone-of-sanne", device_key: bKey }),
        403,
      ],
      [
        "B confirms A's linking with A's key",
        () => post(s, "socialLink", b, { action: "link", link_code, device_key: aKey }),
        403,
      ],
      [
        "B names A",
        () =>
          post(s, "socialLink", { id: A, token: b.token }, { action: "link", link_code, device_key: aKey }),
        401,
      ],
    ];
    // The tries run one after another, and each status is compared together with its label so that
    // a failure names the try.
    for (const [what, call, status] of tries) expect([what, (await call()).status]).toEqual([what, status]);
    const pushTokensAndAccounts = (rows: Awaited<ReturnType<typeof snapshot>>) => [rows[7], rows[8]];
    expect(pushTokensAndAccounts(await snapshot(s))).toEqual(pushTokensAndAccounts(before));
  });
});
