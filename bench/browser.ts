/**
 * The app in Debian's Chromium against a running server: the start-up time, the floor of the
 * same start-up (a page that only fetches the same replies), and one refresh cycle's main-thread
 * work. Every data request the page sends is recorded, so that the load phase replays exactly
 * what the app sends.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { type SelfTime, startProfile, stopProfile } from "./cpu_profile.js";
import { BENCH_MEMBER_EMAIL, BENCH_PASSWORD } from "./dataset.js";
import {
  PROFILE_CATEGORIES,
  type StartupProfile,
  startupProfile,
  type TraceEvent,
} from "./startup_profile.js";

const STORE_PREFIX = "Tamro_Meridex_LIVE_";
const SHOWN_TIMEOUT_MS = 120_000;
/** The user-timing mark the page sets when its first page is shown. */
const SHOWN_MARK = "bench-shown";
/** The longest refresh period: fast-forwarding by it fires each of the refresh timers once. */
const LONGEST_PERIOD_MS = 900_000;
/** The period of the profiles, personal content, stream and appointments refreshes. */
const SHORT_PERIOD_MS = 30_000;
/** Time without a data request in flight after which the page counts as settled. */
const QUIET_MS = 500;

/** One data request of the app, as sent, with the size of its reply. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  status: number;
  /** The reply's body as received. */
  reply: Buffer;
  /** Body and headers of the reply on the wire. */
  replyBytes: number;
  /** The reply's headers (with the status line) on the wire. */
  replyHeaderBytes: number;
  /** Body and headers of the request on the wire. */
  requestBytes: number;
  /** The endpoint path, or the service named by `target`. */
  label: string;
  /** Wall-clock time (ms since 1970) of sending. */
  startedAt: number;
  /** Wall-clock time (ms since 1970) of the reply's last byte. */
  endedAt: number;
}

export interface Credentials {
  userId: string;
  sessionId: string;
}

export interface RefreshResult {
  /** Main-thread task time of the cycle (CDP TaskDuration difference). */
  taskMs: number;
  /** Main-thread task time of the four 30-second timers alone. */
  shortTimersTaskMs: number;
  /** Layout and style time of the cycle (CDP LayoutDuration and RecalcStyleDuration differences). */
  layoutMs: number;
  /** The longest task of the cycle reported by the Long Tasks API (tasks of 50 ms and more), or 0. */
  longestTaskMs: number;
  /** The longest task during the start-up, likewise. */
  longestStartupTaskMs: number;
  requests: RecordedRequest[];
  /** With a profile asked for: the functions with the most self time over the cycle. */
  profile?: SelfTime[];
}

/** Logs the benchmark member in through the app's own login request. */
export async function logIn(serverUrl: string): Promise<Credentials> {
  const res = await fetch(`${serverUrl}endpoint-1-9/profiles.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ in_email: BENCH_MEMBER_EMAIL, in_passw: BENCH_PASSWORD }).toString(),
  });
  const reply = (await res.json()) as { succes?: boolean; user_id?: unknown; session_id?: unknown };
  if (!reply.succes) throw new Error(`The login of ${BENCH_MEMBER_EMAIL} failed: ${JSON.stringify(reply)}`);
  return { userId: String(reply.user_id), sessionId: String(reply.session_id) };
}

// ---- what runs in the page before its own scripts ---------------------------------------------

interface BenchWindow {
  __benchShown?: number;
  __benchLongTasks?: number[];
}

/** Stores the member's credentials and English, as a returning member's phone holds them. */
function storeCredentials([prefix, userId, sessionId]: string[]): void {
  localStorage.setItem(`${prefix}user_id`, userId);
  localStorage.setItem(`${prefix}session_id`, sessionId);
  localStorage.setItem(`${prefix}ml_lng`, "0");
}

/**
 * Notes the moment the loading overlay is hidden (milliseconds since navigation start) and every
 * long task. Only the overlay's own style changes are looked at, so the watch costs next to nothing.
 */
function watchPage(shownMark: string): void {
  const w = window as unknown as BenchWindow;
  w.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__benchLongTasks?.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no Long Tasks API: no long tasks are reported
  }
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (el.id === "head_overlay" && el.style.display === "none") {
        w.__benchShown = performance.now();
        performance.mark(shownMark);
        watch.disconnect();
        return;
      }
    }
  });
  watch.observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
}

export async function newContext(browser: Browser, credentials: Credentials): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(storeCredentials, [STORE_PREFIX, credentials.userId, credentials.sessionId]);
  await context.addInitScript(watchPage, SHOWN_MARK);
  return context;
}

// ---- recording the data requests --------------------------------------------------------------

/** Records every data request (fetch or XHR) of the page, and counts those still in flight. */
class RequestLog {
  private done: RecordedRequest[] = [];
  private pending = new Set<Request>();
  private finishing: Promise<void>[] = [];
  private lastChange = Date.now();

  constructor(page: Page) {
    page.on("request", (req) => {
      if (!isData(req)) return;
      this.pending.add(req);
      this.lastChange = Date.now();
    });
    page.on("requestfinished", (req) => {
      if (!this.pending.has(req)) return;
      this.finishing.push(this.record(req));
    });
    page.on("requestfailed", (req) => this.settle(req));
  }

  private settle(req: Request): void {
    this.pending.delete(req);
    this.lastChange = Date.now();
  }

  private async record(req: Request): Promise<void> {
    try {
      const res = await req.response();
      if (!res) return;
      const [reply, sizes] = await Promise.all([res.body(), req.sizes()]);
      const timing = req.timing();
      this.done.push({
        label: labelOf(req.url(), req.postData()),
        startedAt: timing.startTime,
        endedAt: timing.startTime + timing.responseEnd,
        method: req.method(),
        url: req.url(),
        headers: await req.allHeaders(),
        body: req.postData(),
        status: res.status(),
        reply,
        replyBytes: sizes.responseBodySize + sizes.responseHeadersSize,
        replyHeaderBytes: sizes.responseHeadersSize,
        requestBytes: sizes.requestBodySize + sizes.requestHeadersSize,
      });
    } catch {
      // the page was closed before the reply could be read: the request is not recorded
    } finally {
      this.settle(req);
    }
  }

  /** Empties the log (what was recorded so far is handed back). */
  async take(): Promise<RecordedRequest[]> {
    await Promise.all(this.finishing);
    this.finishing = [];
    return this.done.splice(0);
  }

  /** Waits until no data request has been in flight for QUIET_MS. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + SHOWN_TIMEOUT_MS;
    while (this.pending.size > 0 || Date.now() - this.lastChange < QUIET_MS) {
      if (Date.now() > deadline)
        throw new Error(`Requests still open: ${[...this.pending].map((r) => r.url())}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

function isData(req: Request): boolean {
  const type = req.resourceType();
  return type === "fetch" || type === "xhr";
}

/** A page of the context whose uncaught errors are kept, to explain a start that never ends. */
async function openPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  return { page, errors };
}

/** Milliseconds from navigation start to the first page shown, as noted by the page itself. */
export async function shownAt({ page, errors }: { page: Page; errors: string[] }): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as BenchWindow).__benchShown,
      undefined,
      {
        timeout: SHOWN_TIMEOUT_MS,
      },
    );
    return Number(await handle.jsonValue());
  } catch (err) {
    const seen = errors.length > 0 ? `; page errors: ${errors.join(" | ")}` : "";
    throw new Error(`${page.url()} showed no page within ${SHOWN_TIMEOUT_MS / 1000} s${seen}`, {
      cause: err,
    });
  }
}

// ---- start-up ---------------------------------------------------------------------------------

/**
 * One start of the app in a fresh context (nothing cached, nothing stored but the login; with
 * `returning`, after one start in the same context): the milliseconds from navigation start to the hidden loading overlay, and the data requests
 * sent until then.
 */
export async function appStartup(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
  returning = false,
): Promise<AppStartup> {
  const context = await newContext(browser, credentials);
  try {
    if (returning) await startedBefore(context, appUrl);
    const opened = await openPage(context);
    const { page } = opened;
    const log = new RequestLog(page);
    await page.goto(appUrl);
    const ms = await shownAt(opened);
    await log.quiet();
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const requests = (await log.take()).filter((r) => r.startedAt - timeOrigin < ms);
    return {
      ms,
      firstRequestMs: Math.min(...requests.map((r) => r.startedAt - timeOrigin)),
      timeOrigin,
      requests,
    };
  } finally {
    await context.close();
  }
}

/**
 * A start before the measured one, in the same context: its page shown and its requests ended,
 * so the next start finds the store filled and the files cached, as a returning member's does.
 */
async function startedBefore(context: BrowserContext, url: string): Promise<void> {
  const opened = await openPage(context);
  const log = new RequestLog(opened.page);
  await opened.page.goto(url);
  await shownAt(opened);
  await log.quiet();
  await opened.page.close();
}

export interface AppStartup {
  /** Navigation start to the hidden loading overlay. */
  ms: number;
  /** Navigation start to the first data request: the page and its scripts are loaded and running. */
  firstRequestMs: number;
  /** Wall-clock time (ms since 1970) of navigation start. */
  timeOrigin: number;
  requests: RecordedRequest[];
}

/** A short name for a request: the endpoint path, or the service it names with `target`. */
function labelOf(url: string, body: string | null): string {
  const address = new URL(url);
  const target = address.searchParams.get("target") ?? new URLSearchParams(body ?? "").get("target");
  const path = address.pathname.replace(/^.*\//, "");
  return path || (target ? `target=${target}` : address.pathname);
}

/**
 * One more start, traced: the time the page's main thread was busy with tasks between navigation
 * start and the first page shown (parsing, scripts, building the screens), and where it went; the
 * rest of the start-up it waits for the network. Traced apart from the timed starts, as tracing
 * slows a page.
 */
export async function tracedStartup(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
): Promise<StartupProfile> {
  const context = await newContext(browser, credentials);
  try {
    const opened = await openPage(context);
    await browser.startTracing(opened.page, { categories: PROFILE_CATEGORIES });
    await opened.page.goto(appUrl);
    const shown = await shownAt(opened);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    return startupProfile(trace.traceEvents, SHOWN_MARK, shown);
  } finally {
    await context.close();
  }
}

const FLOOR_PAGE = "bench-floor.html";

/**
 * Writes the floor page into the served app folder: it fetches every given request at once,
 * parses each reply, and notes the time when the last one is parsed.
 */
export function writeFloorPage(appDir: string, requests: RecordedRequest[]): string {
  const sent = requests.map((r) => ({
    url: r.url,
    init: r.method === "GET" ? {} : { method: r.method, headers: forwardable(r.headers), body: r.body ?? "" },
  }));
  const script = `const requests = ${JSON.stringify(sent)};
function parse(text) { try { return JSON.parse(text); } catch { return text; } }
Promise.all(requests.map((r) => fetch(r.url, r.init).then((res) => res.text()).then(parse))).then(() => {
  window.__benchShown = performance.now();
});
`;
  writeFileSync(join(appDir, "bench-floor.js"), script);
  writeFileSync(
    join(appDir, FLOOR_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title><script src="bench-floor.js"></script></head><body></body></html>\n',
  );
  return FLOOR_PAGE;
}

/** Request headers a page may set itself (the browser adds the rest). */
function forwardable(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (
      name.startsWith(":") ||
      /^(host|origin|referer|user-agent|connection|content-length|accept-encoding|sec-|cookie)/i.test(name)
    )
      continue;
    kept[name] = value;
  }
  return kept;
}

/** One load of the floor page in a fresh context: milliseconds from navigation start to the last reply parsed. */
export async function floorStartup(
  browser: Browser,
  pageUrl: string,
  credentials: Credentials,
  returning = false,
): Promise<number> {
  const context = await newContext(browser, credentials);
  try {
    if (returning) await startedBefore(context, pageUrl);
    const opened = await openPage(context);
    await opened.page.goto(pageUrl);
    return await shownAt(opened);
  } finally {
    await context.close();
  }
}

// ---- one refresh cycle ------------------------------------------------------------------------

/** A page of the context with its request log and a CDP session that measures its main thread. */
export async function measuredPage(context: BrowserContext) {
  const opened = await openPage(context);
  const cdp = await context.newCDPSession(opened.page);
  await cdp.send("Performance.enable");
  return { opened, page: opened.page, log: new RequestLog(opened.page), cdp };
}

type Cdp = Awaited<ReturnType<BrowserContext["newCDPSession"]>>;

/**
 * Runs `measure` in the app started in a fresh context and settled (no request outstanding);
 * the context is closed after.
 */
export async function inStartedApp<T>(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
  measure: (page: Page, cdp: Cdp) => Promise<T>,
): Promise<T> {
  const context = await newContext(browser, credentials);
  try {
    const { opened, page, log, cdp } = await measuredPage(context);
    await page.goto(appUrl);
    await shownAt(opened);
    await log.quiet();
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

export async function metrics(page: Page, cdp: Cdp) {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  const longTasks = await page.evaluate(() => [
    ...((window as unknown as BenchWindow).__benchLongTasks ?? []),
  ]);
  return {
    task: value("TaskDuration"),
    layout: value("LayoutDuration") + value("RecalcStyleDuration"),
    longTasks,
  };
}

/**
 * Starts the app with a fake clock, lets it settle, then jumps the clock by the longest refresh
 * period so that each of the six refresh timers fires once, and measures the main-thread work
 * until every refresh request is answered and handled. Nothing here is timed with the page's
 * clock, which is fake. With `profileTop`, the whole cycle is also sampled with the CPU profiler
 * and its functions with the most self time are handed back (the profiler slows the page, so a
 * profiled cycle is not one of the timed ones).
 */
export async function refreshCycle(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
  profileTop = 0,
): Promise<RefreshResult> {
  const context = await newContext(browser, credentials);
  try {
    const { opened, page, log, cdp } = await measuredPage(context);
    await page.clock.install();
    await page.goto(appUrl);
    await shownAt(opened);
    // stop the clock a second on, so that nothing but the jump below fires a timer
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await log.quiet();
    await log.take();
    // first the four 30-second timers alone, to tell their share of the cycle
    const before = await metrics(page, cdp);
    await page.clock.fastForward(SHORT_PERIOD_MS);
    await log.quiet();
    await log.take();
    const between = await metrics(page, cdp);
    // then the whole cycle: every timer is due, each fires once
    if (profileTop) await startProfile(cdp);
    await page.clock.fastForward(LONGEST_PERIOD_MS - SHORT_PERIOD_MS);
    await log.quiet();
    const after = await metrics(page, cdp);
    const profile = profileTop ? await stopProfile(cdp, profileTop) : undefined;
    return {
      taskMs: (after.task - between.task) * 1000,
      shortTimersTaskMs: (between.task - before.task) * 1000,
      layoutMs: (after.layout - between.layout) * 1000,
      longestTaskMs: Math.max(0, ...after.longTasks.slice(between.longTasks.length)),
      longestStartupTaskMs: Math.max(0, ...before.longTasks),
      requests: await log.take(),
      profile,
    };
  } finally {
    await context.close();
  }
}

// ---- a search ---------------------------------------------------------------------------------

export interface SearchCost {
  term: string;
  /** Entries listed on the search page once every one is there. */
  found: number;
  /** The first search, right after the start: the parts of the index not built yet are built at once. */
  firstMs: number;
  /** A search once the page was idle for a while (the index built): until the first entries are laid out. */
  shownMs: number;
  /** The same search until every entry is listed (the rest follow while the page is idle). */
  listedMs: number;
}

/** Time the page's entries must stay unchanged to count as all listed. */
const LISTED_QUIET_MS = 500;

/**
 * Submits the header's search form with the term, as the member does, and lays the page out:
 * the main-thread task time of that, and of everything until every entry is listed.
 */
async function timedSearch(
  page: Page,
  cdp: Cdp,
  term: string,
): Promise<{ shownMs: number; listedMs: number; found: number }> {
  const before = await metrics(page, cdp);
  await page.evaluate((text) => {
    (document.getElementById("in_search") as HTMLInputElement).value = text;
    (document.getElementById("inp_src") as HTMLFormElement).requestSubmit();
    return document.body.offsetHeight;
  }, term);
  const shown = await metrics(page, cdp);
  const count = () => page.evaluate(() => document.querySelectorAll("#search_results li").length);
  let found = await count();
  for (let since = Date.now(); Date.now() - since < LISTED_QUIET_MS; ) {
    await new Promise((r) => setTimeout(r, 50));
    const now = await count();
    if (now !== found) [found, since] = [now, Date.now()];
  }
  const listed = await metrics(page, cdp);
  return {
    shownMs: (shown.task - before.task) * 1000,
    listedMs: (listed.task - before.task) * 1000,
    found,
  };
}

/** Time after the first search for the page to be idle again (the index built in idle time). */
const SETTLE_MS = 2000;

/** Each term in a freshly started app: searched at once, then again once the page was idle. */
export async function searchCosts(
  browser: Browser,
  appUrl: string,
  credentials: Credentials,
  terms: readonly string[],
): Promise<SearchCost[]> {
  const costs: SearchCost[] = [];
  for (const term of terms) {
    costs.push(
      await inStartedApp(browser, appUrl, credentials, async (page, cdp) => {
        const first = await timedSearch(page, cdp, term);
        await page.waitForTimeout(SETTLE_MS);
        const again = await timedSearch(page, cdp, term);
        return {
          term,
          found: again.found,
          firstMs: first.shownMs,
          shownMs: again.shownMs,
          listedMs: again.listedMs,
        };
      }),
    );
  }
  return costs;
}
