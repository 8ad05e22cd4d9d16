/*
 * Posts form fields to the account and profile endpoints and checks the status and body that come
 * back. A post to profiles.php is told apart by the fields it holds, so each test picks its fields
 * to reach a login, a registration, an own load or an own save. Logins and registrations supply
 * the member id and session token that later requests carry. Tests of changes take a stamp or
 * version first, then write, then ask again with the old value.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs, newAccount, seedMembers } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";

/**
 * The administrator is held apart from the seeded members, hence the one extra. The count fits the
 * public map only while no account has been registered in the same data set.
 */
const everyone = seedMembers.members.length + 1;
const highestSeedId = Math.max(...seedMembers.members.map((m) => m.id));

describeServer("accounts", (use) => {
  const member = demoMember(1);

  it("logs a demo member in with a fresh session token each time", async () => {
    const first = await loginAs(use(), member.email);
    const second = await loginAs(use(), member.email);
    expect(first).toMatchObject({ succes: true, user_id: member.id });
    expect(first.session_id).toMatch(/^[0-9a-f]{64}$/);
    expect(second.session_id).not.toBe(first.session_id);
  });

  // The bodies are compared as raw text, so a differing message or an extra field would fail too.
  // The empty password still counts as a login attempt, since the presence of in_email selects it.
  it("answers an unknown address and a wrong password alike", async () => {
    const wrong = await use().post("profiles.php", { in_email: member.email, in_passw: "not-it" });
    const unknown = await use().post("profiles.php", { in_email: "nobody@example.nl", in_passw: "not-it" });
    const empty = await use().post("profiles.php", { in_email: member.email, in_passw: "" });
    expect(wrong.status).toBe(200);
    expect(wrong.body).toBe(unknown.body);
    expect(empty.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ succes: false });
  });

  it("never takes credentials from an address", async () => {
    // Sends the configured demo password, so the 405 comes from the method and not from a failed
    // login.
    const res = await use().get("profiles.php", {
      in_email: member.email,
      in_passw: use().config.demoPassword,
    });
    expect(res.status).toBe(405);
  });

  // Each case breaks one rule and keeps those checked before it, so no earlier check answers in
  // its place. The two empty passwords are equal and pass the comparison; the password rules have
  // to stop them.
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
        in_new_email: member.email.toUpperCase(),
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
    expect(created.id).toBeGreaterThan(highestSeedId);
    expect(created.session_id).toMatch(/^[0-9a-f]{64}$/);
    // The field incomplete_profile selects the own load by being present; its empty value is not
    // read.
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

    // the version of the record: sent back, the short answer while it holds, the record once it changed
    const credentials = { user_id: created.id, session_id: created.session_id, incomplete_profile: "" };
    const { version } = own.json<{ version: string }>();
    const again = await use().post("profiles.php", { ...credentials, version });
    expect(again.json()).toEqual({ unchanged: true });
    // Here the token goes in session, which selects the save; incomplete_profile must stay out
    // because the handler tests for it first. The address sent is the one already held, so no
    // current password is needed.
    const save = { id: created.id, session: created.session_id, first_name: "New", last_name: "Member" };
    await use().post("profiles.php", {
      ...save,
      email: "new.member@example.nl",
      function: "x",
      company: "y",
    });
    const changed = (await use().post("profiles.php", { ...credentials, version })).json();
    expect(changed).toMatchObject({ first_name: "New" });
    expect(changed.version).not.toBe(version);
    // a change of the row by another writer (the console, another process) is seen as well
    expect((await use().post("profiles.php", { ...credentials, version: changed.version })).json()).toEqual({
      unchanged: true,
    });
    // Writes the row past the endpoint. The digest kept for this member must lapse through the
    // change of the row itself; one dropped only on a save would still give the short answer
    // below.
    await use()
      .database.db.updateTable("members")
      .set({ company: "z" })
      .where("id", "=", created.id)
      .execute();
    const elsewhere = (await use().post("profiles.php", { ...credentials, version: changed.version })).json();
    expect(elsewhere).toMatchObject({ company: "z" });
  });
});

describeServer(
  "account rate limits",
  (use) => {
    it("limits login attempts per client and answers the rest with 429", async () => {
      const statuses: number[] = [];
      // Each attempt uses another address, x0 to x3, so no address is counted twice and only the
      // count per client can pass the limit of 3. The requests run one after another, which fixes
      // the place of the 429.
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
    const member = demoMember(2);
    const login = await loginAs(s, member.email);
    // Taken before the save, so that the update request further down has exactly this one change
    // to report.
    const before = (await s.post("", { target: "profiles", method: "all" })).json().lastUpdate;
    // The address stays the same, so current_password can be left out. The push value "0" is a
    // non-empty string, so the handler takes it as sent and saves the number 0.
    const save = await s.post("profiles.php", {
      id: login.user_id,
      session: login.session_id,
      first_name: member.first_name,
      middle_name: "van",
      last_name: member.last_name,
      email: member.email,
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

  it("keeps the segments the member chose, shown in the public map, and leaves them to a save without them", async () => {
    const s = use();
    const member = demoMember(5);
    const login = await loginAs(s, member.email);
    const save = (extra: Record<string, string>) =>
      s.post("profiles.php", {
        id: login.user_id,
        session: login.session_id,
        first_name: member.first_name,
        last_name: member.last_name,
        email: member.email,
        function: "f",
        company: "c",
        ...extra,
      });
    const shown = async () =>
      (await s.post("", { target: "profiles", method: "all" })).json().profiles[String(login.user_id)]
        .segments;
    // The choice "4,2,4" comes back as 2 and 4: the repeat is dropped and the ids are in ascending
    // order.
    expect((await save({ segments: "4,2,4" })).body).toBe("success");
    expect(await shown()).toEqual([2, 4]);
    // an app without the choice sends no field: the segments stay
    expect((await save({})).body).toBe("success");
    expect(await shown()).toEqual([2, 4]);
    // An empty field is a choice of no segments and clears the list, unlike a missing field, which
    // leaves it alone.
    expect((await save({ segments: "" })).body).toBe("success");
    expect(await shown()).toEqual([]);
  });

  // The last value is the expected status. Cases about another field send the member's own
  // address, since a missing one would give 400 by itself. The case with member 4's address brings
  // the current password; without it the save would stop at 403 before the 409. "1,99" has the
  // right form and fails on its ids, while "1;2" already fails the pattern.
  it.each([
    ["an invalid address", { email: "broken@", in_lang: "L0" }, 400],
    ["another member's address", { email: demoMember(4).email, current_password: "demo-password" }, 409],
    ["an unknown language", { email: demoMember(3).email, in_lang: "L7" }, 400],
    ["a segment the server does not hold", { email: demoMember(3).email, segments: "1,99" }, 400],
    ["segments that are no list of ids", { email: demoMember(3).email, segments: "1;2" }, 400],
  ])("refuses a save with %s", async (_case, extra, status) => {
    const s = use();
    const member = demoMember(3);
    const login = await loginAs(s, member.email);
    const res = await s.post("profiles.php", {
      id: login.user_id,
      session: login.session_id,
      first_name: member.first_name,
      last_name: member.last_name,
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
    expect(Object.keys(profiles)).toHaveLength(everyone);
    const admin = seedMembers.administrator;
    expect(profiles[String(admin.id)]).toMatchObject({
      first_name: admin.first_name,
      last_name: admin.last_name,
    });
    expect(typeof lastUpdate).toBe("number");
    // Searches the raw reply, so a private field name or a demo address fails the test wherever it
    // turns up, not just in the administrator's entry.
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
    // A stamp that cannot be read counts as none, so the app gets the full map rather than an
    // error or an empty update.
    const all = (await use().post("profiles.content.php", { last_update: "yesterday" })).json();
    expect(Object.keys(all.profiles)).toHaveLength(everyone);
  });
});

describeServer(
  "production data set",
  (use) => {
    it("has the administrator and no demo members", async () => {
      const { profiles } = (await use().post("", { target: "profiles", method: "all" })).json();
      // Compares the exact list of ids, so a single demo member in the production seed would fail
      // it.
      expect(Object.keys(profiles)).toEqual([String(seedMembers.administrator.id)]);
      expect((await loginAs(use(), demoMember(0).email)).succes).toBe(false);
    });
  },
  { seed: "production" },
);
