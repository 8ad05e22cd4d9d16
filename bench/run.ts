/**
 * npm run bench: measures this machine with the same data sets each time and prints the figures
 * side by side, as Markdown tables (progress goes to stderr):
 *   - start-up in Chromium, next to a page that only fetches and parses the same replies;
 *   - the main-thread work of one refresh cycle (each of the six refresh timers once);
 *   - the polling requests under 100 and 1,000 clients, next to nginx serving the same bytes;
 *   - the reply bytes of one unchanged refresh cycle;
 *   - the main-thread work of a search, right after the start and once the search index is built.
 * Settings: BENCH_SECONDS (per load run, default 5), BENCH_STARTS (start-ups per data set,
 * default 5), BENCH_PORT_BASE (the first port of the run; default: any free ports),
 * BENCH_ONLY=search (the search alone, a minute or two), BENCH_ONLY=startup (the start-up and its
 * profile alone, a minute or two), CHROMIUM_PATH, NGINX_PATH.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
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
import { DATA_SETS, type DataSetName, LARGE_DESCRIPTION, prepareDataSet } from "./dataset.js";
import {
  CONNECTION_COUNTS,
  LOAD_SECONDS,
  LOAD_WORKERS,
  type LoadResult,
  type LoadTarget,
  runLoad,
  warmUp,
} from "./load.js";
import { startReference } from "./reference.js";
import { copyBuiltApp, ensureBuiltApp, type RunningServer, startServer } from "./server.js";
import type { StartupProfile } from "./startup_profile.js";
import { bytes, count, formatTable, median, medianBy, ms, ratio } from "./table.js";

const STARTS = Number(process.env.BENCH_STARTS || 5);
const REFRESHES = 3;
const SEARCHES = 3;
const ONLY_SEARCH = process.env.BENCH_ONLY === "search";
const ONLY_STARTUP = process.env.BENCH_ONLY === "startup";
/** Rows of the start-up profile table per data set. */
const PROFILE_ROWS = 10;
/** A name (few results) and a stream topic (many results), typed as a member would. */
const SEARCH_TERMS = ["zoe okafor", "hybrid cloud"];

/**
 * The requests the server part loads, by the endpoint path the app sends them to: the polling
 * requests as the last refresh sent them, and the connection check, which touches no data.
 */
const POLLING = [
  ["checkonline.php", "connection check (no data)"],
  ["profiles.content.php", "profiles update"],
  ["content_stream.php", "stream load"],
  ["personalContent.php", "personal update"],
  ["1op1.php", "appointments fetch"],
  ["appContentUpdate.php", "event update"],
] as const;

interface StartupFigures {
  app: AppStartup[];
  floor: number[];
  /** Main-thread time of one traced start, and where it went. */
  profile: StartupProfile;
}

interface LoadFigures {
  name: string;
  replyBytes: number;
  connections: number;
  server: LoadResult;
  reference: LoadResult;
}

interface DataSetFigures {
  name: DataSetName;
  startup: StartupFigures;
  refresh: RefreshResult;
  search: SearchCost[];
  load: LoadFigures[];
  referenceName: string;
  missing: string[];
}

const progress = (text: string) =>
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${text}\n`);

async function measureDataSet(name: DataSetName, folder: string): Promise<DataSetFigures> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), copyBuiltApp(join(folder, "app")));
  try {
    const { startup, refresh, search, warm } = await measureInBrowser(name, server);
    const sent = [...refresh.requests, ...warm.requests];
    const polling = POLLING.map(([path, label]) => ({
      path,
      label,
      request: sent.find((r) => r.label === path),
    }));
    const missing = polling.filter((p) => !p.request).map((p) => `${p.label} (${p.path})`);
    const found = polling.flatMap(({ path, label, request }) => (request ? [{ path, label, request }] : []));
    const { load, referenceName } = await measureLoad(name, found);
    return { name, startup, refresh, search, load, referenceName, missing };
  } finally {
    await server.stop();
  }
}

/** The search alone: its figures of one data set. */
async function searchOfDataSet(name: DataSetName, folder: string): Promise<SearchCost[]> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), copyBuiltApp(join(folder, "app")));
  const browser = await launchBrowser();
  try {
    return await measureSearch(name, browser, `${server.url}app/`, await logIn(server.url));
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function measureInBrowser(name: DataSetName, server: RunningServer) {
  const browser = await launchBrowser();
  try {
    const appUrl = `${server.url}app/`;
    const credentials = await logIn(server.url);
    const { startup, warm } = await measureStartup(name, browser, appUrl, credentials, server.appDir);
    progress(`${name}: refresh cycle, ${REFRESHES} times`);
    const cycles: RefreshResult[] = [];
    for (let i = 0; i < REFRESHES; i++) cycles.push(await refreshCycle(browser, appUrl, credentials));
    const search = await measureSearch(name, browser, appUrl, credentials);
    return { startup, refresh: medianBy(cycles, (c) => c.taskMs), search, warm };
  } finally {
    await browser.close();
  }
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
  for (let i = 0; i < STARTS; i++) {
    app.push(await appStartup(browser, appUrl, credentials));
    floor.push(await floorStartup(browser, floorUrl, credentials));
  }
  const profile = await tracedStartup(browser, appUrl, credentials);
  return { startup: { app, floor, profile }, warm };
}

/** The start-up alone: its figures of one data set. */
async function startupOfDataSet(name: DataSetName, folder: string): Promise<StartupFigures> {
  progress(`${name}: seeding`);
  await prepareDataSet(name, join(folder, "data"));
  const server = await startServer(join(folder, "data"), copyBuiltApp(join(folder, "app")));
  const browser = await launchBrowser();
  try {
    const appUrl = `${server.url}app/`;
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
  return SEARCH_TERMS.map((_, t) => ({
    ...runs[0][t],
    firstMs: median(runs.map((r) => r[t].firstMs)),
    shownMs: median(runs.map((r) => r[t].shownMs)),
    listedMs: median(runs.map((r) => r[t].listedMs)),
  }));
}

/** Each request at every connection count against the server, then its reply as a static file. */
async function measureLoad(
  name: DataSetName,
  found: { path: string; label: string; request: RecordedRequest }[],
): Promise<{ load: LoadFigures[]; referenceName: string }> {
  if (found.length === 0) return { load: [], referenceName: "" };
  const reference = await startReference(new Map(found.map((p) => [`${p.path}.json`, p.request.reply])));
  const load: LoadFigures[] = [];
  try {
    for (const { path, label, request } of found) {
      const target: LoadTarget = {
        url: request.url,
        method: request.method === "GET" ? "GET" : "POST",
        headers: { "content-type": request.headers["content-type"] ?? "application/x-www-form-urlencoded" },
        body: request.body ?? undefined,
      };
      const fileTarget: LoadTarget = { url: reference.urlOf(`${path}.json`), method: "GET" };
      progress(`${name}: ${path}`);
      await warmUp(target);
      await warmUp(fileTarget);
      for (const connections of CONNECTION_COUNTS) {
        load.push({
          name: label,
          replyBytes: request.reply.length,
          connections,
          server: await runLoad(target, connections),
          reference: await runLoad(fileTarget, connections),
        });
      }
    }
  } finally {
    await reference.stop();
  }
  return { load, referenceName: reference.name };
}

// ---- the tables -------------------------------------------------------------------------------

function startupTable(all: Pick<DataSetFigures, "name" | "startup">[]): string {
  return formatTable({
    title: `Start-up: navigation to the first page shown (median of ${STARTS} starts, fresh browser context each)`,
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
    rows: all.map(({ name, startup }) => {
      const app = median(startup.app.map((s) => s.ms));
      const floor = median(startup.floor);
      const last = startup.app.at(-1) as AppStartup;
      return [
        name,
        ms(app),
        ms(floor),
        ratio(app, floor),
        ms(median(startup.app.map((s) => s.firstRequestMs))),
        ms(startup.profile.busyMs),
        largestReply(last.requests),
        String(last.requests.length),
        bytes(last.requests.reduce((sum, r) => sum + r.replyBytes, 0)),
      ];
    }),
    notes: [
      "app: a logged-in member, Chromium at 360 × 740, until the loading overlay is hidden.",
      "floor: a page of the same server that sends the same data requests at once and parses each reply.",
      "first request: the page and its scripts are loaded and the first data request goes out.",
      "main-thread busy: task time of the page's main thread up to the first page (parsing, scripts, building the screens), from one more, traced start; for the rest of 'app ms' the page waits for replies.",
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
  if (requests.length === 0) return "–";
  const largest = requests.reduce((a, b) => (b.replyBytes > a.replyBytes ? b : a));
  return `${largest.label} ${bytes(largest.replyBytes)}`;
}

function refreshTable(all: DataSetFigures[]): string {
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

function searchTable(all: Pick<DataSetFigures, "name" | "search">[]): string {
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

function loadTable(all: DataSetFigures[]): string {
  const referenceName = all.find((d) => d.referenceName)?.referenceName ?? "reference";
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
      String(l.server.failures + l.reference.failures),
    ]),
  );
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
      "failed",
    ],
    rows,
    notes: [
      `ref: ${referenceName} serving a static file of the same reply bytes (GET; the app's requests are sent as the app sends them).`,
      "The Meridex server is one Node.js process with request logging off, over SQLite; each request repeats the app's last refresh request.",
      ...missing,
    ],
  });
}

async function main(): Promise<void> {
  const began = Date.now();
  ensureBuiltApp();
  const folder = mkdtempSync(join(tmpdir(), "meridex-bench-"));
  const all: DataSetFigures[] = [];
  const searches: Pick<DataSetFigures, "name" | "search">[] = [];
  const startups: Pick<DataSetFigures, "name" | "startup">[] = [];
  try {
    for (const name of DATA_SETS) {
      mkdirSync(join(folder, name));
      if (ONLY_SEARCH) searches.push({ name, search: await searchOfDataSet(name, join(folder, name)) });
      else if (ONLY_STARTUP)
        startups.push({ name, startup: await startupOfDataSet(name, join(folder, name)) });
      else all.push(await measureDataSet(name, join(folder, name)));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const when = new Date().toISOString().slice(0, 16).replace("T", " ");
  console.log(
    `## Meridex benchmarks, ${when} UTC, ${availableParallelism()} cores, Node.js ${process.version}\n\n` +
      `Data sets: demo (the seeded demo data); large (${LARGE_DESCRIPTION}).\n`,
  );
  if (ONLY_SEARCH) {
    console.log(searchTable(searches));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  if (ONLY_STARTUP) {
    console.log(startupTable(startups));
    console.log(profileTable(startups));
    progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
    return;
  }
  console.log(startupTable(all));
  console.log(profileTable(all));
  console.log(refreshTable(all));
  console.log(searchTable(all));
  console.log(loadTable(all));
  progress(`done in ${Math.round((Date.now() - began) / 1000)} s`);
  if (all.some((d) => d.load.some((l) => l.server.failures > 0))) {
    console.log("Some server requests failed under load: the figures above count only the answered ones.");
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
