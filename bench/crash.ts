/**
 * The crash line: 20 clients behave as the app's outbox (one action at a time, a fresh
 * `Idempotency-Key` per action, the same key sent again until a final answer) while the server is
 * killed with `kill -9` three times and started again on the same data. Counted: the acknowledged
 * actions, the acknowledged messages, posts and replies that are missing (lost) or stored more
 * than once, invitations of a client's own answered as "already exists", and the longest time an
 * action waited for its final answer. `npm run bench` runs it on SQLite and PostgreSQL with one
 * process and with two (the PostgreSQL setups one after the other on one database, each run's
 * rows told apart by its mark); `BENCH_ONLY=crash` runs it alone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import membersFile from "../server/seed/members.json" with { type: "json" };
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { CREDENTIAL_FIELDS, type MemberEndpoint } from "../shared/wire.js";
import { BENCH_PASSWORD } from "./dataset.js";
import { type BenchDatabase, benchDatabase } from "./postgres.js";
import { copyBuiltApp, ensureBuiltApp, freePort, type RunningServer, startServer } from "./server.js";
import { count, formatTable } from "./table.js";

const CLIENTS = 20;
const KILLS = 3;
/** Seconds of load; the kills come at even intervals inside it. */
const LOAD_SECONDS = Number(process.env.BENCH_CRASH_SECONDS || 12);
/** After the load, how long the clients may take to get their last actions answered. */
const SETTLE_MS = 30_000;
/** How long a client waits for an answer, and between sends of one action. */
const REQUEST_TIMEOUT_MS = 10_000;
const RESEND_PAUSE_MS = 200;
/** The demo event with one-on-one slots, a slot's programme item, and a session to favour. */
const MEETING_EVENT = 322;
const SLOT_ITEM = 32814;
const FAVOURED_ITEM = 32815;
/** A log line of a deadlock or a locked database. */
const LOCK_ERROR = /40P01|deadlock detected|SQLITE_BUSY|database is locked/;

export interface CrashSetup {
  name: string;
  postgres: boolean;
  workers: number;
}

export const CRASH_SETUPS: CrashSetup[] = [
  { name: "SQLite, 1 process", postgres: false, workers: 1 },
  { name: "SQLite, WORKERS=2", postgres: false, workers: 2 },
  { name: "PostgreSQL, 1 process", postgres: true, workers: 1 },
  { name: "PostgreSQL, WORKERS=2", postgres: true, workers: 2 },
];

export interface CrashResult {
  setup: string;
  acknowledged: number;
  lost: number;
  storedTwice: number;
  /** A client's own invitation answered "appointment already exists". */
  ownInviteRefused: number;
  longestHeldMs: number;
  /** Actions with no final answer when the run ended. */
  unanswered: number;
  answers500: number;
  answers409: number;
  /** Lines of the server's log naming a deadlock (40P01) or a locked database (SQLITE_BUSY). */
  lockErrors: number;
}

interface Member {
  id: number;
  session: string;
}

interface Action {
  endpoint: MemberEndpoint;
  fields: Record<string, string>;
  /** The text that finds its row afterwards (messages, posts, replies). */
  mark?: { table: "messages" | "stream_items" | "stream_replies"; text: string };
  invite?: boolean;
}

interface Tally {
  acknowledged: number;
  marks: string[];
  tables: Map<string, "messages" | "stream_items" | "stream_replies">;
  ownInviteRefused: number;
  longestHeldMs: number;
  unanswered: number;
  answers500: number;
  answers409: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The client's actions in turn: leave, attend, a message, an invitation (half of them), a post, a reply, a favourite. */
function actionsOf(client: number, partner: number, round: number, run: string): Action[] {
  const tag = (kind: string) => `crash ${run} ${kind} ${client} ${round}`;
  const actions: Action[] = [
    // Leaving first cancels the client's meetings of its earlier round (or of an earlier run).
    { endpoint: "attendEvent", fields: { event_id: String(MEETING_EVENT), attending: "false" } },
    { endpoint: "attendEvent", fields: { event_id: String(MEETING_EVENT), attending: "true" } },
    {
      endpoint: "personalContent",
      fields: { action: "mess_post", "message[to]": String(partner), "message[content]": tag("message") },
      mark: { table: "messages", text: tag("message") },
    },
    {
      endpoint: "postMessage",
      fields: { type: "post_message", message: tag("post") },
      mark: { table: "stream_items", text: tag("post") },
    },
    {
      endpoint: "postReply",
      fields: {
        type: "post_reply",
        parent_type: "PROGRAMME",
        parent_id: String(SLOT_ITEM),
        comment: tag("reply"),
      },
      mark: { table: "stream_replies", text: tag("reply") },
    },
    {
      endpoint: "personalContent",
      fields: {
        action: round % 2 ? "favo_unfaved" : "favo_faved",
        type: "PROGRAMME",
        id: String(FAVOURED_ITEM),
      },
    },
  ];
  // The first half invites the second half only, so "already exists" can only be one's own invitation.
  if (client < CLIENTS / 2)
    actions.splice(3, 0, {
      endpoint: "appointmentInvite",
      fields: { action: "invite", receiver: String(partner), event: String(MEETING_EVENT) },
      invite: true,
    });
  return actions;
}

/** Sends one action until it gets a final answer (or the run's end); answers its status and body. */
async function sendUntilAnswered(
  base: string,
  member: Member,
  action: Action,
  until: number,
  tally: Tally,
): Promise<{ status: number; body: string } | undefined> {
  const names = CREDENTIAL_FIELDS[action.endpoint];
  const body = new URLSearchParams({
    [names.user]: String(member.id),
    [names.session]: member.session,
    ...action.fields,
  }).toString();
  const key = crypto.randomUUID();
  while (Date.now() < until) {
    try {
      const res = await fetch(`${base}endpoint-1-9/${names.path}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "idempotency-key": key },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      const underWay = res.status === 409 && text.includes("in_progress");
      if (res.status >= 500) tally.answers500++;
      if (underWay) tally.answers409++;
      // The outbox's "not now": the same key is sent again.
      if (!(res.status >= 500 || res.status === 408 || res.status === 429 || underWay))
        return { status: res.status, body: text };
    } catch {
      // no answer: the server is down or restarting
    }
    await sleep(RESEND_PAUSE_MS);
  }
  return undefined;
}

async function client(
  base: string,
  member: Member,
  index: number,
  partner: number,
  run: string,
  loadEnds: number,
  tally: Tally,
): Promise<void> {
  for (let round = 0; Date.now() < loadEnds; round++) {
    for (const action of actionsOf(index, partner, round, run)) {
      if (Date.now() >= loadEnds) return;
      const started = Date.now();
      const answer = await sendUntilAnswered(base, member, action, loadEnds + SETTLE_MS, tally);
      if (!answer) {
        tally.unanswered++;
        tally.longestHeldMs = Math.max(tally.longestHeldMs, Date.now() - started);
        return;
      }
      tally.longestHeldMs = Math.max(tally.longestHeldMs, Date.now() - started);
      tally.acknowledged++;
      if (action.mark && answer.status === 200) {
        tally.marks.push(action.mark.text);
        tally.tables.set(action.mark.text, action.mark.table);
      }
      if (action.invite && answer.body.includes("appointment already exists")) tally.ownInviteRefused++;
    }
  }
}

async function logIn(base: string, email: string): Promise<Member> {
  const res = await fetch(`${base}endpoint-1-9/profiles.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ in_email: email, in_passw: BENCH_PASSWORD }).toString(),
  });
  const reply = (await res.json()) as { succes?: boolean; user_id?: unknown; session_id?: unknown };
  if (!reply.succes) throw new Error(`The login of ${email} failed: ${JSON.stringify(reply)}`);
  return { id: Number(reply.user_id), session: String(reply.session_id) };
}

/** How many rows hold each acknowledged mark, read straight from the database after the run. */
async function countRows(
  location: { databaseUrl?: string; sqliteFile?: string },
  tally: Tally,
): Promise<{ lost: number; twice: number }> {
  const database = openDatabase(location);
  try {
    const db = database.db;
    const texts = new Map<string, number>();
    for (const [table, column] of [
      ["messages", "content_en"],
      ["stream_items", "content"],
      ["stream_replies", "comment"],
    ] as const) {
      // biome-ignore lint/suspicious/noExplicitAny: one query over three tables' text columns
      const rows = await (db as any)
        .selectFrom(table)
        .select(`${column} as text`)
        .where(column, "like", "%crash %")
        .execute();
      for (const row of rows as { text: string }[]) {
        const mark = /crash \S+ \w+ \d+ \d+/.exec(row.text)?.[0];
        if (mark && tally.tables.get(mark) === table) texts.set(mark, (texts.get(mark) ?? 0) + 1);
      }
    }
    let lost = 0;
    let twice = 0;
    for (const mark of tally.marks) {
      const n = texts.get(mark) ?? 0;
      if (n === 0) lost++;
      if (n > 1) twice++;
    }
    return { lost, twice };
  } finally {
    await database.close();
  }
}

/** One setup's run; `database` is the PostgreSQL database of a PostgreSQL setup (the setups share one). */
async function measureCrash(setup: CrashSetup, database?: BenchDatabase): Promise<CrashResult> {
  const folder = mkdtempSync(join(tmpdir(), "meridex-crash-"));
  const run = String(Date.now() % 100_000);
  let lockErrors = 0;
  const env: Record<string, string> = {
    WORKERS: String(setup.workers),
    MESSAGE_RATE_LIMIT: "1000000",
    POST_RATE_LIMIT: "1000000",
    REPLY_RATE_LIMIT: "1000000",
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  const appDir = copyBuiltApp(join(folder, "app"));
  const dataDir = join(folder, "data");
  const port = await freePort();
  const start = () =>
    startServer(dataDir, appDir, env, {
      port,
      onOutput: (text) => {
        lockErrors += text.split("\n").filter((line) => LOCK_ERROR.test(line)).length;
      },
    });
  let server: RunningServer = await start();
  const tally: Tally = {
    acknowledged: 0,
    marks: [],
    tables: new Map(),
    ownInviteRefused: 0,
    longestHeldMs: 0,
    unanswered: 0,
    answers500: 0,
    answers409: 0,
  };
  try {
    const emails = membersFile.members.flatMap((m) => (m.email ? [m.email] : [])).slice(0, CLIENTS);
    const members = await Promise.all(emails.map((e) => logIn(server.url, e)));
    const loadEnds = Date.now() + LOAD_SECONDS * 1000;
    const clients = members.map((m, i) =>
      client(server.url, m, i, members[(i + CLIENTS / 2) % CLIENTS].id, run, loadEnds, tally),
    );
    for (let k = 1; k <= KILLS; k++) {
      await sleep((LOAD_SECONDS * 1000) / (KILLS + 1));
      await server.crash();
      server = await start();
    }
    await Promise.all(clients);
    await server.stop();
    const { lost, twice } = await countRows(
      database ? { databaseUrl: database.url } : { sqliteFile: sqliteFileIn(dataDir) },
      tally,
    );
    return {
      setup: setup.name,
      acknowledged: tally.acknowledged,
      lost,
      storedTwice: twice,
      ownInviteRefused: tally.ownInviteRefused,
      longestHeldMs: tally.longestHeldMs,
      unanswered: tally.unanswered,
      answers500: tally.answers500,
      answers409: tally.answers409,
      lockErrors,
    };
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function crashTable(results: CrashResult[]): string {
  return formatTable({
    title: `Crash: ${CLIENTS} outbox clients, ${KILLS} × kill -9 in ${LOAD_SECONDS} s of load, restarted on the same data`,
    head: [
      "setup",
      "acknowledged",
      "lost",
      "stored twice",
      "own invite refused",
      "longest held back",
      "unanswered",
      "500s",
      "409s",
      "40P01 / SQLITE_BUSY",
    ],
    rows: results.map((r) => [
      r.setup,
      count(r.acknowledged),
      String(r.lost),
      String(r.storedTwice),
      String(r.ownInviteRefused),
      `${(r.longestHeldMs / 1000).toFixed(1)} s`,
      String(r.unanswered),
      String(r.answers500),
      String(r.answers409),
      String(r.lockErrors),
    ]),
    notes: [
      "Actions in turn: leave the event with meeting slots (which cancels the client's meetings there), attend it, a message, an invitation (half of the clients), a post, a reply, a favourite.",
      'lost / stored twice: acknowledged messages, posts and replies with no row / more than one row; own invite refused: an invitation answered "appointment already exists" though only its own client invites that member.',
      `held back: from an action's first send to its final answer (5xx, 408, 409 "in_progress", 429 and no answer are sent again); unanswered: still waiting ${SETTLE_MS / 1000} s after the load.`,
      "40P01 / SQLITE_BUSY: lines of the server's log naming a deadlock or a locked database.",
    ],
  });
}

/** Every setup of the crash line in turn. */
export async function measureCrashes(progress: (text: string) => void): Promise<CrashResult[]> {
  ensureBuiltApp();
  const results: CrashResult[] = [];
  const database = await benchDatabase();
  try {
    for (const setup of CRASH_SETUPS) {
      progress(`crash: ${setup.name}`);
      results.push(await measureCrash(setup, setup.postgres ? database : undefined));
    }
  } finally {
    await database.stop();
  }
  return results;
}
