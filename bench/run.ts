/**
 * npm run bench: measures this machine with the same data sets each time and prints the figures
 * side by side, as Markdown tables (progress goes to stderr):
 *   - start-up in Chromium, next to a page that only fetches and parses the same replies;
 *   - the main-thread work of one refresh cycle (each of the six refresh timers once);
 *   - the polling requests under 1,000 clients, next to nginx serving the same bytes, and the
 *     event update at 1, 3 and 10 × the large set in both of its forms;
 *   - the reply bytes of one unchanged refresh cycle, request by request;
 *   - the main-thread work of a search, right after the start and once the search index is built;
 *   - 1,000 members polling at a compressed rhythm (the soak);
 *   - 1, 2 and 4 server processes over one PostgreSQL database;
 *   - 1, 2 and 4 machines (servers with data folders of their own) behind nginx over one
 *     PostgreSQL database, with unchanged polls and a mixed load, and how soon a write through one
 *     is seen through another (`machines.ts`);
 *   - the picture service's memory and time for its worst case, one request and three at once;
 *   - a schedule import of 20,000 sessions, on the command line and through the console, with the
 *     longest wait of the connection check meanwhile;
 *   - the crash line: outbox clients while the server is killed and restarted (`crash.ts`);
 *   - the figures against their goals.
 * Settings: BENCH_SECONDS (per load run, default 3), BENCH_STARTS (start-ups per data set,
 * default 5), BENCH_SOAK_SECONDS (default 20), BENCH_PORT_BASE (the first port of the run;
 * default: any free ports), BENCH_DATABASE_URL (a PostgreSQL server to make the run's database
 * on; default: a cluster of the run's own), BENCH_ONLY=search, BENCH_ONLY=refresh or
 * BENCH_ONLY=startup (the search alone, the refresh cycle and the list pages alone, or the start-up
 * and its profile alone; a minute or two each), BENCH_ONLY=pictures (the picture service's worst
 * case alone; seconds), BENCH_ONLY=import (the schedule import alone; seconds), BENCH_ONLY=crash
 * (the crash line alone, about two minutes; BENCH_CRASH_SECONDS its seconds of load per setup,
 * default 12), BENCH_ONLY=update (the event update at 1, 3 and 10 × the large set alone, about
 * two minutes), BENCH_ONLY=soak (the soak and its reminders alone, a minute or two;
 * BENCH_SOAK_SPEED_UP its rhythm, default 30 × the app's, BENCH_SOAK_SETS its data sets, and
 * `npm run bench:soak` the long one: the large set at 10 × for 5 minutes),
 * BENCH_ONLY=machines (the machines line alone, half a minute; BENCH_MACHINE_SECONDS its seconds
 * per load, default 3), BENCH_ONLY=suggestions (one member's suggestions of members to meet at
 * ten times the large set's members alone; a minute), CHROMIUM_PATH, NGINX_PATH.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/chromium.js";
import {
  type AppStartup,
  appStartup,
  type Credentials,
  floorStartup,
  logIn,
  type RecordedRequest,
  type RefreshResult,
  refreshCycle,
  type SearchCost,
  searchCosts,
  tracedStartup,
  writeFloorPage,
} from "./browser.js";
import { type CrashResult, crashTable, measureCrashes } from "./crash.js";
import { DATA_SETS, type DataSetName, LARGE_DESCRIPTION, prepareDataSet } from "./dataset.js";
import { type ImportFigures, measureImport } from "./import.js";
import { LIST_PAGES, type ListPageCost, listPageCosts } from "./list_pages.js";
import {
  CONNECTIONS,
  LOAD_SECONDS,
  LOAD_WORKERS,
  type LoadResult,
  type LoadTarget,
  runLoad,
  warmUp,
} from "./load.js";
import { type MachineFigures, machinesTable, measureMachines } from "./machines.js";
import {
  measurePictureMemory,
  PARALLEL_PICTURES,
  type PictureMemory,
  pictureMemoryTable,
} from "./picture_memory.js";
import { benchDatabase } from "./postgres.js";
import { startReference } from "./reference.js";
import { planSoakReminders, type ReminderFigures, readSoakReminders, SOAK_REMINDERS } from "./reminders.js";
import {
  copyBuiltApp,
  copyProfiledApp,
  ensureBuiltApp,
  ensureProfiledApp,
  PROFILED_APP,
  type RunningServer,
  startServer,
} from "./server.js";
import { type MemoryFigures, mb, runSoak, type SoakResult, watchMemory } from "./soak.js";
import type { StartupProfile } from "./startup_profile.js";
import {
  measureSuggestions,
  type SuggestionFigures,
  suggestionsGoal,
  suggestionsTable,
} from "./suggestions.js";
import { bytes, count, formatTable, median, medianBy, ms, ratio } from "./table.js";
import { measureUpdateScale, type ScaleFigures } from "./update_scale.js";

const STARTS = Number(process.env.BENCH_STARTS || 5);
const REFRESHES = 3;
const SEARCHES = 3;
const ONLY_SEARCH = process.env.BENCH_ONLY === "search";
const ONLY_REFRESH = process.env.BENCH_ONLY === "refresh";
const ONLY_STARTUP = process.env.BENCH_ONLY === "startup";
const ONLY_PICTURES = process.env.BENCH_ONLY === "pictures";
const ONLY_IMPORT = process.env.BENCH_ONLY === "import";
const ONLY_CRASH = process.env.BENCH_ONLY === "crash";
const ONLY_SOAK = process.env.BENCH_ONLY === "soak";
const ONLY_UPDATE = process.env.BENCH_ONLY === "update";
const ONLY_SUGGESTIONS = process.env.BENCH_ONLY === "suggestions";
const ONLY_MACHINES = process.env.BENCH_ONLY === "machines";
/** Functions listed from the profile of one refresh cycle. */
const PROFILE_TOP = 12;
/** Rows of the start-up profile table per data set. */
const PROFILE_ROWS = 10;
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS || 20);
/** The server's notices turn: the reminders due at the soak's end are read one turn later. */
const REMINDER_TURN_MS = 15_000;
/** The soak's members, and how much faster than the app's own rhythm each polls. */
const SOAK_MEMBERS = 1000;
const SOAK_SPEED_UP = Number(process.env.BENCH_SOAK_SPEED_UP || 30);
/** The data sets of a soak run alone (BENCH_SOAK_SETS=large: that one only). */
const SOAK_SETS = DATA_SETS.filter((name) => (process.env.BENCH_SOAK_SETS || name).split(",").includes(name));
/** The refresh periods of the app in seconds; every other request of the cycle comes every 30 s. */
const PERIODS: Record<string, number> = { "appContentUpdate.php": 120, "init_links.php": 900 };
const SHORT_PERIOD = 30;
/** Server processes of the PostgreSQL line, and the connections that load them. */
const PROCESS_COUNTS = [1, 2, 4];
const PROCESS_CONNECTIONS = 1000;
/** A name (few results) and a stream topic (many results), typed as a member would. */
const SEARCH_TERMS = ["zoe okafor", "hybrid cloud"];

/**
 * The requests the server part loads, by the endpoint path the app sends them to: the polling
 * requests as the last refresh sent them, and the connection check, which touches no data.
 */
const POLLING = [
  ["checkonline.php", "connection check (no data)"],
  ["target=dyn_content", "general content (304)"],
  ["profiles.php", "own profile"],
  ["profiles.content.php", "profiles update"],
  ["content_stream.php", "stream load"],
  ["personalContent.php", "personal update"],
  ["1op1.php", "appointments fetch"],
  ["appContentUpdate.php", "event update"],
] as const;

/** The polls whose goal is one figure each. */
const EACH_POLL = ["profiles update", "stream load", "personal update", "appointments fetch", "event update"];

/** The polls the several-processes line sends in turn on each connection. */
const POLLED_TOGETHER = new Set([
  "profiles.content.php",
  "content_stream.php",
  "personalContent.php",
  "1op1.php",
  "appContentUpdate.php",
]);

interface StartupFigures {
  app: AppStartup[];
  floor: number[];
  /** The same, each after one start in the same context: the store filled, the files cached. */
  returning: { app: AppStartup[]; floor: number[] };
  /** Main-thread time of one traced start, and where it went. */
  profile: StartupProfile;
}

/**
 * One request at one connection count, so a request that was loaded gives as many of these as
 * CONNECTION_COUNTS has entries.
 */
interface LoadFigures {
  name: string;
  replyBytes: number;
  connections: number;
  server: LoadResult;
  reference: LoadResult;
}

interface SoakFigures {
  /** Requests per second the members send at their rhythm. */
  offered: number;
  result: SoakResult;
  /** Reminders due during the soak: the delay from due time to the outbox. */
  reminders: ReminderFigures;
  /** The server's resident memory at the soak's start, its peak and at its end. */
  rss: MemoryFigures;
}

/** The refresh cycle (the median of the timed ones, with the profile of one more) and the list pages. */
interface RefreshFigures {
  name: DataSetName;
  /**
   * Timings and requests come from one and the same run; only `profile` is taken from the separate
   * profiled run.
   */
  refresh: RefreshResult;
  /** Per list page, the median of REFRESHES shows. */
  lists: ListPageCost[];
}

/**
 * Extends the refresh figures so that the refresh and list page tables accept the full run's
 * results and those of BENCH_ONLY=refresh alike.
 */
interface DataSetFigures extends RefreshFigures {
  startup: StartupFigures;
  search: SearchCost[];
  load: LoadFigures[];
  soak: SoakFigures;
  referenceName: string;
  /**
   * Polls that neither the refresh cycle nor the first start sent; `loadTable` turns them into
   * notes, so a request absent from the table is explained.
   */
  missing: string[];
  /** The app's unchanged polls as the server's load sends them, and whose session they carry. */
  polls: LoadTarget[];
  /**
   * `measureProcesses` needs the old session id to find it in the recorded bodies and put its own
   * in its place.
   */
  credentials: Credentials;
}

interface ProcessFigures {
  processes: number;
  result: LoadResult;
}

/**
 * Cuts the time of day, in UTC, out of the ISO string: 2030-01-02T03:04:05.678Z gives 03:04:05.
 * Going to stderr, it stays out of the tables when stdout is redirected to a file.
 */
const progress = (text: string) =>
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);

async function measureDataSet(name: DataSetName, folder: string): Promise<DataSetFigures> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), servedApp(folder));
  try {
    const { startup, refresh, lists, search, warm, credentials } = await measureInBrowser(name, server);
    const sent = [...refresh.requests, ...warm.requests];
    const polling = POLLING.map(([path, label]) => {
      const request = sent.find((r) => r.label === path);
      return {
        path,
        label,
        request: request && path === "target=dyn_content" ? unchangedGeneral(request) : request,
      };
    });
    const missing = polling.filter((p) => !p.request).map((p) => `${p.label} (${p.path})`);
    const found = polling.flatMap(({ path, label, request }) => (request ? [{ path, label, request }] : []));
    const { load, referenceName } = await measureLoad(name, found);
    const soak = await measureSoak(name, refresh.requests, join(folder, "data"), server.pid);
    const polls = found.filter((p) => POLLED_TOGETHER.has(p.path)).map((p) => loadTargetOf(p.request));
    return { name, startup, refresh, lists, search, load, soak, referenceName, missing, polls, credentials };
  } finally {
    await server.stop();
  }
}

/** The built app, with the unminified build of the profiled cycle beside it. */
function servedApp(folder: string): string {
  // The profiled build goes into a folder inside the served app, so the same server delivers both
  // and `measureRefresh` reaches it by adding the folder's name to the app's address.
  const appDir = copyBuiltApp(join(folder, "app"));
  copyProfiledApp(join(appDir, PROFILED_APP));
  return appDir;
}

/** The refresh cycle and the list pages alone: their figures of one data set. */
async function refreshOfDataSet(name: DataSetName, folder: string): Promise<RefreshFigures> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), servedApp(folder));
  const browser = await launchBrowser();
  try {
    const credentials = await logIn(server.url);
    // `measureRefresh` leaves the name out of its result, so it is added here to make complete
    // figures.
    return { name, ...(await measureRefresh(name, browser, `${server.url}app/`, credentials)) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The soak alone: one refresh cycle recorded in the browser, then the soak with its reminders. */
async function soakOfDataSet(
  name: DataSetName,
  folder: string,
): Promise<Pick<DataSetFigures, "name" | "soak">> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), copyBuiltApp(join(folder, "app")));
  try {
    const browser = await launchBrowser();
    let cycle: RecordedRequest[];
    try {
      cycle = (await refreshCycle(browser, `${server.url}app/`, await logIn(server.url))).requests;
    } finally {
      await browser.close();
    }
    return { name, soak: await measureSoak(name, cycle, join(folder, "data"), server.pid) };
  } finally {
    await server.stop();
  }
}

/** A recorded request as the load sends it: its address, method, body and the headers that matter. */
function loadTargetOf(request: RecordedRequest): LoadTarget {
  // With the recorded tag the replayed request stays conditional, so the server can answer that
  // nothing changed, as it does for the app. Without it the load would measure another kind of
  // reply.
  const tag = request.headers["if-none-match"];
  return {
    url: request.url,
    method: request.method === "GET" ? "GET" : "POST",
    headers: {
      "content-type": request.headers["content-type"] ?? "application/x-www-form-urlencoded",
      ...(tag ? { "if-none-match": tag } : {}),
    },
    body: request.body ?? undefined,
  };
}

/**
 * The soak: SOAK_MEMBERS members, each sending the requests of the refresh cycle at the app's
 * periods made SOAK_SPEED_UP times shorter (one cycle of every period: 1,800 s of the app's time,
 * compressed), for SOAK_SECONDS.
 */
async function measureSoak(
  name: DataSetName,
  cycle: RecordedRequest[],
  dataDir: string,
  serverPid: number,
): Promise<SoakFigures> {
  const rounds = 1800 / SHORT_PERIOD;
  const sequence: LoadTarget[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const request of cycle) {
      const every = (PERIODS[request.label] ?? SHORT_PERIOD) / SHORT_PERIOD;
      if (round % every === 0) sequence.push(loadTargetOf(request));
    }
  }
  const perMember = (sequence.length / (rounds * SHORT_PERIOD)) * SOAK_SPEED_UP;
  const from = Date.now() + 2000;
  const until = from + SOAK_SECONDS * 1000 - 4000;
  const plan = await planSoakReminders(dataDir, from, until);
  progress(`${name}: soak, ${SOAK_MEMBERS} members for ${SOAK_SECONDS} s, ${plan.due.length} reminders due`);
  const memory = watchMemory(serverPid);
  const result = await runSoak(sequence, SOAK_MEMBERS, perMember, SOAK_SECONDS);
  const rss = memory.stop();
  // the last ones due get the server's next turn (every 15 s): read until all are sent or dropped
  const deadline = until + REMINDER_TURN_MS + 2000;
  let reminders = await readSoakReminders(dataDir, plan);
  while (reminders.missed > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 1000));
    reminders = await readSoakReminders(dataDir, plan);
  }
  return { offered: perMember * SOAK_MEMBERS, result, reminders, rss };
}

/**
 * The demo data set over one PostgreSQL database, served by 1, 2 and 4 processes (`WORKERS`),
 * each loaded with the app's unchanged polls in turn on every connection.
 */
async function measureProcesses(
  demo: DataSetFigures,
  folder: string,
): Promise<{ rows: ProcessFigures[]; origin: string }> {
  progress("PostgreSQL: starting the database");
  // One database serves all process counts, while the server is started anew for each, so the
  // lines of the table differ in the number of processes and not in the data.
  const database = await benchDatabase();
  const dataDir = join(folder, "data");
  mkdirSync(dataDir, { recursive: true });
  const appDir = copyBuiltApp(join(folder, "app"));
  const rows: ProcessFigures[] = [];
  try {
    for (const processes of PROCESS_COUNTS) {
      progress(`PostgreSQL: ${processes} server process(es)`);
      const server = await startServer(dataDir, appDir, {
        DATABASE_URL: database.url,
        WORKERS: String(processes),
      });
      try {
        // The recorded session belongs to the server of the demo run with its own database, so a
        // login on this server supplies the one that the polls will carry.
        const { sessionId } = await logIn(server.url);
        // Moves the recorded polls to this server: the old host and port are cut off in front of
        // the endpoint path, and `server.url`, which ends in a slash, takes their place. In the
        // body, splitting and joining replaces each occurrence of the old session id. Method and
        // headers, with the recorded tag, are passed on unchanged.
        const polls = demo.polls.map((t) => ({
          ...t,
          url: server.url + t.url.slice(t.url.indexOf("endpoint-1-9/")),
          body: t.body?.split(demo.credentials.sessionId).join(sessionId),
        }));
        // Each count starts with new processes, so the warm-up is repeated for each; otherwise
        // their compiling would fall into the figures.
        await warmUp(polls);
        rows.push({ processes, result: await runLoad(polls, PROCESS_CONNECTIONS) });
      } finally {
        await server.stop();
      }
    }
  } finally {
    // The outer `finally` runs after the inner one, so the server that uses the database is
    // already stopped when the database goes.
    await database.stop();
  }
  return { rows, origin: database.origin };
}

/** The search alone: its figures of one data set. */
async function searchOfDataSet(name: DataSetName, folder: string): Promise<SearchCost[]> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  // Serves the built app without the profiled one beside it, which only the refresh cycle opens.
  const server = await startServer(join(folder, "data"), copyBuiltApp(join(folder, "app")));
  const browser = await launchBrowser();
  try {
    return await measureSearch(name, browser, `${server.url}app/`, await logIn(server.url));
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * One browser and one login serve all three parts. The start-up goes first, and the warming start
 * inside it also gets the server ready for the parts after it.
 */
async function measureInBrowser(name: DataSetName, server: RunningServer) {
  const browser = await launchBrowser();
  try {
    const appUrl = `${server.url}app/`;
    const credentials = await logIn(server.url);
    const { startup, warm } = await measureStartup(name, browser, appUrl, credentials, server.appDir);
    const { refresh, lists } = await measureRefresh(name, browser, appUrl, credentials);
    const search = await measureSearch(name, browser, appUrl, credentials);
    return { startup, refresh, lists, search, warm, credentials };
  } finally {
    await browser.close();
  }
}

/**
 * REFRESHES timed cycles and one more, profiled, of the unminified build (so the profile names
 * the source's functions); then each list page, shown REFRESHES times.
 */
async function measureRefresh(
  name: DataSetName,
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
): Promise<Omit<RefreshFigures, "name">> {
  progress(`${name}: refresh cycle, ${REFRESHES} times and one profiled`);
  const cycles: RefreshResult[] = [];
  // Awaited one by one, as two cycles at once would compete for the processor and lengthen each
  // other's task time.
  for (let i = 0; i < REFRESHES; i++) cycles.push(await refreshCycle(browser, appUrl, credentials));
  // A separate run, because the profiler slows the page down. Its timings are dropped and only its
  // profile is used, so the timed cycles stay free of that cost.
  const profiled = await refreshCycle(browser, `${appUrl}${PROFILED_APP}/`, credentials, PROFILE_TOP);
  progress(`${name}: list pages, ${REFRESHES} times`);
  const shows: ListPageCost[][] = [];
  for (let i = 0; i < REFRESHES; i++) shows.push(await listPageCosts(browser, appUrl, credentials));
  // `medianBy` picks one whole cycle by its task time, so the requests and byte counts in the
  // tables belong to the time shown beside them. With 21, 34 and 25 ms the 25 ms cycle is reported
  // in full. For the lists, entry `p` is taken from each run; this relies on `listPageCosts`
  // returning the pages in the order of LIST_PAGES.
  return {
    refresh: { ...medianBy(cycles, (c) => c.taskMs), profile: profiled.profile },
    lists: LIST_PAGES.map((_, p) =>
      medianBy(
        shows.map((run) => run[p]),
        (c) => c.ms,
      ),
    ),
  };
}

/** STARTS starts of the app and of the floor page, in turn, and one traced start. */
async function measureStartup(
  name: DataSetName,
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
  appDir: string,
): Promise<{ startup: StartupFigures; warm: AppStartup }> {
  progress(`${name}: start-up, ${STARTS} times each`);
  // a first start warms the server up and tells which requests the floor page repeats
  const warm = await appStartup(browser, appUrl, credentials);
  const floorUrl = appUrl + writeFloorPage(appDir, warm.requests);
  await floorStartup(browser, floorUrl, credentials);
  const app: AppStartup[] = [];
  const floor: number[] = [];
  const returning: StartupFigures["returning"] = { app: [], floor: [] };
  for (let i = 0; i < STARTS; i++) {
    app.push(await appStartup(browser, appUrl, credentials));
    floor.push(await floorStartup(browser, floorUrl, credentials));
    returning.app.push(await appStartup(browser, appUrl, credentials, true));
    returning.floor.push(await floorStartup(browser, floorUrl, credentials, true));
  }
  const profile = await tracedStartup(browser, appUrl, credentials);
  return { startup: { app, floor, returning, profile }, warm };
}

/** The start-up alone: its figures of one data set. */
async function startupOfDataSet(name: DataSetName, folder: string): Promise<StartupFigures> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), copyBuiltApp(join(folder, "app")));
  const browser = await launchBrowser();
  try {
    const appUrl = `${server.url}app/`;
    // Drops the warming start, which only the full run needs, as a second source of requests for
    // the load.
    return (await measureStartup(name, browser, appUrl, await logIn(server.url), server.appDir)).startup;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Every search term, from SEARCHES starts: the median of each figure. */
async function measureSearch(
  name: DataSetName,
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
): Promise<SearchCost[]> {
  progress(`${name}: search, ${SEARCHES} times`);
  const runs: SearchCost[][] = [];
  for (let i = 0; i < SEARCHES; i++) runs.push(await searchCosts(browser, appUrl, credentials, SEARCH_TERMS));
  // `runs` is indexed by run, then by term, so each term collects its figure across the runs. Each
  // median is taken on its own: the three times in a row can stem from different runs, while the
  // term and the number of entries found come from the first.
  return SEARCH_TERMS.map((_, t) => ({
    ...runs[0][t],
    firstMs: median(runs.map((r) => r[t].firstMs)),
    shownMs: median(runs.map((r) => r[t].shownMs)),
    listedMs: median(runs.map((r) => r[t].listedMs)),
  }));
}

/**
 * The general content's request of a returning app: with the version the first start's reply
 * named, answered 304 without a body (the refresh cycle does not send it; each start does).
 */
function unchangedGeneral(first: RecordedRequest): RecordedRequest {
  const url = new URL(first.url);
  url.searchParams.set(
    "last_update",
    String((JSON.parse(first.reply.toString()) as { last_update: number }).last_update),
  );
  return { ...first, url: url.toString(), reply: Buffer.alloc(0) };
}

/**
 * Each request against the server, then its reply as a static file (nginx has nothing to warm:
 * only the server gets a warm-up run).
 */
async function measureLoad(
  name: DataSetName,
  found: { path: string; label: string; request: RecordedRequest }[],
): Promise<{ load: LoadFigures[]; referenceName: string }> {
  if (found.length === 0) return { load: [], referenceName: "" };
  const reference = await startReference(new Map(found.map((p) => [`${p.path}.json`, p.request.reply])));
  const load: LoadFigures[] = [];
  try {
    for (const { path, label, request } of found) {
      const target = loadTargetOf(request);
      const fileTarget: LoadTarget = { url: reference.urlOf(`${path}.json`), method: "GET" };
      progress(`${name}: ${path}`);
      await warmUp(target);
      load.push({
        name: label,
        replyBytes: request.reply.length,
        connections: CONNECTIONS,
        server: await runLoad(target, CONNECTIONS),
        reference: await runLoad(fileTarget, CONNECTIONS),
      });
    }
  } finally {
    await reference.stop();
  }
  return { load, referenceName: reference.name };
}

// ---- the tables -------------------------------------------------------------------------------

function startupTable(all: Pick<DataSetFigures, "name" | "startup">[]): string {
  return formatTable({
    title: `Start-up: navigation to the first page shown (median of ${STARTS} starts of each kind)`,
    head: [
      "data set",
      "app ms",
      "floor ms",
      "app ÷ floor",
      "first request ms",
      "main-thread busy ms",
      "largest reply",
      "data requests",
      "reply bytes",
    ],
    rows: all.flatMap(({ name, startup }) =>
      [
        { start: "first", app: startup.app, floor: startup.floor, busy: ms(startup.profile.busyMs) },
        { start: "returning", ...startup.returning, busy: "" },
      ].map((run) => {
        const app = median(run.app.map((s) => s.ms));
        const floor = median(run.floor);
        const last = run.app.at(-1) as AppStartup;
        return [
          `${name}, ${run.start}`,
          ms(app),
          ms(floor),
          ratio(app, floor),
          ms(median(run.app.map((s) => s.firstRequestMs))),
          run.busy,
          largestReply(last.requests),
          String(last.requests.length),
          bytes(last.requests.reduce((sum, r) => sum + r.replyBytes, 0)),
        ];
      }),
    ),
    notes: [
      "app: a logged-in member, Chromium at 360 × 740, until the loading overlay is hidden; first: a fresh browser context with only the login stored; returning: after one start in the same context (its store filled, its files cached; the floor page likewise).",
      "floor: a page of the same server that sends the same data requests at once and parses each reply.",
      "first request: the page and its scripts are loaded and the first data request goes out.",
      "main-thread busy: task time of the page's main thread up to the first page (parsing, scripts, building the screens), from one more, traced start; for the rest of 'app ms' the page waits for replies.",
    ],
  });
}

/** When each data request of the last timed start of each kind went out and ended, from navigation start. */
function requestTimelineTable(all: Pick<DataSetFigures, "name" | "startup">[]): string {
  return formatTable({
    title:
      "Start-up: the data requests of one start, from navigation start (the last timed start of each kind)",
    head: ["data set", "request", "sent ms", "ended ms", "reply bytes"],
    rows: all.flatMap(({ name, startup }) =>
      [
        { start: "first", last: startup.app.at(-1) as AppStartup },
        { start: "returning", last: startup.returning.app.at(-1) as AppStartup },
      ].flatMap(({ start, last }) =>
        [...last.requests]
          .sort((a, b) => a.startedAt - b.startedAt)
          .map((r) => [
            `${name}, ${start} (shown at ${ms(last.ms)})`,
            r.label,
            ms(r.startedAt - last.timeOrigin),
            ms(r.endedAt - last.timeOrigin),
            bytes(r.replyBytes),
          ]),
      ),
    ),
    notes: [
      "sent / ended: the request's start and its reply's last byte, as the browser's resource timing has them.",
    ],
  });
}

function profileTable(all: Pick<DataSetFigures, "name" | "startup">[]): string {
  return formatTable({
    title: "Start-up profile: where the main thread's time goes up to the first page (one traced start)",
    head: ["data set", "busy ms", "kind of work", "self ms", "script function", "self ms "],
    rows: all.flatMap(({ name, startup: { profile } }) =>
      Array.from({ length: PROFILE_ROWS }, (_, i) => [
        i === 0 ? name : "",
        i === 0 ? ms(profile.busyMs) : "",
        profile.kinds[i]?.name ?? "",
        profile.kinds[i] ? ms(profile.kinds[i].ms) : "",
        profile.functions[i]?.name ?? "",
        profile.functions[i] ? ms(profile.functions[i].ms) : "",
      ]),
    ),
    notes: [
      "kind of work: the trace's events (FunctionCall, EvaluateScript, ParseHTML, UpdateLayoutTree, Layout, …), each without the events nested in it.",
      "script function: self time from the trace's CPU samples (names of the built, minified scripts; file:line:column), idle left out.",
    ],
  });
}

function largestReply(requests: RecordedRequest[]): string {
  // `reduce` without a start value throws on an empty list, so that case is answered first.
  if (requests.length === 0) return "–";
  // The strict comparison keeps the earlier request when two replies are equally large.
  const largest = requests.reduce((a, b) => (b.replyBytes > a.replyBytes ? b : a));
  return `${largest.label} ${bytes(largest.replyBytes)}`;
}

function refreshTable(all: RefreshFigures[]): string {
  // A longest task of 0 is printed as "< 50", because the Long Tasks API reports nothing shorter
  // than 50 ms and a zero would claim more than was measured. The two byte columns differ in kind:
  // `reply.length` is the body as the page got it, `replyBytes` what went over the wire, headers
  // included.
  return formatTable({
    title: `Refresh: one cycle of the six refresh timers, nothing changed on the server (median of ${REFRESHES} runs)`,
    head: [
      "data set",
      "main-thread ms",
      "30-s timers alone ms",
      "layout+style ms",
      "longest task ms",
      "longest start-up task ms",
      "requests",
      "reply bytes (body)",
      "reply bytes (wire)",
    ],
    rows: all.map(({ name, refresh }) => [
      name,
      ms(refresh.taskMs),
      ms(refresh.shortTimersTaskMs),
      ms(refresh.layoutMs),
      refresh.longestTaskMs > 0 ? ms(refresh.longestTaskMs) : "< 50",
      refresh.longestStartupTaskMs > 0 ? ms(refresh.longestStartupTaskMs) : "< 50",
      String(refresh.requests.length),
      bytes(refresh.requests.reduce((sum, r) => sum + r.reply.length, 0)),
      bytes(refresh.requests.reduce((sum, r) => sum + r.replyBytes, 0)),
    ]),
    notes: [
      "The page's clock is fake: it is moved on by the longest period (900 s) at once, which fires each timer once.",
      "30-s timers: profiles, personal content, stream and appointments alone, measured by moving the clock 30 s on before the cycle; the rest of the cycle is the event update and the links.",
      "main-thread ms: CDP TaskDuration over the cycle, until every reply was handled; longest task: Long Tasks API (tasks of 50 ms and more).",
      `Requests of the cycle: ${[...new Set(all.flatMap((d) => d.refresh.requests.map((r) => r.label)))].join(", ")}.`,
    ],
  });
}

/** The functions with the most self time in the profiled cycle, per data set. */
function refreshProfileTable(all: RefreshFigures[]): string {
  const tops = all.map((d) => d.refresh.profile ?? []);
  // There are as many rows as the longest profile has functions, and each data set fills two cells
  // of a row. With lists of 12 and 9 functions the last three rows have blanks in the second pair,
  // which keeps the columns aligned. The 0 covers a call without data sets, where `Math.max` of
  // nothing would be -Infinity.
  const rows = Array.from({ length: Math.max(0, ...tops.map((t) => t.length)) }, (_, i) =>
    tops.flatMap((t) => (t[i] ? [t[i].name, ms(t[i].ms)] : ["", ""])),
  );
  return formatTable({
    title: "Refresh: where one unchanged cycle spends its main-thread time (CPU profile of one more cycle)",
    head: all.flatMap((d) => [`${d.name}: function (file)`, "self ms"]),
    rows,
    notes: [
      "Self time: the function's own running time, without its callees; sampled every 100 µs over the whole cycle, on the unminified build of the same tree (the profiler slows the page, so these do not add up to the figure above).",
      "(program) is the browser's own work outside scripts (parsing replies, style, layout, painting); (garbage collector) the script heap's collection.",
    ],
  });
}

function listPagesTable(all: RefreshFigures[]): string {
  return formatTable({
    title: `List pages: shown from the side menu in a started app (median of ${REFRESHES} starts)`,
    head: ["data set", "page", "main-thread ms", "entries drawn"],
    rows: all.flatMap(({ name, lists }) => lists.map((l) => [name, l.page, ms(l.ms), count(l.drawn)])),
    notes: [
      "main-thread ms: CDP TaskDuration from the tap on the side menu's entry until the page is painted and 300 ms more; entries drawn: the entries in the page then.",
    ],
  });
}

function searchTable(all: Pick<DataSetFigures, "name" | "search">[]): string {
  // The times are measured in the order first, shown, listed or apart from each other, but the
  // columns put the search with the index built first; `firstMs` therefore comes last in each row.
  return formatTable({
    title: `Search: one term submitted in the header's search field (median of ${SEARCHES} starts)`,
    head: ["data set", "term", "entries", "search ms", "all listed ms", "first search ms"],
    rows: all.flatMap(({ name, search }) =>
      search.map((s) => [name, `"${s.term}"`, count(s.found), ms(s.shownMs), ms(s.listedMs), ms(s.firstMs)]),
    ),
    notes: [
      "Main-thread task time (CDP TaskDuration) of a search with the index built (the page idle for 2 s after the start): search ms from the submit until the results, each group's first entries, are laid out; all listed ms until the rest of the entries, added while the page is idle, are all there.",
      "first search: the same, until the first entries are laid out, submitted right after the start; the parts of the index not yet built in idle time are built then.",
    ],
  });
}

/** The connection check's req/s at the same connection count of the same run. */
function checkRate(load: LoadFigures[], connections: number): number {
  // Gives 0 when the check was not loaded at that count, so callers divide by 0 in that case. The
  // check is found by its label, the first entry of POLLING, which therefore has to stay the
  // connection check.
  return (
    load.find((l) => l.name === POLLING[0][1] && l.connections === connections)?.server.requestsPerSecond ?? 0
  );
}

function loadTable(all: DataSetFigures[]): string {
  // A data set without any loaded request has a blank name, so the first one that has a name
  // supplies it for the note.
  const referenceName = all.find((d) => d.referenceName)?.referenceName ?? "reference";
  // The failed column adds up both sides, so a number there can come from the reference alone; the
  // exit code set in `main` looks at the server's failures only.
  const rows = all.flatMap(({ name, load }) =>
    load.map((l) => [
      name,
      l.name,
      count(l.connections),
      bytes(l.replyBytes),
      count(l.server.requestsPerSecond),
      String(l.server.p50Ms),
      String(l.server.p99Ms),
      count(l.reference.requestsPerSecond),
      String(l.reference.p50Ms),
      String(l.reference.p99Ms),
      ratio(l.server.requestsPerSecond, l.reference.requestsPerSecond),
      ratio(l.server.requestsPerSecond, checkRate(load, l.connections)),
      String(l.server.failures + l.reference.failures),
    ]),
  );
  // Passed on as notes below the table, one sentence for each poll that was not found.
  const missing = all.flatMap((d) =>
    d.missing.map((m) => `${d.name}: ${m} was not sent by the refresh cycle, so it was not loaded.`),
  );
  return formatTable({
    title: `Server: polling requests with nothing changed (${LOAD_SECONDS} s per run, autocannon in ${LOAD_WORKERS} worker threads)`,
    head: [
      "data set",
      "request",
      "connections",
      "reply",
      "req/s",
      "p50 ms",
      "p99 ms",
      "ref req/s",
      "ref p50 ms",
      "ref p99 ms",
      "server ÷ ref",
      "÷ check",
      "failed",
    ],
    rows,
    notes: [
      `ref: ${referenceName} serving a static file of the same reply bytes (GET; the app's requests are sent as the app sends them).`,
      "÷ check: the request's req/s ÷ the connection check's, same data set and connections.",
      "The Meridex server is one Node.js process with request logging off, over SQLite; each request repeats the app's last refresh request.",
      ...missing,
    ],
  });
}

function cycleBytesTable(all: DataSetFigures[]): string {
  const rows = all.flatMap(({ name, refresh }) => {
    // Adds up one figure over the cycle's requests and is used for the closing line. `replyBytes`
    // includes the headers, so the body is the difference: a reply of 230 bytes with 180 of
    // headers has a body of 50.
    const sum = (f: (r: RecordedRequest) => number) => refresh.requests.reduce((t, r) => t + f(r), 0);
    return [
      ...refresh.requests.map((r) => [
        name,
        r.label,
        String(r.status),
        bytes(r.requestBytes),
        bytes(r.replyHeaderBytes),
        bytes(r.replyBytes - r.replyHeaderBytes),
        bytes(r.replyBytes),
      ]),
      [
        name,
        "the cycle",
        "",
        bytes(sum((r) => r.requestBytes)),
        bytes(sum((r) => r.replyHeaderBytes)),
        bytes(sum((r) => r.replyBytes - r.replyHeaderBytes)),
        bytes(sum((r) => r.replyBytes)),
      ],
    ];
  });
  return formatTable({
    title: "Refresh: the requests of one unchanged cycle on the wire (the median run above)",
    head: ["data set", "request", "status", "request bytes", "reply headers", "reply body", "reply bytes"],
    rows,
    notes: [
      "Sizes as Chromium counts them: headers with the status line, bodies as sent (compressed where they are); status as the page saw it (a 304 revalidation shows as the kept 200).",
    ],
  });
}

function soakTable(all: Pick<DataSetFigures, "name" | "soak">[]): string {
  return formatTable({
    title: `Soak: ${count(SOAK_MEMBERS)} members polling at ${SOAK_SPEED_UP} × the app's rhythm for ${SOAK_SECONDS} s (one process, SQLite)`,
    head: [
      "data set",
      "offered req/s",
      "due",
      "answered ÷ due",
      "p50 ms",
      "p99 ms",
      "p99 ms, connected",
      "RSS MB: start → peak → end",
      "failed",
    ],
    rows: all.map(({ name, soak }) => [
      name,
      count(soak.offered),
      count(soak.result.due),
      ratio(soak.result.requestsPerSecond * SOAK_SECONDS, soak.result.due),
      String(soak.result.p50Ms),
      String(soak.result.p99Ms),
      String(soak.result.p99ConnectedMs),
      `${mb(soak.rss.start)} → ${mb(soak.rss.peak)} → ${mb(soak.rss.end)}`,
      String(soak.result.failures),
    ]),
    notes: [
      `Each member has one kept-alive connection and sends the requests of the refresh cycle above in turn, at the app's periods (30 s; the event update 120 s, the links 900 s) made ${SOAK_SPEED_UP} times shorter, the members spread over the interval; a request is sent when due, answered or not, and its latency counts from then. One client thread (node:http) beside the server. p99, connected: without each member's first request, which opens its connection (the 1,000 connections are opened within the first interval). RSS: the server process's resident memory (VmRSS), read every second.`,
    ],
  });
}

function remindersTable(all: Pick<DataSetFigures, "name" | "soak">[]): string {
  return formatTable({
    title: `Reminders during the soak: delay from due time to the demo outbox (up to ${SOAK_REMINDERS} per data set)`,
    head: ["data set", "planned", "delivered", "dropped", "missed", "p50 ms", "p99 ms", "max ms"],
    rows: all.map(({ name, soak: { reminders: r } }) => [
      name,
      String(r.planned),
      String(r.delivered),
      String(r.dropped),
      String(r.missed),
      String(r.p50Ms),
      String(r.p99Ms),
      String(r.maxMs),
    ]),
    notes: [
      `Before the soak, each of up to ${SOAK_REMINDERS} members gets a phone token, a 5-minute lead and one starred session whose start (in the session facts the planner reads) is set so its reminder falls due at a moment of the soak, spread evenly over it. The server's own notices turn (every 15 s, one sender) plans, takes and sends them through the demo outbox; the delay is the outbox row's time minus the due time, read from the database once all are sent or dropped, at most ${REMINDER_TURN_MS / 1000 + 2} s after the last due time. Dropped: taken more than 2 minutes late; missed: neither. The delay is bounded by the turn's period, so it is near 15 s at worst by design.`,
    ],
  });
}

function processTable(rows: ProcessFigures[], origin: string): string {
  // The rate of a single process is the yardstick. If it reaches 2,000 requests per second and two
  // processes reach 3,600, the share is 3,600 / (2 × 2,000) = 0.9; perfect scaling would be 1.
  const one = rows.find((r) => r.processes === 1)?.result.requestsPerSecond ?? 0;
  return formatTable({
    title: `Several processes: the unchanged polls over one PostgreSQL database (${count(PROCESS_CONNECTIONS)} connections, ${LOAD_SECONDS} s)`,
    head: ["processes", "req/s", "p50 ms", "p99 ms", "÷ (n × 1 process)", "failed"],
    rows: rows.map(({ processes, result }) => [
      String(processes),
      count(result.requestsPerSecond),
      String(result.p50Ms),
      String(result.p99Ms),
      ratio(result.requestsPerSecond, processes * one),
      String(result.failures),
    ]),
    notes: [
      `The demo data set in ${origin}; WORKERS=n; each connection sends the app's unchanged polls of the server table (profiles, stream, personal, appointments, event update) in turn; autocannon in ${LOAD_WORKERS} worker threads on the same machine.`,
    ],
  });
}

/** The longest wait of the connection check while the console imports a schedule. */
const IMPORT_STALL_GOAL_MS = 200;

function importTable(f: ImportFigures): string {
  const s = (value: number) => `${(value / 1000).toFixed(1)} s`;
  return formatTable({
    title: `Schedule import: iCalendar, ${count(f.sessions)} sessions, ${bytes(f.fileBytes)}`,
    head: ["measure", "this run"],
    rows: [
      ["command line (npm run import, with its start)", s(f.commandLineMs)],
      ["console: upload and dry run, to its list of changes", s(f.consoleDryRunMs)],
      ["console: the import, to its page of changes", s(f.consoleImportMs)],
      [
        `longest connection check meanwhile (${count(f.checks)} asked, every 50 ms)`,
        `${ms(f.longestCheckMs)} ms`,
      ],
    ],
  });
}

const importGoal = (f: ImportFigures | undefined): string[] => [
  "longest connection check during a console import of 20,000 sessions",
  f ? `${ms(f.longestCheckMs)} ms` : "–",
  `≤ ${IMPORT_STALL_GOAL_MS} ms`,
];

function scaleTable(scales: ScaleFigures[]): string {
  return formatTable({
    title:
      "Event update at 1, 3 and 10 × the large set's events, both forms (1,000 connections, nothing changed)",
    head: [
      "events × large",
      "held ids",
      "held body",
      "check req/s",
      "stamp req/s",
      "stamp ÷ check",
      "held req/s",
      "held ÷ check",
      "failed",
    ],
    rows: scales.map((f) => [
      `${f.scale} ×`,
      count(f.ids),
      bytes(f.heldBytes),
      count(f.check.requestsPerSecond),
      count(f.stamp.requestsPerSecond),
      ratio(f.stamp.requestsPerSecond, f.check.requestsPerSecond),
      count(f.held.requestsPerSecond),
      ratio(f.held.requestsPerSecond, f.check.requestsPerSecond),
      String(f.check.failures + f.stamp.failures + f.held.failures),
    ]),
    notes: [
      "stamp: the app's form, `last_update` alone; held: every id of the record as `state[kind][]` with the stamp last, as an app of the plain protocol sends it. Each against the connection check of the same server (one process, SQLite, the large set's members and stream beside the scaled events); failed counts refusals (413) and errors.",
    ],
  });
}

/** The figures of this run against their goals, as ratios where the goal is one. */
function goalsTable(
  all: DataSetFigures[],
  processes: ProcessFigures[],
  pictures: PictureMemory | undefined,
  imports: ImportFigures | undefined,
  suggestions: SuggestionFigures[] | undefined,
  crashes: CrashResult[],
  scales: ScaleFigures[],
): string {
  const of = (name: DataSetName) => all.find((d) => d.name === name);
  const both = (f: (d: DataSetFigures) => string) => all.map(f).join(" / ");
  const ratioOf = (d: DataSetFigures, label: string) => {
    const poll = d.load.find((l) => l.name === label && l.connections === CONNECTIONS);
    return poll ? ratio(poll.server.requestsPerSecond, checkRate(d.load, CONNECTIONS)) : "–";
  };
  const eventUpdate = (d: DataSetFigures | undefined) =>
    (d?.load ?? [])
      .filter((l) => l.name === "event update")
      .map((l) => l.server.requestsPerSecond / l.reference.requestsPerSecond);
  const cycleBytes = (d: DataSetFigures) => d.refresh.requests.reduce((t, r) => t + r.replyBytes, 0);
  const one = processes.find((p) => p.processes === 1)?.result.requestsPerSecond ?? 0;
  const names = all.map((d) => d.name).join(" / ");
  return formatTable({
    title: "Against the goals (this run)",
    head: ["figure", "this run", "goal"],
    rows: [
      [
        `start-up ÷ floor, first start, ${names}`,
        both((d) => ratio(median(d.startup.app.map((s) => s.ms)), median(d.startup.floor))),
        "≤ 1.5 at both",
      ],
      [
        `start-up ÷ floor, returning, ${names}`,
        both((d) =>
          ratio(median(d.startup.returning.app.map((s) => s.ms)), median(d.startup.returning.floor)),
        ),
        "≤ 1.3 at both",
      ],
      [
        `main-thread time of one unchanged refresh cycle, ${names}`,
        both(
          (d) =>
            `${ms(d.refresh.taskMs)} ms${d.refresh.longestTaskMs > 0 ? ` (a task of ${ms(d.refresh.longestTaskMs)} ms)` : ""}`,
        ),
        "≤ 10 ms; no task over 50 ms",
      ],
      [
        `general content poll (the 304) ÷ the connection check, 1,000 connections, ${names}`,
        both((d) => ratioOf(d, "general content (304)")),
        "≥ 0.8",
      ],
      [`own profile load (unchanged) ÷ the check, ${names}`, both((d) => ratioOf(d, "own profile")), "≥ 0.8"],
      [
        `profiles, stream, personal, appointments, event update (stamp) ÷ the check, ${names}`,
        both((d) => EACH_POLL.map((label) => ratioOf(d, label)).join(", ")),
        "≥ 0.85 each",
      ],
      [
        `event update with the held ids ÷ the check, ${scales.map((f) => `${f.scale} ×`).join(" / ")} the large set (refused)`,
        scales
          .map((f) => `${ratio(f.held.requestsPerSecond, f.check.requestsPerSecond)} (${f.held.failures})`)
          .join(" / ") || "–",
        "≥ 0.5 at 1 ×, ≥ 0.3 at 10 ×; none refused",
      ],
      [
        "event update at the large set ÷ nginx, 1,000 connections",
        eventUpdate(of("large"))
          .map((r) => ratio(r, 1))
          .join(" / ") || "–",
        "≥ 0.25",
      ],
      [
        `soak: answered ÷ due, p99 (connected), ${names}`,
        both(
          (d) =>
            `${ratio(d.soak.result.requestsPerSecond * SOAK_SECONDS, d.soak.result.due)}, ${d.soak.result.p99Ms} ms (${d.soak.result.p99ConnectedMs} ms)`,
        ),
        "all served, p99 ≤ 20 ms (the 5-minute soak at 10 ×: npm run bench:soak)",
      ],
      [
        `reminders during the soak: delivered ÷ planned, max delay, ${names}`,
        both(
          (d) =>
            `${d.soak.reminders.delivered} / ${d.soak.reminders.planned}, ${(d.soak.reminders.maxMs / 1000).toFixed(1)} s`,
        ),
        "all delivered; none over 2 min late",
      ],
      [
        `reply bytes (body + headers) of one unchanged refresh cycle, ${names}`,
        both((d) => bytes(cycleBytes(d))),
        "≤ 2 kB at both",
      ],
      [
        "req/s of n processes ÷ (n × 1 process), n = " + processes.map((p) => p.processes).join(" / "),
        processes.map((p) => ratio(p.result.requestsPerSecond, p.processes * one)).join(" / ") || "–",
        "≥ 0.9",
      ],
      [
        `peak memory of ${PARALLEL_PICTURES} worst-case picture requests at once (above idle)`,
        pictures
          ? `${Math.round(pictures.parallelPeakRss / 2 ** 20)} MB (${Math.round((pictures.parallelPeakRss - pictures.idleRss) / 2 ** 20)} MB)`
          : "–",
        "≤ 1,024 MB",
      ],
      importGoal(imports),
      suggestionsGoal(suggestions),
      [
        "crash line: lost, stored twice, 40P01 / SQLITE_BUSY; longest held back, " +
          crashes.map((c) => c.setup).join(" / "),
        crashes
          .map((c) => `${c.lost + c.storedTwice + c.lockErrors}, ${(c.longestHeldMs / 1000).toFixed(1)} s`)
          .join(" / ") || "–",
        "0; a few s",
      ],
    ],
    notes: [
      "The local store at the large set × 3 is shown by the browser test e2e/bulk_store.test.ts, not here.",
    ],
  });
}

const loadNow = () => loadavg()[0].toFixed(1);

async function main(): Promise<void> {
  const began = Date.now();
  const loadAtStart = loadNow();
  if (ONLY_PICTURES) {
    const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
    try {
      progress("pictures: the worst case");
      console.log(pictureMemoryTable(await measurePictureMemory(folder)));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_SUGGESTIONS) {
    const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
    try {
      progress("suggestions: ten times the large set's members");
      const suggestions = await measureSuggestions(folder);
      console.log(suggestionsTable(suggestions));
      console.log(
        formatTable({
          title: "Against the goal (this run)",
          head: ["figure", "this run", "goal"],
          rows: [suggestionsGoal(suggestions)],
        }),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_IMPORT) {
    const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
    try {
      progress("import: a schedule of 20,000 sessions");
      const imports = await measureImport(folder);
      console.log(importTable(imports));
      console.log(
        formatTable({
          title: "Against the goal (this run)",
          head: ["figure", "this run", "goal"],
          rows: [importGoal(imports)],
        }),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  ensureBuiltApp();
  if (ONLY_SOAK) {
    const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
    const soaks: Pick<DataSetFigures, "name" | "soak">[] = [];
    try {
      for (const name of SOAK_SETS) {
        mkdirSync(join(folder, name));
        soaks.push(await soakOfDataSet(name, join(folder, name)));
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    console.log(`## Meridex soak, ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC\n`);
    console.log(soakTable(soaks));
    console.log(remindersTable(soaks));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    if (soaks.some((d) => d.soak.result.failures > 0)) process.exitCode = 1;
    return;
  }
  if (ONLY_UPDATE) {
    const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
    try {
      console.log(scaleTable(await measureUpdateScale(folder, progress)));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_MACHINES) {
    const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
    try {
      const rows = await measureMachines(folder, progress);
      console.log(
        `## Meridex machines line, ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC\n`,
      );
      console.log(machinesTable(rows));
      if (rows.some((r) => r.polls.failures + r.mixed.failures > 0)) process.exitCode = 1;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_CRASH) {
    console.log(`## Meridex crash line, ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC\n`);
    console.log(crashTable(await measureCrashes(progress)));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (!ONLY_SEARCH && !ONLY_STARTUP) ensureProfiledApp();
  const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
  const all: DataSetFigures[] = [];
  const searches: Pick<DataSetFigures, "name" | "search">[] = [];
  const refreshes: RefreshFigures[] = [];
  const startups: Pick<DataSetFigures, "name" | "startup">[] = [];
  let processes: { rows: ProcessFigures[]; origin: string } = { rows: [], origin: "" };
  let pictures: PictureMemory | undefined;
  let imports: ImportFigures | undefined;
  let suggestions: SuggestionFigures[] | undefined;
  let crashes: CrashResult[] = [];
  let scales: ScaleFigures[] = [];
  let machines: MachineFigures[] = [];
  try {
    for (const name of DATA_SETS) {
      mkdirSync(join(folder, name));
      if (ONLY_SEARCH) searches.push({ name, search: await searchOfDataSet(name, join(folder, name)) });
      else if (ONLY_REFRESH) refreshes.push(await refreshOfDataSet(name, join(folder, name)));
      else if (ONLY_STARTUP)
        startups.push({ name, startup: await startupOfDataSet(name, join(folder, name)) });
      else all.push(await measureDataSet(name, join(folder, name)));
    }
    const demo = all.find((d) => d.name === "demo");
    if (demo) processes = await measureProcesses(demo, join(folder, "postgres"));
    if (demo) machines = await measureMachines(join(folder, "machines"), progress);
    if (all.length > 0) {
      progress("pictures: the worst case");
      pictures = await measurePictureMemory(join(folder, "pictures"));
    }
    if (all.length > 0) {
      progress("import: a schedule of 20,000 sessions");
      imports = await measureImport(join(folder, "import"));
      progress("suggestions: ten times the large set's members");
      suggestions = await measureSuggestions(join(folder, "suggestions"));
    }
    if (all.length > 0) scales = await measureUpdateScale(join(folder, "scales"), progress);
    if (demo) crashes = await measureCrashes(progress);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const when = new Date().toISOString().slice(0, 16).replace("T", " ");
  console.log(
    `## Meridex benchmarks, ${when} UTC, ${availableParallelism()} cores, Node.js ${process.version}\n\n` +
      `Load average (1 min) at the start / end of the run: ${loadAtStart} / ${loadNow()}.\n\n` +
      `Data sets: demo (the seeded demo data); large (${LARGE_DESCRIPTION}).\n`,
  );
  if (ONLY_SEARCH) {
    console.log(searchTable(searches));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_REFRESH) {
    console.log(refreshTable(refreshes));
    console.log(refreshProfileTable(refreshes));
    console.log(listPagesTable(refreshes));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_STARTUP) {
    console.log(startupTable(startups));
    console.log(requestTimelineTable(startups));
    console.log(profileTable(startups));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  console.log(startupTable(all));
  console.log(requestTimelineTable(all));
  console.log(profileTable(all));
  console.log(refreshTable(all));
  console.log(refreshProfileTable(all));
  console.log(cycleBytesTable(all));
  console.log(listPagesTable(all));
  console.log(searchTable(all));
  console.log(loadTable(all));
  console.log(soakTable(all));
  console.log(remindersTable(all));
  console.log(processTable(processes.rows, processes.origin));
  if (machines.length > 0) console.log(machinesTable(machines));
  if (pictures) console.log(pictureMemoryTable(pictures));
  if (imports) console.log(importTable(imports));
  if (suggestions) console.log(suggestionsTable(suggestions));
  console.log(crashTable(crashes));
  console.log(scaleTable(scales));
  console.log(goalsTable(all, processes.rows, pictures, imports, suggestions, crashes, scales));
  progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
  const failed = [
    ...all.flatMap((d) => [...d.load.map((l) => l.server), d.soak.result]),
    ...processes.rows.map((p) => p.result),
    ...scales.flatMap((f) => [f.check, f.stamp, f.held]),
    ...machines.flatMap((m) => [m.polls, m.mixed]),
  ];
  if (failed.some((r) => r.failures > 0)) {
    console.log("Some server requests failed under load: the figures above count only the answered ones.");
    process.exitCode = 1;
  }
}

// Ending through `process.exit` still fires the "exit" handlers that `startNginx` and `ownCluster`
// register, so their child processes are stopped after an error too.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
