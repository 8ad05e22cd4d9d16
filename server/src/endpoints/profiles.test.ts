import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { registerMemberEraser } from "../members/erase.js";

const DEMO = { email: "pieter.van.dijk@example.nl", id: 2 };

async function loginAs(server: TestServer, email = DEMO.email, password = server.config.demoPassword) {
  const res = await server.post("profiles.php", { in_email: email, in_passw: password });
  return res.json() as { succes: boolean; user_id: number; session_id: string };
}

async function newAccount(server: TestServer, email: string, password = "long-enough-1") {
  const res = await server.post("profiles.php", {
    in_new_email: email,
    in_new_passw: password,
    in_her_passw: password,
  });
  return res.json() as { succes: boolean; id: number; session_id: string; message?: string };
}

async function outboxMails(server: TestServer): Promise<string[]> {
  const dir = join(server.config.dataDir, "outbox");
  for (let i = 0; i < 50; i++) {
    const names = await readdir(dir).catch(() => []);
    if (names.length) return Promise.all(names.sort().map((n) => readFile(join(dir, n), "utf8")));
    await new Promise((r) => setTimeout(r, 20));
  }
  return [];
}

describeServer("accounts", (use) => {
  it("logs a demo member in with a fresh session token each time", async () => {
    const first = await loginAs(use());
    const second = await loginAs(use());
    expect(first).toMatchObject({ succes: true, user_id: DEMO.id });
    expect(first.session_id).toMatch(/^[0-9a-f]{64}$/);
    expect(second.session_id).not.toBe(first.session_id);
  });

  it("answers an unknown address and a wrong password alike", async () => {
    const wrong = await use().post("profiles.php", { in_email: DEMO.email, in_passw: "not-it" });
    const unknown = await use().post("profiles.php", { in_email: "nobody@example.nl", in_passw: "not-it" });
    const empty = await use().post("profiles.php", { in_email: DEMO.email, in_passw: "" });
    expect(wrong.status).toBe(200);
    expect(wrong.body).toBe(unknown.body);
    expect(empty.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ succes: false });
  });

  it("never takes credentials from an address", async () => {
    const res = await use().get("profiles.php", {
      in_email: DEMO.email,
      in_passw: use().config.demoPassword,
    });
    expect(res.status).toBe(405);
  });

  it.each([
    [
      "an invalid address",
      { in_new_email: "someone@localhost", in_new_passw: "long-enough-1", in_her_passw: "long-enough-1" },
    ],
    [
      "passwords that differ",
      { in_new_email: "a1@example.nl", in_new_passw: "long-enough-1", in_her_passw: "long-enough-2" },
    ],
    ["a short password", { in_new_email: "a2@example.nl", in_new_passw: "short", in_her_passw: "short" }],
    ["two empty passwords", { in_new_email: "a3@example.nl", in_new_passw: "", in_her_passw: "" }],
    [
      "a taken address (any case)",
      {
        in_new_email: "Pieter.Van.Dijk@Example.nl",
        in_new_passw: "long-enough-1",
        in_her_passw: "long-enough-1",
      },
    ],
  ])("refuses an account with %s", async (_case, fields) => {
    const res = await use().post("profiles.php", fields);
    expect(res.json().succes).toBe(false);
  });

  it("creates an account that logs in, with an id after every demo member's", async () => {
    const created = await newAccount(use(), "new.member@example.nl");
    expect(created.succes).toBe(true);
    expect(created.id).toBeGreaterThan(60);
    expect(created.session_id).toMatch(/^[0-9a-f]{64}$/);
    const own = await use().post("profiles.php", {
      user_id: created.id,
      session_id: created.session_id,
      incomplete_profile: "",
    });
    expect(own.json()).toMatchObject({
      id: created.id,
      email: "new.member@example.nl",
      first_name: "",
      hasPassword: true,
    });
    expect((await loginAs(use(), "NEW.member@example.nl", "long-enough-1")).user_id).toBe(created.id);
  });

  it("resets a password through a one-time link in a mail, for known addresses only, answering alike", async () => {
    const known = await use().post("profiles.php", {
      reset_password: "1",
      email: "lotte.vanden.berg@example.nl",
    });
    const unknown = await use().post("profiles.php", { reset_password: "1", email: "nobody@example.nl" });
    expect(known.json()).toEqual({ success: true, message: "" });
    expect(unknown.body).toBe(known.body);
    const invalid = await use().post("profiles.php", { reset_password: "1", email: "not an address" });
    expect(invalid.json().success).toBe(false);
    expect(invalid.json().message).toBeTruthy();

    const mails = await outboxMails(use());
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain("lotte.vanden.berg@example.nl");
    const token = /password_reset\.php\?token=([0-9a-f]{64})/.exec(
      mails[0].replace(/=\r?\n/g, "").replace(/=3D/g, "="),
    )?.[1];
    expect(token).toBeTruthy();

    const before = await loginAs(use(), "lotte.vanden.berg@example.nl");
    const page = await use().get("password_reset.php", { token });
    expect(page.status).toBe(200);
    expect(page.body).toContain('name="password"');
    const mismatch = await use().post("password_reset.php", {
      token,
      password: "brand-new-pass",
      repeat: "other-pass",
    });
    expect(mismatch.status).toBe(400);
    const done = await use().post("password_reset.php", {
      token,
      password: "brand-new-pass",
      repeat: "brand-new-pass",
    });
    expect(done.status).toBe(200);
    const again = await use().post("password_reset.php", {
      token,
      password: "another-pass",
      repeat: "another-pass",
    });
    expect(again.status).toBe(400);

    expect((await loginAs(use(), "lotte.vanden.berg@example.nl")).succes).toBe(false);
    expect((await loginAs(use(), "lotte.vanden.berg@example.nl", "brand-new-pass")).succes).toBe(true);
    const oldSession = await use().post("profiles.php", {
      user_id: before.user_id,
      session_id: before.session_id,
      incomplete_profile: "",
    });
    expect(oldSession.status).toBe(401);
  });
});

describeServer(
  "account rate limits",
  (use) => {
    it("limits login attempts per client and answers the rest with 429", async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await use().post("profiles.php", { in_email: `x${i}@example.nl`, in_passw: "x" })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    });
  },
  { config: { authRateLimit: 3 } },
);

describeServer("own profile", (use) => {
  it("saves the own profile for the session's member and shows it in the public map", async () => {
    const s = use();
    const login = await loginAs(s, "daan.jansen@example.nl");
    const before = (await s.post("", { target: "profiles", method: "all" })).json().lastUpdate;
    const save = await s.post("profiles.php", {
      id: login.user_id,
      session: login.session_id,
      first_name: "Daan",
      middle_name: "van",
      last_name: "Jansen",
      email: "daan.jansen@example.nl",
      function: "Chief Data Officer",
      company: "Polderlab",
      in_bio: "Likes <b>bold</b> claims",
      in_lang: "L1",
      push: "0",
    });
    expect(save.body).toBe("success");
    const own = (
      await s.post("profiles.php", {
        user_id: login.user_id,
        session_id: login.session_id,
        incomplete_profile: "",
      })
    ).json();
    expect(own).toMatchObject({
      middle_name: "van",
      function: "Chief Data Officer",
      language: "L1",
      push_notifications: 0,
    });
    const update = (await s.post("profiles.content.php", { last_update: before })).json();
    expect(Object.keys(update.profiles)).toEqual([String(login.user_id)]);
    expect(update.lastUpdate).toBeGreaterThan(before);
  });

  it.each([
    ["an invalid address", { email: "broken@", in_lang: "L0" }, 400],
    ["another member's address", { email: "emma.bakker@example.nl", current_password: "demo-password" }, 409],
    ["an unknown language", { email: "mei.chen@example.nl", in_lang: "L7" }, 400],
  ])("refuses a save with %s", async (_case, extra, status) => {
    const s = use();
    const login = await loginAs(s, "mei.chen@example.nl");
    const res = await s.post("profiles.php", {
      id: login.user_id,
      session: login.session_id,
      first_name: "Mei",
      last_name: "Chen",
      function: "f",
      company: "c",
      ...extra,
    });
    expect(res.status).toBe(status);
    expect(res.body).not.toBe("success");
  });
});

describeServer("profile maps", (use) => {
  it("lists every member with public fields only, the administrator included", async () => {
    const res = await use().post(
      "",
      { target: "profiles", method: "all" },
      { "x-requested-with": "XMLHttpRequest" },
    );
    const { profiles, lastUpdate } = res.json();
    expect(Object.keys(profiles)).toHaveLength(61);
    expect(profiles["0"]).toMatchObject({ first_name: "Orvane", last_name: "Admin" });
    expect(typeof lastUpdate).toBe("number");
    expect(res.body).not.toMatch(/email|password|session|@example/);
    const withoutHeader = await use().post("", { target: "profiles", method: "all" });
    expect(withoutHeader.json().profiles).toEqual(profiles);
  });

  it("sends nothing new for the current stamp and everything for a broken one", async () => {
    const { lastUpdate } = (await use().post("", { target: "profiles", method: "all" })).json();
    expect((await use().post("profiles.content.php", { last_update: lastUpdate })).json()).toMatchObject({
      profiles: {},
      removed: [],
    });
    const all = (await use().post("profiles.content.php", { last_update: "yesterday" })).json();
    expect(Object.keys(all.profiles).length).toBeGreaterThan(60);
  });
});

const DEVICE = "d".repeat(64);

describeServer("login codes", (use) => {
  it("exchanges a code once, for the member it was made for, for a new session", async () => {
    const s = use();
    const login = await loginAs(s);
    const created = (
      await s.post("login_code.php", {
        action: "create",
        user_id: login.user_id,
        session_id: login.session_id,
        device_key: DEVICE,
      })
    ).json();
    expect(created.success).toBe(true);
    expect(created.login_code).toMatch(/^[0-9a-f]{64}$/);
    const otherMember = await s.post("login_code.php", {
      action: "exchange",
      user_id: 7,
      login_code: created.login_code,
      device_key: DEVICE,
    });
    expect(otherMember.status).toBe(401);
    const exchanged = (
      await s.post("login_code.php", {
        action: "exchange",
        user_id: login.user_id,
        login_code: created.login_code,
        device_key: DEVICE,
      })
    ).json();
    expect(exchanged.success).toBe(true);
    expect(exchanged.session_id).not.toBe(login.session_id);
    const own = await s.post("profiles.php", {
      user_id: login.user_id,
      session_id: exchanged.session_id,
      incomplete_profile: "",
    });
    expect(own.json().id).toBe(login.user_id);
    const twice = await s.post("login_code.php", {
      action: "exchange",
      user_id: login.user_id,
      login_code: created.login_code,
      device_key: DEVICE,
    });
    expect(twice.status).toBe(401);
  });

  it("refuses a code after its two minutes", async () => {
    const s = use();
    const login = await loginAs(s);
    const { login_code } = (
      await s.post("login_code.php", {
        action: "create",
        user_id: login.user_id,
        session_id: login.session_id,
        device_key: DEVICE,
      })
    ).json();
    await s.database.db
      .updateTable("login_codes")
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(
      (
        await s.post("login_code.php", {
          action: "exchange",
          user_id: login.user_id,
          login_code,
          device_key: DEVICE,
        })
      ).status,
    ).toBe(401);
  });
});

describeServer("account deletion", (use) => {
  it("erases the member and everything registered with it in one go, never reusing the id", async () => {
    const s = use();
    const erased: number[] = [];
    registerMemberEraser("test-rows", async (_trx, memberId) => {
      erased.push(memberId);
    });
    const created = await newAccount(s, "short.lived@example.nl");
    const { db } = s.database;
    const event = await db.selectFrom("events").select("id").executeTakeFirstOrThrow();
    await db
      .insertInto("event_attendees")
      .values({ event_id: Number(event.id), member_id: created.id, created_at: Date.now() })
      .execute();
    const { lastUpdate } = (await s.post("", { target: "profiles", method: "all" })).json();
    const res = await s.post("profile_delete.php", {
      delete_userid: created.id,
      user_id: created.id,
      session_id: created.session_id,
    });
    expect(res.status).toBe(200);
    expect(erased).toEqual([created.id]);
    expect(await db.selectFrom("members").where("id", "=", created.id).selectAll().execute()).toEqual([]);
    for (const table of ["sessions", "event_attendees"] as const) {
      expect(await db.selectFrom(table).where("member_id", "=", created.id).selectAll().execute()).toEqual(
        [],
      );
    }
    expect((await s.post("profiles.content.php", { last_update: lastUpdate })).json().removed).toEqual([
      created.id,
    ]);
    const again = await newAccount(s, "short.lived@example.nl");
    expect(again.id).toBeGreaterThan(created.id);
    registerMemberEraser("test-rows", async () => {});
  });
});

describeServer(
  "production data set",
  (use) => {
    it("has the administrator and no demo members", async () => {
      const { profiles } = (await use().post("", { target: "profiles", method: "all" })).json();
      expect(Object.keys(profiles)).toEqual(["0"]);
      expect((await loginAs(use())).succes).toBe(false);
    });
  },
  { seed: "production" },
);

describeServer("linking pages", (use) => {
  it.each(["twitter/twitter_login.php", "linkedin/login.php", "facebook.login.php"])(
    "%s says it is not available",
    async (path) => {
      const res = await use().get(path, { user_id: 1, login_code: "x" });
      expect(res.status).toBe(503);
      expect(res.body).toContain("not available");
    },
  );
});

describeServer("logout", (use) => {
  it("ends the session presented and no other", async () => {
    const s = use();
    const phone = await loginAs(s);
    const laptop = await loginAs(s);
    expect(
      (await s.post("logout.php", { user_id: phone.user_id, session_id: phone.session_id })).status,
    ).toBe(200);
    const load = (token: string) =>
      s.post("profiles.php", { user_id: phone.user_id, session_id: token, incomplete_profile: "" });
    expect((await load(phone.session_id)).status).toBe(401);
    expect((await load(laptop.session_id)).status).toBe(200);
  });
});
