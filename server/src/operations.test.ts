/*
 * Checks how the server reports its health and how it stops. The health tests inject requests into
 * an app and break its database underneath, expecting a 503 with a reason. The stop tests run a
 * server process for each kind in `PROCESS_KINDS` and hold two half-sent requests open over raw
 * sockets while it gets SIGTERM.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeServer, testConfig } from "../test/harness.js";
import {
  PROCESS_KINDS,
  type ProcessDatabase,
  processDatabase,
  type ServerProcess,
  startServerProcess,
} from "../test/server_process.js";
import { openDatabase } from "./db/connection.js";
import { migrate, migrations } from "./db/migrate.js";
import { buildApp } from "./http/app.js";

describeServer(
  "the health check",
  (use) => {
    it("answers 200 while the database answers and is migrated, 503 once a migration is pending", async () => {
      const s = use();
      const ok = await s.app.inject({ method: "GET", url: "/health" });
      expect([ok.statusCode, ok.json()]).toEqual([200, { status: "ok" }]);
      // Only the migrator's record of the newest migration is removed, not its schema change; that
      // is enough for it to count as pending.
      const last = await s.database.db
        // biome-ignore lint/suspicious/noExplicitAny: the migrator's own table is not in the schema types
        .deleteFrom("kysely_migration" as any)
        .where("name", "=", migrations.at(-1)?.name ?? "")
        .executeTakeFirst();
      expect(Number(last.numDeletedRows)).toBe(1);
      const pending = await s.app.inject({ method: "GET", url: "/health" });
      expect([pending.statusCode, pending.json().reason]).toEqual([503, "migrations pending"]);
    });
  },
  { seed: "none" },
);

it("answers the health check 503 once the database does not answer", async () => {
  const database = openDatabase({ sqliteFile: ":memory:" });
  await migrate(database.db, database.dialect);
  const app = await buildApp({ config: testConfig(), database });
  try {
    expect((await app.inject({ method: "GET", url: "/health" })).statusCode).toBe(200);
    // The 200 just before shows that the 503 comes from closing the database under a running app.
    await database.close();
    const down = await app.inject({ method: "GET", url: "/health" });
    expect([down.statusCode, down.json().reason]).toEqual([503, "database unreachable"]);
  } finally {
    await app.close();
  }
});

const CONTINUE = "HTTP/1.1 100 Continue\r\n\r\n";

/**
 * Opens a connection, sends a request's head and, once the server has taken it (its "100
 * Continue"), the first half of its form body. The answer is what follows the 100.
 */
async function halfSent(port: number, body: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const socket = connect(port, "127.0.0.1");
  await new Promise((r) => socket.once("connect", r));
  let text = "";
  // Chunks are gathered because the interim reply may arrive in pieces.
  const taken = new Promise<void>((resolve) =>
    socket.on("data", (c: Buffer) => {
      text += c.toString();
      if (text.startsWith(CONTINUE)) resolve();
    }),
  );
  // Settles only when the socket closes; a connection cut after the 100 gives "".
  const answer = new Promise<string>((resolve) =>
    socket.once("close", () => resolve(text.slice(CONTINUE.length))),
  );
  // The Content-Length announces the whole body, so the server keeps waiting after the first half.
  // "Connection: close" makes it end the socket after answering, which settles `answer`.
  socket.write(
    "POST /endpoint-1-9/checkonline.php HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n" +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  await taken;
  // `slice` drops the fraction: of 15 characters, 15 / 2 = 7.5 sends the first 7, and the test
  // later sends the other 8 from the same cut.
  socket.write(body.slice(0, body.length / 2));
  return { socket, answer };
}

for (const kind of PROCESS_KINDS) {
  describe(`the stop on SIGTERM [${kind}]`, () => {
    let over: ProcessDatabase;
    let server: ServerProcess;
    beforeAll(async () => {
      over = await processDatabase(kind);
      server = await startServerProcess(over, { env: { STOP_DEADLINE_MS: "1500" } });
    }, 90_000);
    afterAll(async () => {
      // The process stops before its database is dropped; `?.` covers a setup that failed halfway.
      await server?.stop();
      await over?.drop();
    });

    it("answers a request in flight that ends within the deadline, and cuts one that does not", async () => {
      const body = "a=1&b=2&c=3&d=4";
      const finishing = await halfSent(server.port, body);
      const stalled = await halfSent(server.port, body);
      const stopped = Date.now();
      server.signal("SIGTERM");
      // Gives the signal time to arrive, so the rest of the body is sent during the stop but well
      // before the 1500 ms deadline.
      await new Promise((r) => setTimeout(r, 300));
      finishing.socket.write(body.slice(body.length / 2));
      expect(await finishing.answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await stalled.answer).toBe("");
      await server.ended;
      // The stalled request should hold the stop until the deadline of 1500 ms; the lower bound of
      // 1400 leaves 100 ms for timer differences.
      const took = Date.now() - stopped;
      // the stalled request would otherwise hold the stop for the whole request timeout (30 s)
      expect(took).toBeGreaterThanOrEqual(1400);
      expect(took).toBeLessThan(10_000);
    }, 30_000);
  });
}
