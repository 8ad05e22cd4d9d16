import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../test/harness.js";
import { createSession } from "./sessions/auth.js";

/**
 * Makes the store refuse to grow, as on a full disk: SQLite's own limit of the file's pages
 * (its writes then fail with SQLITE_FULL), or on PostgreSQL triggers that fail new messages and
 * changed sessions with `disk_full`, the error of a full data folder.
 */
async function fillDisk(server: TestServer, full: boolean): Promise<void> {
  const db = server.database.db;
  if (server.database.dialect === "sqlite") {
    const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0].page_count;
    await sql.raw(`PRAGMA max_page_count = ${full ? pages : 1_000_000_000}`).execute(db);
    return;
  }
  if (full) {
    await sql`CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`.execute(
      db,
    );
    for (const [table, change] of [
      ["messages", "INSERT"],
      ["sessions", "UPDATE"],
    ])
      await sql
        .raw(`CREATE TRIGGER no_room BEFORE ${change} ON ${table} FOR EACH ROW EXECUTE FUNCTION no_room()`)
        .execute(db);
  } else {
    await sql`DROP TRIGGER no_room ON messages`.execute(db);
    await sql`DROP TRIGGER no_room ON sessions`.execute(db);
    await sql`DROP FUNCTION no_room()`.execute(db);
  }
}

describeServer("a full disk", (use) => {
  it("refuses a write readably with 507, keeps nothing of it, answers reads, and takes the resend once there is room", async () => {
    const server = use();
    const sessionId = await createSession(server.database.db, 1);
    // A session last used hours ago: its first use now notes the time, a write.
    await server.database.db
      .updateTable("sessions")
      .set({ last_used_at: Date.now() - 3 * 60 * 60 * 1000 })
      .where("member_id", "=", 1)
      .execute();
    // Long enough to need new pages of the file.
    const content = `Written on a full disk ${"x".repeat(4900)}`;
    const send = (language = "en") =>
      server.post(
        "personalContent.php",
        { personId: 1, sessionId, action: "mess_post", message: { to: 3, content } },
        { "Idempotency-Key": "k-full-disk-01", "Accept-Language": language },
      );
    const stored = async () => ({
      messages: (
        await server.database.db
          .selectFrom("messages")
          .select("id")
          .where("content_en", "=", content)
          .execute()
      ).length,
      keys: (
        await server.database.db.selectFrom("write_keys").select("key").where("member_id", "=", 1).execute()
      ).length,
    });

    await fillDisk(server, true);
    try {
      const refused = await send();
      expect([refused.status, refused.json()]).toEqual([
        507,
        { error: "The server is out of disk space; nothing was saved" },
      ]);
      expect((await send("nl")).json().error).toBe(
        "De server heeft geen schijfruimte meer; er is niets opgeslagen",
      );
      expect(await stored()).toEqual({ messages: 0, keys: 0 });

      const read = await server.post("personalContent.php", {
        personId: 1,
        sessionId,
        action: "personal_updates",
        lastUpdate: 0,
      });
      expect([read.status, read.json().result]).toEqual([200, "success"]);
      expect((await server.post("content_stream.php", { type: "get", last_load: 0 })).status).toBe(200);
    } finally {
      await fillDisk(server, false);
    }
    const taken = await send();
    expect([taken.status, taken.json()]).toEqual([200, { result: "success" }]);
    expect(await stored()).toEqual({ messages: 1, keys: 1 });
  });
});
