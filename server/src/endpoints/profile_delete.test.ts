import { expect, it } from "vitest";
import { demoMember, loginAs, newAccount } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";

describeServer("account deletion", (use) => {
  it("deletes only the session's own member, even when the session is valid", async () => {
    const s = use();
    const victim = demoMember(0);
    const login = await loginAs(s, demoMember(1).email);
    const res = await s.post("profile_delete.php", {
      delete_userid: victim.id,
      user_id: login.user_id,
      session_id: login.session_id,
    });
    expect(res.status).toBe(401);
    expect(
      await s.database.db.selectFrom("members").select("id").where("id", "=", victim.id).executeTakeFirst(),
    ).toBeTruthy();
  });

  it("erases the member with what every family holds of them in one go, never reusing the id", async () => {
    const s = use();
    const created = await newAccount(s, "short.lived@example.nl");
    const { db } = s.database;
    const event = await db.selectFrom("events").select("id").executeTakeFirstOrThrow();
    await db
      .insertInto("event_attendees")
      .values({ event_id: Number(event.id), member_id: created.id, created_at: Date.now() })
      .execute();
    const favourite = await s.post("personalContent.php", {
      personId: created.id,
      sessionId: created.session_id,
      action: "favo_faved",
      type: "PERSONS",
      id: demoMember(0).id,
    });
    expect(favourite.json()).toEqual({ result: "success" });
    const { lastUpdate } = (await s.post("", { target: "profiles", method: "all" })).json();
    const res = await s.post("profile_delete.php", {
      delete_userid: created.id,
      user_id: created.id,
      session_id: created.session_id,
    });
    expect(res.status).toBe(200);
    expect(await db.selectFrom("members").where("id", "=", created.id).selectAll().execute()).toEqual([]);
    for (const table of ["sessions", "event_attendees", "favourites", "personal_parts"] as const) {
      expect(await db.selectFrom(table).where("member_id", "=", created.id).selectAll().execute()).toEqual(
        [],
      );
    }
    expect((await s.post("profiles.content.php", { last_update: lastUpdate })).json().removed).toEqual([
      created.id,
    ]);
    const again = await newAccount(s, "short.lived@example.nl");
    expect(again.id).toBeGreaterThan(created.id);
  });
});
