/*
 * Runs the server as separate processes over a real database, since a crash or a clash between
 * writers cannot be shown inside one process. The first suite loses a process between its commit
 * and its answer, then resends the request to a fresh process over the same data. The second sends
 * many writes at once to two workers sharing an SQLite file. Both also look past the HTTP answers,
 * at the stored rows or at the server's output.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PROCESS_KINDS,
  type ProcessDatabase,
  processDatabase,
  startServerProcess,
} from "../test/server_process.js";
import { createSession } from "./sessions/auth.js";

const STOP_AFTER_COMMIT = new URL("../test/stop_after_commit.ts", import.meta.url).pathname;

/**
 * Counts rows in the database itself, so it also works between the two processes, when no server
 * is running.
 */
const messagesWith = async (over: ProcessDatabase, content: string) =>
  (await over.database.db.selectFrom("messages").select("id").where("content_en", "=", content).execute())
    .length;

for (const kind of PROCESS_KINDS) {
  describe(`a server process killed and started again [${kind}]`, () => {
    let over: ProcessDatabase;
    beforeAll(async () => {
      over = await processDatabase(kind);
    }, 60_000);
    // The optional call keeps a failed setup from being followed by a second error here.
    afterAll(() => over?.drop());

    it("answers a resend after a kill right after the write's commit as the first time: one row, no 409", async () => {
      const sessionId = await createSession(over.database.db, 1);
      const send = {
        personId: 1,
        sessionId,
        action: "mess_post",
        message: { to: 3, content: "Sent before the crash" },
      };
      // The resend must carry this same key and body: they tie it to the first request.
      const key = { "Idempotency-Key": "k-crash-after-commit" };

      const doomed = await startServerProcess(over, { preload: STOP_AFTER_COMMIT });
      await expect(doomed.post("personalContent.php", send, key)).rejects.toThrow();
      await doomed.ended;
      // Shows that the write was committed although the client got no answer. Without this check
      // the resend could be an ordinary first write and the test would still pass.
      expect(await messagesWith(over, "Sent before the crash")).toBe(1);

      const restarted = await startServerProcess(over);
      try {
        const resent = await restarted.post("personalContent.php", send, key);
        expect([resent.status, JSON.parse(resent.body)]).toEqual([200, { result: "success" }]);
        expect(await messagesWith(over, "Sent before the crash")).toBe(1);
      } finally {
        await restarted.stop();
      }
    }, 120_000);
  });
}

describe("two server processes over one SQLite file", () => {
  let over: ProcessDatabase;
  beforeAll(async () => {
    over = await processDatabase("sqlite");
  }, 60_000);
  afterAll(() => over?.drop());

  it("queue their writes at once instead of failing: no 5xx", async () => {
    // Half of each member's 40 writes are messages, 20 in quick succession, so the limit is raised
    // to keep refusals out of the statuses.
    const server = await startServerProcess(over, { env: { WORKERS: "2", MESSAGE_RATE_LIMIT: "100000" } });
    try {
      const members = [1, 2, 3, 4, 5, 6, 7, 8];
      const sessions = await Promise.all(members.map((id) => createSession(over.database.db, id)));
      // Attendance reads before it writes: a transaction begun as a reader could not become the writer.
      const writes = members.flatMap((id, i) =>
        Array.from(
          { length: 40 },
          (_, n) => () =>
            n % 2
              ? server.post("attendEvent.php", {
                  personId: id,
                  sessionId: sessions[i],
                  event_id: 322,
                  attending: n % 4 === 1 ? "true" : "false",
                })
              : server.post("personalContent.php", {
                  personId: id,
                  sessionId: sessions[i],
                  action: "mess_post",
                  message: { to: 60, content: `at once ${id} ${n}` },
                }),
        ),
      );
      const statuses: number[] = [];
      // Sixteen lanes share the 320 prepared writes: lane 0 takes 0, 16, 32 and so on, each sent
      // once the one before is answered, so at most 16 are under way.
      const lanes = Array.from({ length: 16 }, async (_, lane) => {
        for (let w = lane; w < writes.length; w += 16) statuses.push((await writes[w]()).status);
      });
      await Promise.all(lanes);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      expect(server.output()).not.toMatch(/SQLITE_BUSY|database is locked/);
    } finally {
      await server.stop();
    }
  }, 120_000);
});
