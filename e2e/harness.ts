/**
 * Browser tests drive the built app (dist/app) in Debian's Chromium against the real server,
 * started in this process on a free loopback port with a fresh SQLite database.
 *
 *   const e2e = useE2e();                      // in a test file: server + browser for the file
 *   const s = await e2e.open("phone");         // a fresh context at phone size
 *   await s.page.goto(e2e.server.appUrl);
 *   ...
 *   await s.close();                           // fails on page errors and policy violations
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type SeedKind, seedIfEmpty } from "../server/seed/index.js";
import { type Config, loadConfig } from "../server/src/config/config.js";
import { type Database, openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { migrate } from "../server/src/db/migrate.js";
import { buildApp } from "../server/src/http/app.js";
import { createSession } from "../server/src/sessions/auth.js";
import { type DemoProvider, withDemoProvider } from "../server/src/social/demo_provider.js";
import { launchBrowser } from "./chromium.js";
import { MIN_TARGET_PX, smallTargets } from "./target_size.js";

const ROOT = join(import.meta.dirname, "..");
const OUTPUT_DIR = join(ROOT, "test-output");

// ---- the server -------------------------------------------------------------------------------

export interface E2eServer {
  /** The server's root address, ending in "/". */
  url: string;
  /** The app's page. */
  appUrl: string;
  config: Config;
  database: Database;
  /**
   * Whether the server answers: unreachable, every connection is cut before an answer, as on
   * a venue network that dropped (browser offline emulation does not reach a service worker's
   * own requests).
   */
  setReachable(reachable: boolean): void;
  /**
   * Holds every request whose address contains `part` (a slow answer) until `release`; `count`
   * tells how many came.
   */
  holdRequests(part: string): HeldRequests;
  close(): Promise<void>;
}

export interface HeldRequests {
  count(): number;
  release(): void;
}

/** What the server's first hook lets through: a cut network, held requests. */
interface Gate {
  reachable: boolean;
  held: { part: string; count: number; released: Promise<void> }[];
}

export interface ServerOptions {
  /** The demo data set (default), an empty deployment, or no rows at all. */
  seed?: SeedKind | "none";
  config?: Partial<Config>;
  /** Every social network is a local demo OpenID provider, and shares are recorded. */
  socialDemo?: boolean;
}

/** A loopback port free at this moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server on a free loopback port with a fresh database in a temporary folder. */
export async function startServer(opts: ServerOptions = {}): Promise<E2eServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "meridex-e2e-"));
  const base: Config = {
    ...loadConfig({}),
    host: "127.0.0.1",
    dataDir,
    appDir: join(ROOT, "dist", "app"),
    // A cheap password hash keeps the demo seed fast; the hash itself is tested by the server tests.
    scryptN: 2 ** 10,
    demoPassword: "demo-password",
    authRateLimit: 1000,
    logLevel: "warn",
    ...opts.config,
  };
  if (!existsSync(join(base.appDir, "index.html"))) {
    throw new Error(`The app is not built in ${base.appDir}: run npm run build (npm run test:e2e does)`);
  }
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  await migrate(database.db, database.dialect);
  if (opts.seed !== "none") await seedIfEmpty(database.db, base, opts.seed ?? "demo");
  const gate: Gate = { reachable: true, held: [] };
  const { app, config, provider } = await listening(base, database, opts.socialDemo === true, gate);
  const url = `http://127.0.0.1:${config.port}/`;
  return {
    url,
    appUrl: `${url}app/`,
    config,
    database,
    setReachable(value) {
      gate.reachable = value;
    },
    holdRequests(part) {
      let release = () => {};
      const hold = { part, count: 0, released: new Promise<void>((r) => (release = r)) };
      gate.held.push(hold);
      return {
        count: () => hold.count,
        release() {
          gate.held.splice(gate.held.indexOf(hold), 1);
          release();
        },
      };
    },
    async close() {
      await app.close();
      await provider?.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app built and listening on a loopback port. The server hands out addresses under the one it
 * listens on (feeds, the social login's callback), so a free port is chosen before it is built;
 * should another process take it before the app listens, another is chosen.
 */
async function listening(
  base: Config,
  database: Database,
  socialDemo: boolean,
  gate: Gate,
): Promise<{ app: FastifyInstance; config: Config; provider?: DemoProvider }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    let config: Config = { ...base, port };
    let provider: DemoProvider | undefined;
    if (socialDemo) ({ config, provider } = await withDemoProvider(config, 0));
    const app = await buildApp({ config, database });
    app.addHook("onRequest", (req, reply, done) => {
      const hold = gate.held.find((h) => req.url.includes(h.part));
      if (hold) {
        hold.count++;
        void hold.released.then(() => done());
        return;
      }
      if (gate.reachable) return done();
      // Cut before anything is handled; the chain never goes on.
      reply.hijack();
      req.raw.socket.destroy();
    });
    try {
      await app.listen({ host: "127.0.0.1", port });
    } catch (err) {
      await app.close();
      await provider?.close();
      if ((err as NodeJS.ErrnoException).code === "EADDRINUSE" && attempt < 3) continue;
      throw err;
    }
    return { app, config, provider };
  }
}

// ---- the browser ------------------------------------------------------------------------------

/**
 * Where a screenshot of the running test file goes: `test-output/<file>/<name>.png`, a folder per
 * file, so files running side by side never write the same picture.
 */
export function outputPath(name: string): string {
  const folder = join(OUTPUT_DIR, basename(expect.getState().testPath ?? "", ".test.ts"));
  mkdirSync(folder, { recursive: true });
  return join(folder, `${name}.png`);
}

export const SIZES = {
  phone: { width: 360, height: 740 },
  desktop: { width: 1024, height: 768 },
} as const;

export type Size = keyof typeof SIZES | { width: number; height: number };

export interface PolicyViolation {
  directive: string;
  blockedURI: string;
  sourceFile: string;
}

/** One axe rule that failed in one page state, with the elements that failed it. */
export interface AccessibilityViolation {
  state: string;
  rule: string;
  help: string;
  targets: string[];
}

export interface Dialog {
  type: string;
  message: string;
}

/** One browser context and its page, with everything the page did that a test may check. */
/** Fake-clock step of `advanceClock`: well below the app's request time-out. */
const CLOCK_STEP_MS = 5_000;

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors in the page. */
  errors: string[];
  /** Content Security Policy violations reported by the page. */
  violations: PolicyViolation[];
  /** Requests that got no answer (network error or aborted). */
  failedRequests: { url: string; error: string }[];
  /** The address of every request the page sent. */
  requests: string[];
  /** Every dialog shown (alert, confirm); each is accepted at once. */
  dialogs: Dialog[];
  console: string[];
  /** Rules of axe that failed in a checked state. */
  accessibility: AccessibilityViolation[];
  /** Runs axe over the page as it is now; its violations fail `close`. */
  checkAccessibility(state: string): Promise<void>;
  /** Waits until a dialog with a message containing the text was shown. */
  waitForDialog(text: string, timeoutMs?: number): Promise<Dialog>;
  /**
   * Runs the page's fake clock forward in steps shorter than a request's time-out, letting the
   * requests each step sends get their replies before the next: one long jump would time out
   * every request sent on the way, as no real time passes for its reply.
   */
  advanceClock(ms: number): Promise<void>;
  /** Saves a screenshot (`outputPath`) and checks the state's accessibility. */
  screenshot(name: string): Promise<string>;
  /** Closes the context; throws on uncaught errors, policy violations and accessibility failures. */
  close(): Promise<void>;
}

/** A fresh context (empty store) at a size; `options` adds context settings (touch, locale, …). */
export async function openSession(
  browser: Browser,
  size: Size = "phone",
  options: BrowserContextOptions = {},
): Promise<Session> {
  const viewport = typeof size === "string" ? SIZES[size] : size;
  const context = await browser.newContext({ ...options, viewport });
  const errors: string[] = [];
  const violations: PolicyViolation[] = [];
  const failedRequests: { url: string; error: string }[] = [];
  const requests: string[] = [];
  const dialogs: Dialog[] = [];
  const consoleLines: string[] = [];
  const dialogWaiters: { text: string; resolve(d: Dialog): void }[] = [];
  const accessibility: AccessibilityViolation[] = [];

  await context.exposeBinding("__meridexReportViolation", (_source, v: PolicyViolation) => {
    violations.push(v);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const w = window as unknown as { __meridexReportViolation(v: unknown): void };
      w.__meridexReportViolation({
        directive: e.violatedDirective,
        blockedURI: e.blockedURI,
        sourceFile: e.sourceFile,
      });
    });
  });
  const page = await context.newPage();
  page.on("pageerror", (err) => errors.push(err.stack ?? err.message));
  const inFlight = new Set<Request>();
  /** Requests in flight that `advanceClock` waited for in vain: it does not wait for them again. */
  const hanging = new WeakSet<Request>();
  page.on("request", (req) => {
    requests.push(req.url());
    inFlight.add(req);
  });
  page.on("requestfinished", (req) => inFlight.delete(req));
  page.on("requestfailed", (req) => {
    inFlight.delete(req);
    failedRequests.push({ url: req.url(), error: req.failure()?.errorText ?? "" });
  });
  page.on("console", (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  page.on("dialog", (dialog) => {
    const d = { type: dialog.type(), message: dialog.message() };
    dialogs.push(d);
    for (const w of dialogWaiters.filter((w) => d.message.includes(w.text))) {
      dialogWaiters.splice(dialogWaiters.indexOf(w), 1);
      w.resolve(d);
    }
    void dialog.accept();
  });

  return {
    context,
    page,
    errors,
    violations,
    failedRequests,
    requests,
    dialogs,
    console: consoleLines,
    accessibility,
    checkAccessibility: async (state) => {
      accessibility.push(...(await accessibilityViolations(page, state)));
    },
    async advanceClock(ms) {
      for (let left = ms; left > 0; left -= CLOCK_STEP_MS) {
        await page.clock.runFor(Math.min(CLOCK_STEP_MS, left));
        // A request left hanging on purpose is waited for a few seconds once, then no more.
        const until = Date.now() + 5_000;
        const waitedFor = () => [...inFlight].filter((req) => !hanging.has(req));
        while (waitedFor().length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
        for (const req of waitedFor()) hanging.add(req);
      }
    },
    waitForDialog(text, timeoutMs = 10_000) {
      const seen = dialogs.find((d) => d.message.includes(text));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No dialog with "${text}"; dialogs: ${JSON.stringify(dialogs)}`)),
          timeoutMs,
        );
        dialogWaiters.push({
          text,
          resolve: (d) => {
            clearTimeout(timer);
            resolve(d);
          },
        });
      });
    },
    async screenshot(name) {
      const path = outputPath(name);
      // Let sliding menus and pages come to rest first (endless animations do not count).
      await page
        .waitForFunction(
          () =>
            document
              .getAnimations()
              .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
          null,
          { timeout: 2000 },
        )
        .catch(() => {});
      await page.screenshot({ path });
      accessibility.push(...(await accessibilityViolations(page, name)));
      return path;
    },
    async close() {
      await context.close();
      const problems = [
        ...errors.map((e) => `uncaught error: ${e}`),
        ...violations.map((v) => `policy violation: ${v.directive} ${v.blockedURI} (${v.sourceFile})`),
        ...accessibility.map(
          (a) => `accessibility (${a.state}): ${a.rule}, ${a.help}: ${a.targets.join(", ")}`,
        ),
      ];
      if (problems.length > 0) throw new Error(problems.join("\n"));
    },
  };
}

/**
 * The axe rules (its default set: WCAG A and AA and its best practices) that the page fails now,
 * and at the phone size the touch targets that are too small. axe is injected by evaluation,
 * which the page's script policy does not govern.
 */
export async function accessibilityViolations(page: Page, state: string): Promise<AccessibilityViolation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map((v) => ({
    state,
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(" ")),
  }));
  if ((page.viewportSize()?.width ?? 0) <= SIZES.phone.width) {
    const small = await smallTargets(page);
    if (small.length > 0)
      found.push({
        state,
        rule: "touch-target",
        help: `Touch targets are at least ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px or have that much room`,
        targets: small.map((t) => `${t.target} (${t.width} × ${t.height})`),
      });
  }
  return found;
}

/**
 * Starts the app anonymously in a language and opens the demo event, so its programme,
 * speakers and sponsors are drawn.
 */
export async function startAnonymousAtEvent(
  s: Session,
  appUrl: string,
  language: "EN" | "NL",
): Promise<void> {
  await s.page.goto(appUrl);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
  await s.page.locator(`#firstuse_page [data-args='["${language}"]']`).click();
  await waitForShownPage(s, "start_page");
  await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
  await waitForShownPage(s, "event322_page");
}

/**
 * Waits until every picture shown under the selector has loaded (or failed). Lazy pictures load once
 * they come near the window, so each one still waiting is scrolled into view; the page is
 * scrolled back to its top after.
 */
export async function waitForPictures(s: Session, selector: string): Promise<void> {
  await s.page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((img) => {
        // a picture not shown (a portrait beyond a block's rows) is never loaded
        if (img.getClientRects().length === 0) return true;
        if (!img.complete) img.scrollIntoView({ block: "center" });
        return img.complete;
      }),
    selector,
  );
  await s.page.evaluate(() => window.scrollTo(0, 0));
}

/** Addresses among the session's requests that carry one of the secrets (tokens, passwords). */
/** Waits until exactly the page with that id is shown (every other page hidden). */
export async function waitForShownPage(s: Session, id: string, timeout = 30_000): Promise<void> {
  await s.page.waitForFunction(
    (pageId) =>
      [...document.querySelectorAll<HTMLElement>(".tabPage")].every(
        (p) => (getComputedStyle(p).display !== "none") === (p.id === pageId),
      ),
    id,
    { timeout },
  );
}

/** Logs in as the demo member Sanne de Vries by e-mail; resolves once the start page shows. */
export async function loginAsDemoMember(s: Session, appUrl: string): Promise<void> {
  await s.page.goto(appUrl);
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
  await s.page.locator(".btn_email").click();
  await s.page.fill("#in_email", "sanne.de.vries@example.nl");
  await s.page.fill("#in_passw", "demo-password");
  // A login shows the start page and then restarts the app: wait for the restarted one.
  const restarted = s.page.waitForEvent("load", { timeout: 20_000 });
  await s.page.locator("#basiclogin_page button[type=submit]").click();
  await restarted;
  await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 20_000 });
  await s.page.locator("#start_page").waitFor({ state: "visible", timeout: 20_000 });
}

/**
 * Logs a member in by a session made on the server and put in the store, as a returning member
 * is (in a language, when given: the profile's and the stored one); resolves with the session's token once the start-up is over on the start page.
 */
export async function logInWithSession(
  s: Session,
  server: E2eServer,
  memberId: number,
  language?: 0 | 1,
): Promise<string> {
  // the app takes a logged-in member's language from the profile
  if (language !== undefined)
    await server.database.db
      .updateTable("members")
      .set({ language: language === 0 ? "L0" : "L1" })
      .where("id", "=", memberId)
      .execute();
  const token = await createSession(server.database.db, memberId);
  await s.page.goto(server.appUrl);
  await s.page.evaluate(
    ([id, t, l]) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", id);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", t);
      if (l !== "") localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", l);
    },
    [String(memberId), token, language === undefined ? "" : String(language)],
  );
  await s.page.reload();
  await waitForShownPage(s, "start_page");
  // The refresh timers start when the start-up is over and the loading overlay goes.
  await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 30_000 });
  return token;
}

export function addressesCarrying(session: Session, secrets: readonly string[]): string[] {
  return session.requests.filter((url) =>
    secrets.some((s) => s !== "" && decodeURIComponent(url).includes(s)),
  );
}

// ---- a test file's server and browser ---------------------------------------------------------

export interface E2e {
  readonly server: E2eServer;
  readonly browser: Browser;
  /** A fresh browser context (empty store) at the given size. */
  open(size?: Size, options?: BrowserContextOptions): Promise<Session>;
}

/** Starts a server and a browser for the test file, and stops them after it. */
export function useE2e(opts: ServerOptions = {}): E2e {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(opts), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} not started`);
    return v;
  };
  return {
    get server() {
      return need(server, "server");
    },
    get browser() {
      return need(browser, "browser");
    },
    open: (size, options) => openSession(need(browser, "browser"), size, options),
  };
}

/** Screenshots of a phone session at its size and then at the desktop's, back at the phone's after. */
export async function screenshotsAtBothSizes(s: Session, name: string): Promise<void> {
  await s.screenshot(`${name}-phone`);
  await s.page.setViewportSize(SIZES.desktop);
  await s.screenshot(`${name}-desktop`);
  await s.page.setViewportSize(SIZES.phone);
}
