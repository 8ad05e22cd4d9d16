import { expect, it } from "vitest";
import { describeServer, type TestReply, type TestServer } from "../test/harness.js";
import { routeTable } from "../test/routes.js";
import { createSession } from "./auth.js";
import { CONSOLE_ROUTES } from "./console/routes.js";

/** Who may call a route: anyone, or a member with a session. */
const PUBLIC_ROUTES = new Set([
  "GET /",
  "GET /app/",
  "GET /app/*",
  "GET /custom/image.php",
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
]);

/** Routes for the organiser, with the organiser's key instead of a member's session. */
const ORGANISER_ROUTES: [route: string, method: "GET" | "POST", url: string][] = [
  ["POST /endpoint-1-9/organiser/hide_post", "POST", "/endpoint-1-9/organiser/hide_post"],
  ["GET /endpoint-1-9/organiser/ratings.json", "GET", "/endpoint-1-9/organiser/ratings.json"],
];

interface Credentials {
  id: number | string;
  token: string;
}

/** One member action: the route it uses and the request it sends for some credentials. */
type MemberAction = [
  name: string,
  route: string,
  call: (s: TestServer, c: Credentials) => Promise<TestReply>,
];

const personal =
  (action: string, fields: Record<string, unknown> = {}) =>
  (s: TestServer, c: Credentials) =>
    s.post("personalContent.php", { action, personId: c.id, sessionId: c.token, ...fields });

const MEMBER_ACTIONS: MemberAction[] = [
  [
    "own profile load",
    "POST /endpoint-1-9/profiles.php",
    (s, c) => s.post("profiles.php", { user_id: c.id, session_id: c.token, incomplete_profile: "" }),
  ],
  [
    "own profile save",
    "POST /endpoint-1-9/profiles.php",
    (s, c) =>
      s.post("profiles.php", {
        id: c.id,
        session: c.token,
        first_name: "Hacked",
        last_name: "Name",
        email: "sanne.de.vries@example.nl",
        function: "x",
        company: "y",
      }),
  ],
  [
    "account deletion",
    "POST /endpoint-1-9/profile_delete.php",
    (s, c) => s.post("profile_delete.php", { delete_userid: c.id, user_id: c.id, session_id: c.token }),
  ],
  [
    "personal update",
    "POST /endpoint-1-9/personalContent.php",
    personal("personal_updates", { lastUpdate: 0 }),
  ],
  [
    "message",
    "POST /endpoint-1-9/personalContent.php",
    personal("mess_post", { message: { to: 2, content: "hello" } }),
  ],
  [
    "conversation read",
    "POST /endpoint-1-9/personalContent.php",
    personal("mess_mark_conversation_read", {
      other_id: 2,
      last_read_message_id: "unknowntillnextscheduledupdate",
    }),
  ],
  ["favourite", "POST /endpoint-1-9/personalContent.php", personal("favo_faved", { type: "PERSONS", id: 9 })],
  [
    "unfavourite",
    "POST /endpoint-1-9/personalContent.php",
    personal("favo_unfaved", { type: "PERSONS", id: 2 }),
  ],
  [
    "login code",
    "POST /endpoint-1-9/login_code.php",
    (s, c) =>
      s.post("login_code.php", {
        action: "create",
        user_id: c.id,
        session_id: c.token,
        device_key: "k".repeat(64),
      }),
  ],
  [
    "logout",
    "POST /endpoint-1-9/logout.php",
    (s, c) => s.post("logout.php", { user_id: c.id, session_id: c.token }),
  ],
  [
    "text post",
    "POST /endpoint-1-9/content_stream.php",
    (s, c) =>
      s.post("content_stream.php", {
        type: "post_message",
        user_id: c.id,
        session_id: c.token,
        message: "Hacked",
      }),
  ],
  [
    "reply",
    "POST /endpoint-1-9/replies.php",
    (s, c) =>
      s.post("replies.php", {
        type: "post_reply",
        user_id: c.id,
        session_id: c.token,
        parent_type: "PROGRAMME",
        parent_id: 32801,
        comment: "Hacked",
      }),
  ],
  [
    "calendar feed address",
    "POST /endpoint-1-9/calendarFeed.php",
    (s, c) => s.post("calendarFeed.php", { action: "address", user_id: c.id, session_id: c.token }),
  ],
  [
    "unlinking a network",
    "POST /endpoint-1-9/social.php",
    (s, c) =>
      s.post("social.php", { action: "unlink", target: "twitter", user_id: c.id, session_id: c.token }),
  ],
  ...(
    [
      ["twitter/share.php", "twitter"],
      ["linkedin/share.php", "linkedin"],
      ["share.php", "facebook"],
    ] as const
  ).map(
    ([path, platform]): MemberAction => [
      `share to ${platform}`,
      `POST /endpoint-1-9/${path}`,
      (s, c) => s.post(path, { item_id: 1, text: "Hacked", platform, user_id: c.id, session_id: c.token }),
    ],
  ),
  [
    "push registration",
    "POST /endpoint-1-9/push.register.php",
    (s, c) => s.post("push.register.php", { device_id: "phone-x", user_id: c.id, session_id: c.token }),
  ],
  [
    "appointments",
    "POST /endpoint-1-9/1op1.php",
    (s, c) => s.post("1op1.php", { action: "fetch", user: c.id, session_id: c.token, last_fetch: 0 }),
  ],
  [
    "attendance",
    "POST /endpoint-1-9/attendEvent.php",
    (s, c) =>
      s.post("attendEvent.php", { event_id: 322, personId: c.id, sessionId: c.token, attending: "false" }),
  ],
  [
    "one-on-one invitation",
    "POST /endpoint-1-9/1op1.php",
    (s, c) =>
      s.post("1op1.php", { action: "invite", sender: c.id, session_id: c.token, receiver: 5, event: 322 }),
  ],
  ...(["accept", "decline", "cancel"] as const).map(
    (action): MemberAction => [
      `one-on-one ${action}`,
      "POST /endpoint-1-9/1op1.php",
      (s, c) => s.post("1op1.php", { action, user: c.id, session_id: c.token, invite: 1 }),
    ],
  ),
];

const SANNE = 1;

/** Everything a refused request must leave as it was. */
async function snapshot(s: TestServer) {
  const db = s.database.db;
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
    db.selectFrom("push_tokens").selectAll().orderBy("token").execute(),
    db.selectFrom("social_accounts").selectAll().orderBy("subject").execute(),
  ]);
}

/** The six kinds of bad session, each for the member Sanne. */
const BAD_SESSIONS: [string, (s: TestServer) => Promise<Credentials>][] = [
  ["no session", async () => ({ id: SANNE, token: "" })],
  ["a malformed session", async () => ({ id: SANNE, token: "' OR 1=1 --" })],
  ["an unknown session", async () => ({ id: SANNE, token: "a".repeat(64) })],
  ["another member's session", async (s) => ({ id: SANNE, token: await createSession(s.database.db, 6) })],
  [
    "an ended session",
    async (s) => {
      const token = await createSession(s.database.db, SANNE);
      await s.post("logout.php", { user_id: SANNE, session_id: token });
      return { id: SANNE, token };
    },
  ],
  [
    "an expired session",
    async (s) => {
      const token = await createSession(s.database.db, SANNE);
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
    const covered = new Set([
      ...MEMBER_ACTIONS.map(([, route]) => route),
      ...ORGANISER_ROUTES.map(([r]) => r),
      // The console's routes: console/console_routes.test.ts walks them with bad sessions and tokens.
      // (its start page answers with and without the closing slash).
      ...CONSOLE_ROUTES.flatMap((r) => [
        `${r.method} /console${r.url}`,
        ...(r.url === "/" ? [`${r.method} /console`] : []),
      ]),
    ]);
    const unclassified = routeTable(use().app).filter((r) => !PUBLIC_ROUTES.has(r) && !covered.has(r));
    expect(unclassified).toEqual([]);
    expect(routeTable(use().app)).toEqual(expect.arrayContaining([...covered]));
  });

  for (const [action, , call] of MEMBER_ACTIONS) {
    it.each(BAD_SESSIONS)(`${action}: refuses %s and changes nothing`, async (_kind, credentials) => {
      const s = use();
      const c = await credentials(s);
      const before = await snapshot(s);
      const res = await call(s, c);
      if (res.status === 200) expect(res.json()).toEqual({ result: "not_authenticated" });
      else expect(res.status).toBe(401);
      expect(res.body).not.toMatch(/@example\.nl|login_code|conversation/);
      expect(await snapshot(s)).toEqual(before);
    });
  }

  it.each(ORGANISER_ROUTES)("%s: refuses a request without the organiser's key", async (_r, method, url) => {
    const s = use();
    const token = await createSession(s.database.db, SANNE);
    const res = await s.app.inject({ method, url, payload: { user_id: SANNE, session_id: token, id: 1 } });
    expect(res.statusCode).toBeGreaterThanOrEqual(401);
    expect(res.statusCode).toBeLessThanOrEqual(404);
  });

  it("answers a member's own requests with no-store", async () => {
    const s = use();
    const token = await createSession(s.database.db, 11);
    for (const [action, , call] of MEMBER_ACTIONS.filter(([name]) => /load|update|appointments/.test(name))) {
      const res = await call(s, { id: 11, token });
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
  const matrix: [string, (s: TestServer, b: Credentials) => Promise<TestReply>][] = [
    [
      "B deletes A's account",
      (s, b) => s.post("profile_delete.php", { delete_userid: A, user_id: b.id, session_id: b.token }),
    ],
    [
      "B loads A's profile",
      (s, b) => s.post("profiles.php", { user_id: A, session_id: b.token, incomplete_profile: "" }),
    ],
    [
      "B saves A's profile",
      (s, b) =>
        s.post("profiles.php", {
          id: A,
          session: b.token,
          first_name: "B",
          last_name: "B",
          email: "x@example.com",
        }),
    ],
    [
      "B reads A's record",
      (s, b) => personal("personal_updates", { lastUpdate: 0 })(s, { id: A, token: b.token }),
    ],
    [
      "B marks A's conversation with Pieter read",
      (s, b) => personal("mess_mark_conversation_read", { other_id: 2, last_read_message_id: 999999 })(s, b),
    ],
    ["B unfavourites A's favourite", (s, b) => personal("favo_unfaved", { type: "PERSONS", id: 2 })(s, b)],
    [
      "B writes as A",
      (s, b) => personal("mess_post", { message: { to: 2, content: "as A" } })(s, { id: A, token: b.token }),
    ],
    ["B logs A out", (s, b) => s.post("logout.php", { user_id: A, session_id: b.token })],
    [
      "B fetches A's appointments",
      (s, b) => s.post("1op1.php", { action: "fetch", user: A, session_id: b.token }),
    ],
  ];

  it.each(matrix)("%s: A's data stays A's", async (_what, call) => {
    const s = use();
    const b = { id: B, token: await createSession(s.database.db, B) };
    await s.database.db.updateTable("messages").set({ is_read: 0 }).where("recipient_id", "=", A).execute();
    const before = await snapshot(s);
    const res = await call(s, b);
    const [members, messages, favourites] = await snapshot(s);
    expect(members).toEqual(before[0]);
    expect(messages.filter((m) => m.recipient_id === A || m.sender_id === A)).toEqual(
      before[1].filter((m) => m.recipient_id === A || m.sender_id === A),
    );
    expect(favourites.filter((f) => f.member_id === A)).toEqual(before[2].filter((f) => f.member_id === A));
    expect(res.body).not.toMatch(/sanne\.de\.vries|harbour project/i);
  });
});
