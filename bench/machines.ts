/**
 * The machines line: 1, 2 and 4 servers, each with a data folder of its own, over one PostgreSQL
 * database behind nginx with the repository's configuration (deploy/nginx.conf), as machines are
 * run. Each is loaded through nginx with the app's unchanged polls, then with a mixed load in
 * which writes move the revisions and logins the sessions, so every server builds replies and
 * checks sessions in the database again; meanwhile a probe writes through one server and polls
 * another until the write is seen there.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import membersFile from "../server/seed/members.json" with { type: "json" };
import { type Nginx, startNginx } from "../server/test/nginx.js";
import { BENCH_PASSWORD } from "./dataset.js";
import { LOAD_WORKERS, type LoadResult, type LoadTarget, runLoad, warmUp } from "./load.js";
import { benchDatabase } from "./postgres.js";
import { copyBuiltApp, freePort, type RunningServer, startServer } from "./server.js";
import { count, formatTable, ms, ratio } from "./table.js";

export const MACHINE_COUNTS = [1, 2, 4];
const CONNECTIONS = 1000;
/** Seconds of each load: short, so that the whole bench stays within ten minutes. */
const SECONDS = Number(process.env.BENCH_MACHINE_SECONDS || 3);
/** Members polling, members writing (each message to the one member nobody polls as), and the one who logs in again and again. */
const POLLERS = 30;
const WRITERS = 10;

export interface MachineFigures {
  machines: number;
  polls: LoadResult;
  mixed: LoadResult;
  /** From a write's answer through one server to its first sight through another: with nothing else running, and under the mixed load. */
  seenIdle?: Delays;
  seenUnderLoad?: Delays;
}

interface Delays {
  samples: number;
  p50Ms: number;
  p99Ms: number;
}

interface Member {
  id: number;
  email: string;
  session: string;
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

async function send(base: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${base}endpoint-1-9/${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form(fields),
  });
  return { status: res.status, body: await res.text() };
}

async function logIn(base: string, email: string): Promise<Member> {
  const reply = JSON.parse(
    (await send(base, "profiles.php", { in_email: email, in_passw: BENCH_PASSWORD })).body,
  );
  if (!reply.succes) throw new Error(`The login of ${email} failed`);
  return { id: Number(reply.user_id), email, session: String(reply.session_id) };
}

const target = (base: string, path: string, fields: Record<string, string | number>): LoadTarget => ({
  url: `${base}endpoint-1-9/${path}`,
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: form(fields),
});

/** The stamp every poll sends: the revision as it stands, so that an unchanged poll is one. */
async function currentStamp(base: string): Promise<number> {
  return JSON.parse((await send(base, "appContentUpdate.php", { last_update: 0 })).body).last_update;
}

/** Each poller's event update, stream load and personal update, with the current stamp. */
function polls(base: string, pollers: Member[], stamp: number): LoadTarget[] {
  return pollers.flatMap((m) => [
    target(base, "appContentUpdate.php", { last_update: stamp }),
    target(base, "content_stream.php", { type: "get", last_load: stamp }),
    target(base, "personalContent.php", {
      personId: m.id,
      sessionId: m.session,
      action: "personal_updates",
      lastUpdate: stamp,
    }),
  ]);
}

/** The polls with a message of each writer among them, and one login that ends a session. */
function mixed(base: string, members: Members, stamp: number): LoadTarget[] {
  const list = polls(base, members.pollers, stamp);
  const writes = members.writers.map((w) =>
    target(base, "personalContent.php", {
      personId: w.id,
      sessionId: w.session,
      action: "mess_post",
      "message[to]": members.sink.id,
      "message[content]": "Seen on every machine?",
    }),
  );
  const perWrite = Math.ceil(list.length / writes.length);
  return [
    ...writes.flatMap((write, i) => [...list.slice(i * perWrite, (i + 1) * perWrite), write]),
    target(base, "profiles.php", { in_email: members.churn.email, in_passw: BENCH_PASSWORD }),
  ];
}

interface Members {
  pollers: Member[];
  writers: Member[];
  sink: Member;
  churn: Member;
  probe: { from: Member; to: Member };
}

async function logInMembers(base: string): Promise<Members> {
  const emails = membersFile.members.flatMap((m) => (m.email ? [m.email] : []));
  if (emails.length < POLLERS + WRITERS + 4) throw new Error("The demo data set has too few members");
  const all = await Promise.all(emails.slice(0, POLLERS + WRITERS + 4).map((e) => logIn(base, e)));
  const [sink, churn, from, to] = all.slice(POLLERS + WRITERS);
  return {
    pollers: all.slice(0, POLLERS),
    writers: all.slice(POLLERS, POLLERS + WRITERS),
    sink,
    churn,
    probe: { from, to },
  };
}

/** Until `until`: a message written through `writeTo`, then the member's personal update through `readFrom` until it holds it. */
async function probeSeen(writeTo: string, readFrom: string, probe: Members["probe"], until: number) {
  const delays: number[] = [];
  for (let n = 0; Date.now() < until; n++) {
    const mark = `probe ${Date.now()} ${n}`;
    const stamp = await currentStamp(readFrom);
    const written = await send(writeTo, "personalContent.php", {
      personId: probe.from.id,
      sessionId: probe.from.session,
      action: "mess_post",
      "message[to]": probe.to.id,
      "message[content]": mark,
    });
    if (written.status !== 200)
      throw new Error(`The probe's write failed: ${written.status} ${written.body}`);
    const answered = performance.now();
    for (;;) {
      const read = await send(readFrom, "personalContent.php", {
        personId: probe.to.id,
        sessionId: probe.to.session,
        action: "personal_updates",
        lastUpdate: stamp,
      });
      if (read.body.includes(mark)) break;
      if (Date.now() > until + 10_000)
        throw new Error("A write was not seen through another server within 10 s");
    }
    delays.push(performance.now() - answered);
  }
  return delays;
}

/** Seconds of the probe with nothing else running. */
const IDLE_PROBE_SECONDS = 2;

function delays(values: number[]): Delays | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  return { samples: sorted.length, p50Ms: at(50), p99Ms: at(99) };
}

export async function measureMachines(
  folder: string,
  progress: (text: string) => void,
): Promise<MachineFigures[]> {
  progress("machines: starting the database");
  const database = await benchDatabase();
  const appDir = copyBuiltApp(join(folder, "app"));
  const servers: RunningServer[] = [];
  let nginx: Nginx | undefined;
  const rows: MachineFigures[] = [];
  try {
    const start = (i: number) => {
      const dataDir = join(folder, `machine-${i}`);
      mkdirSync(dataDir, { recursive: true });
      return startServer(dataDir, appDir, {
        DATABASE_URL: database.url,
        TRUST_PROXY: "127.0.0.1",
        MESSAGE_RATE_LIMIT: "100000000",
      });
    };
    // the first migrates and seeds, then the others find the database ready
    servers.push(await start(0));
    const others = Array.from({ length: Math.max(...MACHINE_COUNTS) - 1 }, (_, i) => i + 1);
    servers.push(...(await Promise.all(others.map(start))));
    const members = await logInMembers(servers[0].url);
    for (const machines of MACHINE_COUNTS) {
      progress(`machines: ${machines} behind nginx`);
      nginx = await startNginx(
        servers.slice(0, machines).map((s) => Number(new URL(s.url).port)),
        await freePort(),
        4,
      );
      const probe = (until: number) =>
        machines > 1 ? probeSeen(servers[0].url, servers[1].url, members.probe, until) : Promise.resolve([]);
      const seenIdle = delays(await probe(Date.now() + IDLE_PROBE_SECONDS * 1000));
      const pollList = polls(nginx.url, members.pollers, await currentStamp(nginx.url));
      await warmUp(pollList);
      const pollResult = await runLoad(pollList, CONNECTIONS, { seconds: SECONDS });
      const mixedList = mixed(nginx.url, members, await currentStamp(nginx.url));
      const [mixedResult, underLoad] = await Promise.all([
        runLoad(mixedList, CONNECTIONS, { seconds: SECONDS }),
        probe(Date.now() + SECONDS * 1000),
      ]);
      rows.push({
        machines,
        polls: pollResult,
        mixed: mixedResult,
        seenIdle,
        seenUnderLoad: delays(underLoad),
      });
      await nginx.stop();
      nginx = undefined;
    }
  } finally {
    await nginx?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await database.stop();
  }
  return rows;
}

const seenText = (d: Delays | undefined) =>
  d ? `${ms(d.p50Ms)} / ${ms(d.p99Ms)} (${count(d.samples)} writes)` : "–";

export function machinesTable(rows: MachineFigures[]): string {
  const one = rows.find((r) => r.machines === 1);
  const scaled = (r: MachineFigures, pick: (f: MachineFigures) => LoadResult) =>
    one ? ratio(pick(r).requestsPerSecond / pick(one).requestsPerSecond, r.machines) : "–";
  return formatTable({
    title: `Machines behind nginx over one PostgreSQL database (${count(CONNECTIONS)} connections, ${SECONDS} s each)`,
    head: [
      "servers",
      "polls req/s",
      "p99 ms",
      "÷ n × 1 server",
      "mixed req/s",
      "p99 ms",
      "÷ n × 1 server",
      "failures",
      "write seen through another, idle: p50 / p99 ms",
      "under the mixed load",
    ],
    rows: rows.map((r) => [
      String(r.machines),
      count(r.polls.requestsPerSecond),
      ms(r.polls.p99Ms),
      scaled(r, (f) => f.polls),
      count(r.mixed.requestsPerSecond),
      ms(r.mixed.p99Ms),
      scaled(r, (f) => f.mixed),
      count(r.polls.failures + r.mixed.failures),
      seenText(r.seenIdle),
      seenText(r.seenUnderLoad),
    ]),
    notes: [
      `Each server a process of its own (WORKERS=1) with its own data folder; nginx with deploy/nginx.conf and 4 worker processes; the database, nginx, the servers and autocannon (${LOAD_WORKERS} worker threads) share this machine's cores.`,
      `Polls: the event update, stream load and personal update of ${POLLERS} members with the current stamp. Mixed: the same with a message of each of ${WRITERS} other members among every ${POLLERS * 3} polls (each moves the revision, so the servers build their replies again) and a login (a new session, so every server checks its sessions in the database again).`,
      `÷ n × 1 server: the throughput over n times that of one server (1.00× is a straight line). Write seen: a message written through the first server, then the recipient's personal update through the second until it holds the message, one write after the other, for ${IDLE_PROBE_SECONDS} s with nothing else running and during the mixed load.`,
    ],
  });
}
