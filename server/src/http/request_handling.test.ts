/*
 * Builds the whole app on a fresh in-memory database and judges it by what leaves it: log lines,
 * raw bytes on a socket, statuses and bodies. Each test gets its app from `serverWith`, passing
 * the config values that matter to it, and must call the returned `close`. The log, proxy and
 * field tests inject their requests; the timeout and poll tests listen on a real port, because
 * they check how a connection behaves, which injection does not show.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { testConfig } from "../../test/harness.js";
import type { Config } from "../config/config.js";
import { openDatabase } from "../db/connection.js";
import { migrate } from "../db/migrate.js";
import { buildApp } from "./app.js";

async function serverWith(overrides: Partial<Config>) {
  const database = openDatabase({ sqliteFile: ":memory:" });
  await migrate(database.db, database.dialect);
  const lines: string[] = [];
  const app = await buildApp({
    config: testConfig(overrides),
    database,
    logStream: { write: (line) => lines.push(line) },
  });
  // The app closes first, so that requests still being handled keep their database until they end.
  return { app, lines, close: () => app.close().then(() => database.close()) };
}

describe("request log", () => {
  it("writes request lines only at debug, each with its path and never its query", async () => {
    const token = "ab".repeat(32);
    for (const [level, expected] of [
      ["info", 0],
      ["debug", 2],
    ] as const) {
      const { app, lines, close } = await serverWith({ logLevel: level });
      await app.inject({ method: "GET", url: `/endpoint-1-9/password_reset.php?token=${token}` });
      await app.inject({ method: "GET", url: `/no/such/page?login_code=${token}` });
      await close();
      // Each log line is one JSON object. Other messages may be logged as well, so just those
      // named "request" are counted.
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request");
      expect(requests, level).toHaveLength(expected);
      expect(requests.map((r) => r.path).sort(), level).toEqual(
        expected ? ["/endpoint-1-9/password_reset.php", "/no/such/page"] : [],
      );
      // All lines are searched, not just the request lines, so the token may not appear through
      // another message either.
      expect(lines.join(""), level).not.toContain(token);
    }
  });

  it("keeps no query of the plain protocol's requests, whose passwords and sessions travel there", async () => {
    const secret = "cd".repeat(32);
    const { app, lines, close } = await serverWith({ logLevel: "debug", protocol: "parts" });
    await app.inject({
      method: "GET",
      url: `/endpoint-1-9/profiles.php?in_email=a%40example.nl&in_passw=${secret}`,
    });
    await app.inject({ method: "GET", url: `/endpoint-1-9/init_links.php?user_id=1&session_id=${secret}` });
    await close();
    // Without this count the next check would also pass on an empty log.
    expect(lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request")).toHaveLength(2);
    expect(lines.join("")).not.toContain(secret);
  });
});

describe("timeouts", () => {
  it("closes a connection whose body trickles in beyond the request timeout", async () => {
    // The request timeout lies far below the connection timeout, so a close within the four
    // seconds waited below is not the work of the latter.
    const { app, close } = await serverWith({ requestTimeoutMs: 300, connectionTimeoutMs: 5_000 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, "127.0.0.1");
    socket.write(
      "POST /endpoint-1-9/checkonline.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n",
    );
    // One byte every 50 ms keeps the connection from falling idle. The announced 100 bytes would
    // take about five seconds, longer than the test waits, so the body cannot complete first.
    const drip = setInterval(() => socket.write("a"), 50);
    const answer = await new Promise<string>((resolve) => {
      let got = "";
      socket.on("data", (d) => {
        got += d;
      });
      socket.on("close", () => resolve(got));
      // far beyond the timeout: without one the body would still be coming
      setTimeout(() => resolve("still open"), 4_000);
    });
    clearInterval(drip);
    socket.destroy();
    await close();
    expect(answer).not.toBe("still open");
    // Either a 408 arrives or the connection closes without a word, which leaves the empty text.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  });
});

describe("poll answers on the wire", () => {
  /** Sends the requests one after another on one connection; the raw answers, or "closed". */
  async function onOneConnection(port: number, requests: string[]): Promise<string[]> {
    const socket = connect(port, "127.0.0.1");
    let got = "";
    let closed = false;
    socket.on("data", (d) => {
      got += d;
    });
    socket.on("close", () => {
      closed = true;
    });
    const answers: string[] = [];
    for (const request of requests) {
      got = "";
      socket.write(request);
      const deadline = Date.now() + 3_000;
      // An answer counts as complete once the blank line after the headers is followed by text
      // ending in `}`, so this suits replies that are JSON objects. A closed socket or the
      // three-second deadline ends the wait as well.
      while (!/\r\n\r\n[\s\S]*\}$/.test(got) && !closed && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 10));
      // An answer followed by a close is still returned as text; "closed" means that nothing came
      // at all.
      answers.push(closed && !got ? "closed" : got);
    }
    socket.destroy();
    return answers;
  }

  it("carries no header that says nothing, and keeps the connection open unless asked to close it", async () => {
    const { app, close } = await serverWith({});
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };
    const poll = "POST /endpoint-1-9/checkonline.php HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n";
    const last = poll.replace("Host: x", "Host: x\r\nConnection: close");
    const [first, second, third] = await onOneConnection(port, [poll, poll, last]);
    await close();
    // A second full answer on the same socket shows that the first one left it open.
    for (const answer of [first, second]) {
      const head = answer.split("\r\n\r\n")[0].toLowerCase();
      expect(head).toMatch(/^http\/1\.1 200/);
      // The line break right after the type shows that no charset follows.
      expect(head).toContain("content-type: application/json\r\n");
      expect(head).not.toMatch(/charset|connection:|keep-alive:/);
    }
    expect(third.toLowerCase()).toContain("connection: close");
  });
});

describe("the client's address behind a proxy", () => {
  // Password reset requests for new addresses each, counted per client: the third from one is refused.
  const resets = async (trustProxy: string, from: string, forwardedFor: string[]) => {
    const { app, close } = await serverWith({ trustProxy, authRateLimit: 2 });
    const statuses: number[] = [];
    // The number in each email differs, so repeated use of one email cannot be what brings the
    // 429.
    for (const [n, client] of forwardedFor.entries()) {
      const res = await app.inject({
        method: "POST",
        url: "/endpoint-1-9/profiles.php",
        remoteAddress: from,
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": client },
        payload: `reset_password=1&email=reset${n}%40example.nl`,
      });
      statuses.push(res.statusCode);
    }
    await close();
    return statuses;
  };

  // The limit is two, and the clients are A, A, B, A. When the header is believed, A's third
  // request, the fourth sent, gets 429 while B passes. When it is not, all four count for one
  // sender, so the third and fourth are refused.
  it.each([
    ["a trusted proxy names each client", "10.0.0.5", "10.0.0.5", [200, 200, 200, 429]],
    ["without a trusted proxy every client is the proxy", "", "10.0.0.5", [200, 200, 429, 429]],
    ["an untrusted sender's header is not believed", "10.0.0.5", "10.0.0.9", [200, 200, 429, 429]],
  ])("%s", async (_case, trustProxy, from, expected) => {
    const clients = ["203.0.113.1", "203.0.113.1", "203.0.113.2", "203.0.113.1"];
    expect(await resets(trustProxy, from, clients)).toEqual(expected);
  });
});

describe("route fields", () => {
  it("checks the query and the form body of a request as one field object, the body's over the query's", async () => {
    const { app, close } = await serverWith({});
    const send = (method: "GET" | "POST", url: string, body?: string) =>
      app.inject({
        method,
        url: `/endpoint-1-9/${url}`,
        ...(body === undefined
          ? {}
          : { payload: body, headers: { "content-type": "application/x-www-form-urlencoded" } }),
      });
    // The replies are promises, so every request starts while this table is built and the loop
    // below awaits them in turn. In the second case `address` from the body replaces `explode`, so
    // the request passes the schema and gets as far as a 401.
    const cases: [
      what: string,
      reply: Promise<{ statusCode: number; body: string }>,
      status: number,
      error?: string,
    ][] = [
      [
        "a bad field in the query of a POST",
        send("POST", "calendarFeed.php?action=explode", ""),
        400,
        "Unknown action",
      ],
      [
        "the body's field over the query's",
        send("POST", "calendarFeed.php?action=explode", "action=address"),
        401,
      ],
      ["a bad field of a GET", send("GET", "session.ics?id=1e3"), 400, "Bad id"],
      ["a service's own field", send("GET", "?target=dyn_content&method=set"), 400, "Unknown method"],
    ];
    for (const [what, reply, status, error] of cases) {
      const res = await reply;
      expect([what, res.statusCode], res.body).toEqual([what, status]);
      if (error) expect(JSON.parse(res.body), what).toEqual({ error });
    }
    await close();
  });
});
