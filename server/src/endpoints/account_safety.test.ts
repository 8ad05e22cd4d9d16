/*
 * Checks over HTTP how member accounts are guarded: e-mail changes, password rules, reset links,
 * login codes, rate limits and the life of sessions. Most tests log in first and carry the
 * returned member id and session token into later requests, with the own-profile load as the probe
 * for whether a session still lives. Resets are driven partly through the account functions and
 * the database handle, because their tokens are needed directly. The limits and lifetimes run in
 * suites with lowered settings, so that a few requests reach them.
 */
import { expect, it } from "vitest";
import { describeServer, formEncode, type TestServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { createResetToken, resetPassword, resetTokenValid } from "../members/accounts.js";

/**
 * 64 characters long, like the other key the binding test tries, so that only the value differs
 * between the two.
 */
const DEVICE = "d".repeat(64);

/** A form POST from a client address of its own, the fields in the body and `query` in the address. */
async function postFrom(
  s: TestServer,
  ip: string,
  path: string,
  fields: Record<string, unknown>,
  query: Record<string, unknown> = {},
) {
  // With no query fields the encoded text is empty, and the address then gets no question mark.
  const q = formEncode(query);
  const res = await s.app.inject({
    method: "POST",
    url: `/endpoint-1-9/${path}${q ? `?${q}` : ""}`,
    remoteAddress: ip,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: formEncode(fields),
  });
  // The body is parsed only on demand, since some replies are plain text such as `success`, on
  // which `JSON.parse` would throw.
  return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) };
}

/**
 * A refused login is returned too, with `succes` false, so callers check that field themselves.
 * Tests that count tries pass an `ip` of their own; the others share the default one.
 */
async function login(s: TestServer, email: string, password = s.config.demoPassword, ip = "10.9.9.9") {
  return (await postFrom(s, ip, "profiles.php", { in_email: email, in_passw: password })).json() as {
    succes: boolean;
    user_id: number;
    session_id: string;
  };
}

/**
 * Answers 200 while the session is valid and 401 once it has ended, which is how the tests below
 * read a session's state.
 */
const ownLoad = (s: TestServer, id: number, token: string) =>
  s.post("profiles.php", { user_id: id, session_id: token, incomplete_profile: "" });

describeServer("account changes", (use) => {
  const profile = (id: number, token: string, email: string) => ({
    id,
    session: token,
    first_name: "Emma",
    last_name: "Bakker",
    email,
    function: "f",
    company: "c",
  });

  it("changes the e-mail address only with the current password from the body, and tells the old address", async () => {
    const s = use();
    const emma = await login(s, "emma.bakker@example.nl");
    const asked = profile(emma.user_id, emma.session_id, "taken.over@example.com");
    // Each row is a label, the body and the query. The last row sends the right password, but in
    // the address, so a server that merged both sources would wrongly accept it.
    const refused: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ["no password", asked, {}],
      ["a wrong password", { ...asked, current_password: "not-the-password" }, {}],
      ["the password in the address only", asked, { current_password: s.config.demoPassword }],
    ];
    for (const [what, body, query] of refused) {
      const res = await postFrom(s, "10.1.0.1", "profiles.php", body, query);
      expect(res.status, what).toBe(403);
    }
    // The 403 alone would not show that nothing was stored, so the address is read back after the
    // three refusals.
    expect((await ownLoad(s, emma.user_id, emma.session_id)).json().email).toBe("emma.bakker@example.nl");
    // other fields save without the password while the address stays
    const plain = await postFrom(
      s,
      "10.1.0.1",
      "profiles.php",
      profile(emma.user_id, emma.session_id, "Emma.Bakker@example.nl"),
    );
    // The address sent differs from the stored one only in its capitals, which counts as
    // unchanged, so no password is asked for.
    expect(plain.body).toBe("success");

    const changed = await postFrom(s, "10.1.0.1", "profiles.php", {
      ...asked,
      current_password: s.config.demoPassword,
    });
    expect(changed.body).toBe("success");
    // The new address already works as the login name, and the notice is looked up under the old
    // one, whose owner has to hear of the change.
    expect((await login(s, "taken.over@example.com")).succes).toBe(true);
    const [notice] = await mailsTo(s, "emma.bakker@example.nl");
    expect(notice).toContain("Subject: Meridex: your e-mail address was changed");
    // Quoted-printable mail breaks long lines with `=` and a line end, possibly inside the
    // address, so these breaks are taken out before the search.
    expect(notice.replace(/=\r?\n/g, "")).toContain("taken.over@example.com");
  });

  it("refuses common and short passwords with the reason, at registration and at a reset", async () => {
    const s = use();
    // The first three have 8, 8 and 10 characters and so can only fail as too common, whatever
    // their capitals; `short1` has 6 and fails on length.
    for (const password of ["password", "12345678", "Qwertyuiop", "short1"]) {
      // Both password fields hold the same text, so a mismatch cannot be the cause of the refusal.
      const res = await postFrom(s, "10.2.0.1", "profiles.php", {
        in_new_email: "fresh.member@example.com",
        in_new_passw: password,
        in_her_passw: password,
      });
      expect(res.json().succes, password).toBe(false);
      expect(res.json().message, password).toMatch(/too common|at least 8/);
    }
    // The token is valid and the 9 characters are long enough, which leaves the list of common
    // passwords as the reason for the 400.
    const reset = await createResetToken(s.database.db, "daan.jansen@example.nl");
    const page = await s.post("password_reset.php", {
      token: reset?.token,
      password: "iloveyou1",
      repeat: "iloveyou1",
    });
    expect(page.status).toBe(400);
    expect(page.body).toContain("too common");
  });

  it("ends the other reset links, the login codes and the sessions of a member when a reset is used", async () => {
    const s = use();
    const session = await login(s, "thijs.visser@example.nl");
    // The code has to be asked for before the reset, because creating one needs a session that is
    // still valid.
    const code = (
      await s.post("login_code.php", {
        action: "create",
        user_id: session.user_id,
        session_id: session.session_id,
        device_key: DEVICE,
      })
    ).json().login_code;
    // Two links are made for the same member and only the second is used, so the first shows what
    // happens to a link left open.
    const older = await createResetToken(s.database.db, "thijs.visser@example.nl");
    const used = await createResetToken(s.database.db, "thijs.visser@example.nl");
    expect(await resetPassword(s.database.db, s.config, used?.token ?? "", "a-brand-new-one-9")).toBe(true);
    expect(await resetTokenValid(s.database.db, older?.token ?? "")).toBe(false);
    expect((await ownLoad(s, session.user_id, session.session_id)).status).toBe(401);
    // The code was not exchanged before and comes with its own device key, so the 401 is due to
    // the reset.
    const exchange = await s.post("login_code.php", {
      action: "exchange",
      user_id: session.user_id,
      login_code: code,
      device_key: DEVICE,
    });
    expect(exchange.status).toBe(401);
  });

  it("binds a login code to the app that asked for it and ends it with the session's logout", async () => {
    const s = use();
    const phone = await login(s, "fleur.smit@example.nl");
    // Two logins of one member give two separate sessions, which lets the end of one be told apart
    // from the end of the other.
    const laptop = await login(s, "fleur.smit@example.nl");
    const create = async (from: typeof phone) =>
      (
        await s.post("login_code.php", {
          action: "create",
          user_id: from.user_id,
          session_id: from.session_id,
          device_key: DEVICE,
        })
      ).json().login_code as string;
    const exchange = (code: string, device_key?: string) =>
      s.post("login_code.php", { action: "exchange", user_id: phone.user_id, login_code: code, device_key });

    // One code goes through all three tries: without a key 401, with another key 401, with its own
    // key 200. The failed tries therefore must not use it up.
    const first = await create(phone);
    expect((await exchange(first)).status).toBe(401);
    expect((await exchange(first, "e".repeat(64))).status).toBe(401);
    expect((await exchange(first, DEVICE)).status).toBe(200);

    // Fresh codes are needed here, one per session. After the phone's logout its code fails, while
    // the laptop's code still works for the same member and device key.
    const phoneCode = await create(phone);
    const laptopCode = await create(laptop);
    await s.post("logout.php", { user_id: phone.user_id, session_id: phone.session_id });
    expect((await exchange(phoneCode, DEVICE)).status).toBe(401);
    expect((await exchange(laptopCode, DEVICE)).status).toBe(200);
  });
});

// With a limit of 3, the fourth counted try is the first to be refused.
describeServer(
  "account limits",
  (use) => {
    it("counts failed logins per address and still lets the right password through from a client within its limit", async () => {
      const s = use();
      const address = "jeroen.de.boer@example.nl";
      for (let i = 0; i < 3; i++)
        expect((await login(s, address, `wrong-${i}`, `10.3.${i}.1`)).succes).toBe(false);
      const wrongAgain = await postFrom(s, "10.3.9.1", "profiles.php", {
        in_email: address,
        in_passw: "wrong-9",
      });
      // This client has not tried before, so the 429 comes from the three earlier failures on the
      // address. The right password from yet another client still passes, so the owner is not
      // locked out.
      expect(wrongAgain.status).toBe(429);
      expect((await login(s, address, s.config.demoPassword, "10.3.10.1")).succes).toBe(true);
    });

    it("limits the own-profile save like the login, so it cannot probe addresses", async () => {
      const s = use();
      // The login uses another client address than the saves, which keeps it out of the count for
      // 10.4.0.2.
      const lotte = await login(s, "lotte.vanden.berg@example.nl", s.config.demoPassword, "10.4.0.1");
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await postFrom(s, "10.4.0.2", "profiles.php", {
          id: lotte.user_id,
          session: lotte.session_id,
          first_name: "L",
          last_name: "B",
          email: "pieter.van.dijk@example.nl",
          current_password: s.config.demoPassword,
        });
        statuses.push(res.status);
      }
      // The password is right, so the first three saves get as far as the 409 conflict over the
      // address; the fourth is stopped by the limit and learns nothing about it.
      expect(statuses).toEqual([409, 409, 409, 429]);
    });
  },
  { config: { authRateLimit: 3 } },
);

describeServer(
  "session lifetimes",
  (use) => {
    const DAY = 24 * 3600 * 1000;
    // Each case moves one column and leaves the other as the login wrote it, so either limit must
    // end the session by itself.
    it.each([
      ["unused for 31 days", { last_used_at: Date.now() - 31 * DAY }],
      ["past its 180 days", { expires_at: Date.now() - 1 }],
    ])("ends a session %s", async (_what, change) => {
      const s = use();
      const session = await login(s, "sanne.de.vries@example.nl");
      // The 200 before the change shows that the session was good, so the 401 afterwards comes
      // from the moved stamp.
      expect((await ownLoad(s, session.user_id, session.session_id)).status).toBe(200);
      await s.database.db
        .updateTable("sessions")
        .set(change)
        .where("member_id", "=", session.user_id)
        .execute();
      expect((await ownLoad(s, session.user_id, session.session_id)).status).toBe(401);
    });

    it("keeps the newest sessions of a member and ends the oldest beyond them", async () => {
      const s = use();
      const sessions = [];
      // The logins run one after another, so the order of the sessions is known: with room for 3,
      // the fourth login pushes out the first.
      for (let i = 0; i < 4; i++) sessions.push(await login(s, "daan.jansen@example.nl"));
      const statuses = [];
      // The states are read only after the last login, giving 401 for the oldest and 200 for the
      // three that remain.
      for (const x of sessions) statuses.push((await ownLoad(s, x.user_id, x.session_id)).status);
      expect(statuses).toEqual([401, 200, 200, 200]);
    });
  },
  { config: { sessionsPerMember: 3 } },
);
