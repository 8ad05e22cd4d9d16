import { expect, it } from "vitest";
import { demoMember, loginAs } from "../test/demo.js";
import { describeTwoServers, type TestServer } from "../test/harness.js";
import { saveItem } from "./events/content.js";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Answer = Record<string, any>;

const personal = (server: TestServer, personId: number, sessionId: string, lastUpdate = 0) =>
  server.post("personalContent.php", { personId, sessionId, action: "personal_updates", lastUpdate });

const streamLoad = async (server: TestServer, last_load: string) =>
  (await server.post("content_stream.php", { type: "get", last_load })).json<Answer>();

const texts = (answer: Answer) =>
  Object.values(answer.text ?? {}).flatMap((byId) => Object.values(byId as Answer)) as Answer[];

/**
 * Waits until a server has heard of a counter (the content revision, the sessions) past `stamp`: on SQLite the next look at the file
 * sees it, on PostgreSQL the notice arrives a moment after the commit. A second at most.
 */
async function noticeOf(server: TestServer, stamp: number, counter = "content"): Promise<number> {
  const started = Date.now();
  while ((server.database.watch.value(counter) ?? 0) <= stamp) {
    if (Date.now() - started > 1000) throw new Error("the change was not heard of within a second");
    await new Promise((r) => setTimeout(r, 2));
  }
  return Date.now() - started;
}

describeTwoServers(
  "two servers over one database",
  (use) => {
    it("takes a session made on one on the other, and ends it on both with a logout on either", async () => {
      const [a, b] = use();
      const login = await loginAs(a, demoMember(0).email);
      expect(login.succes).toBe(true);
      // b checks (and keeps) the session, then a ends it
      expect((await personal(b, login.user_id, login.session_id)).json().result).toBe("success");
      const sessions = b.database.watch.value("sessions") ?? 0;
      const out = await a.post("logout.php", { user_id: login.user_id, session_id: login.session_id });
      expect(out.status).toBe(200);
      await noticeOf(b, sessions, "sessions");
      expect((await personal(b, login.user_id, login.session_id)).json().result).toBe("not_authenticated");
      expect((await personal(a, login.user_id, login.session_id)).json().result).toBe("not_authenticated");
    });

    it("refuses an ended session on the other at once, though it held the session", async () => {
      const [a, b] = use();
      const login = await loginAs(a, demoMember(3).email);
      const message = (content: string) =>
        b.post("personalContent.php", {
          action: "mess_post",
          personId: login.user_id,
          sessionId: login.session_id,
          message: { to: demoMember(4).id, content },
        });
      expect((await personal(b, login.user_id, login.session_id)).json().result).toBe("success");
      expect((await message("before")).status).toBe(200);
      // PostgreSQL's notice arrives a moment after the commit; SQLite has nothing to wait for.
      // Waiting is done by listening, not by asking the watch, which would look at the file.
      const heard = new Promise<void>((resolve) =>
        b.database.watch.onMove((name) => name === "sessions" && resolve()),
      );
      await a.post("logout.php", { user_id: login.user_id, session_id: login.session_id });
      if (b.database.dialect === "postgres") await heard;
      expect((await personal(b, login.user_id, login.session_id)).json().result).toBe("not_authenticated");
      expect((await message("after")).status).toBe(401);
      const stored = await b.database.db
        .selectFrom("messages")
        .select("content_en")
        .where("sender_id", "=", login.user_id)
        .where("content_en", "in", ["before", "after"])
        .execute();
      expect(stored.map((m) => m.content_en)).toEqual(["before"]);
    });

    it("counts a rate limit across both", async () => {
      const [a, b] = use();
      const login = await loginAs(b, demoMember(1).email);
      const post = (server: TestServer, n: number) =>
        server.post("content_stream.php", {
          type: "post_message",
          user_id: login.user_id,
          session_id: login.session_id,
          message: `post ${n}`,
        });
      const statuses = [];
      for (let n = 0; n < 4; n++) statuses.push((await post(n % 2 === 0 ? a : b, n)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    });

    it("answers a poll on one with a change made through the other at once", async () => {
      const [a, b] = use();
      const first = await streamLoad(b, "0");
      // b knows the stamp is current and answers it from memory
      const unchanged = await streamLoad(b, first.last_load);
      expect(texts(unchanged)).toEqual([]);
      expect(b.database.watch.content()).toBe(Number(first.last_load));

      const login = await loginAs(a, demoMember(2).email);
      const res = await a.post("content_stream.php", {
        type: "post_message",
        user_id: login.user_id,
        session_id: login.session_id,
        message: "seen%20on%20both",
      });
      expect(res.status).toBe(200);
      await noticeOf(b, Number(first.last_load));
      const changed = await streamLoad(b, first.last_load);
      expect(texts(changed).map((t) => t.content)).toEqual(["seen on both"]);
      expect(Number(changed.last_load)).toBeGreaterThan(Number(first.last_load));

      // a content change written behind a's endpoints (as the import does) reaches b's event update
      const whole = (await b.get("appContent.php")).json<Answer>();
      const progId = Object.keys(whole.content.program).find((k) => k !== "ids") as string;
      await saveItem(a.database.db, "program", { ...whole.content.program[progId], progTyB: "07:45" });
      await noticeOf(b, whole.last_update);
      const update = await b.post("appContentUpdate.php", { last_update: whole.last_update });
      expect(update.json().program.new[progId].progTyB).toBe("07:45");
    });
  },
  { config: { postRateLimit: 3 } },
);
