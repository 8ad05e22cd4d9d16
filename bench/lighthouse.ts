/**
 * npm run bench:lighthouse: Lighthouse (mobile, simulated throttling, its default settings) on
 * the first-use page of a new visitor and on the start page of a logged-in member, over the demo
 * data set (its outside pictures moved into our picture store: `own_pictures.ts`), in Debian's Chromium. Prints the scores and the main timings as a Markdown table and
 * puts it into bench/RESULTS.md. Settings: LIGHTHOUSE_RUNS (runs per page, default 3; the median
 * performance score's run is reported), LIGHTHOUSE_REPORTS (a folder: the reported runs' full
 * JSON reports are written there, with the LCP element, long tasks and layout-shift sources),
 * CHROMIUM_PATH.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/chromium.js";
import { logIn } from "./browser.js";
import { prepareDataSet } from "./dataset.js";
import { keepPicturesOnOurServer } from "./own_pictures.js";
import { copyBuiltApp, ensureBuiltApp, freePort, ROOT, startServer } from "./server.js";
import { formatTable } from "./table.js";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const STORE_PREFIX = "Tamro_Meridex_LIVE_";
/**
 * The tuple is the single source for the score keys, the categories that Lighthouse runs and the
 * audits checked for a low score. A category added here also needs an entry in the scores that
 * `summary` builds and a column in the table.
 */
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const RESULTS = join(ROOT, "bench", "RESULTS.md");
/**
 * `writeSection` finds the old section by the exact text of both markers. If either text changes,
 * the next run no longer recognises the section in RESULTS.md and adds a second one at the end.
 */
const SECTION_START = "<!-- lighthouse: written by npm run bench:lighthouse -->";
const SECTION_END = "<!-- /lighthouse -->";

interface PageRun {
  page: string;
  /**
   * Kept whole for every run, because the run to report is known only after all runs of the page
   * are sorted.
   */
  lhr: Result;
  /**
   * Whole numbers from 0 to 100, while Lighthouse itself scores from 0 to 1.
   */
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  requests: number;
  transferKiB: number;
  failing: string[];
}

/**
 * Reduces a full report to the table's figures. An audit that the report lacks counts as 0, so a 0
 * ms timing can also mean that nothing was measured.
 */
function summary(page: string, lhr: Result): PageRun {
  const audit = (id: string) => lhr.audits[id];
  // A category score of 0.954 becomes 95; a null or absent one becomes 0.
  const score = (id: (typeof CATEGORIES)[number]) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const requests =
    (audit("network-requests")?.details as { items?: { transferSize?: number }[] })?.items ?? [];
  // Audits of weight 0 do not affect a category's score and are left out. The set keeps an audit
  // that several categories refer to from being listed twice.
  const weighted = new Set(
    CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id),
    ),
  );
  return {
    page,
    lhr,
    scores: {
      performance: score("performance"),
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
    },
    lcpMs: audit("largest-contentful-paint")?.numericValue ?? 0,
    fcpMs: audit("first-contentful-paint")?.numericValue ?? 0,
    tbtMs: audit("total-blocking-time")?.numericValue ?? 0,
    cls: audit("cumulative-layout-shift")?.numericValue ?? 0,
    requests: requests.length,
    transferKiB: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
    failing: [...weighted].filter((id) => {
      // A null score marks an audit that was not scored, for instance because it did not apply, so
      // it is no failure. Exactly 0.9 passes; 0.89 is listed.
      const s = audit(id)?.score;
      return s !== null && s !== undefined && s < 0.9;
    }),
  };
}

async function main(): Promise<void> {
  ensureBuiltApp();
  const work = mkdtempSync(join(tmpdir(), "meridex-lighthouse-"));
  const dataDir = join(work, "data");
  await prepareDataSet("demo", dataDir);
  // Runs before the server starts, so the server opens a data folder whose pictures are already in
  // place. The count goes into the section's text.
  const moved = await keepPicturesOnOurServer(dataDir);
  const server = await startServer(dataDir, copyBuiltApp(join(work, "app")));
  // Chosen before the launch because Chromium takes it as an argument and Lighthouse must later be
  // given the same number to attach to this browser.
  const port = await freePort();
  // One profile for the browser and Lighthouse's own tabs, so the member's stored login is shared.
  const browser = await chromium.launchPersistentContext(join(work, "profile"), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const appUrl = `${server.url}app/`;
    const credentials = await logIn(server.url);
    // The new visitor comes first, while no login is stored in the shared profile. An entry's
    // flags are spread last into the Lighthouse call, so they win over the common settings.
    const pages: { name: string; url: string; flags: Flags; prepare?: () => Promise<void> }[] = [
      { name: "first use (new visitor)", url: appUrl, flags: {} },
      {
        name: "start page (logged-in member)",
        url: `${appUrl}#start`,
        // the stored login stays: Lighthouse's storage reset would log the member out
        flags: { disableStorageReset: true },
        // Runs before each run, not once per page, so each run starts from the same stored login.
        // The profile keeps the storage after this tab is closed.
        prepare: async () => {
          const page = await browser.newPage();
          // localStorage belongs to an origin, so the app's address must be open before its keys
          // can be written.
          await page.goto(appUrl);
          await page.evaluate(
            ([prefix, userId, sessionId]) => {
              // Drops whatever the run before left in the store; only the three keys below remain.
              localStorage.clear();
              localStorage.setItem(`${prefix}user_id`, userId);
              localStorage.setItem(`${prefix}session_id`, sessionId);
              localStorage.setItem(`${prefix}ml_lng`, "0");
            },
            [STORE_PREFIX, credentials.userId, credentials.sessionId],
          );
          await page.close();
        },
      },
    ];
    const results: PageRun[] = [];
    for (const p of pages) {
      const runs: PageRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        await p.prepare?.();
        process.stderr.write(`Lighthouse: ${p.name}, run ${i + 1} of ${RUNS}\n`);
        const answer = await lighthouse(p.url, {
          port,
          output: "json",
          logLevel: "error",
          onlyCategories: [...CATEGORIES],
          ...p.flags,
        });
        if (!answer) throw new Error(`Lighthouse gave no result for ${p.url}`);
        // Lighthouse can return a report although the page failed to load. Without this check such
        // a run would enter the median with scores of 0.
        if (answer.lhr.runtimeError) throw new Error(`Lighthouse: ${answer.lhr.runtimeError.message}`);
        runs.push(summary(p.name, answer.lhr));
      }
      runs.sort((a, b) => a.scores.performance - b.scores.performance);
      // Scores 78, 71 and 75 sort to 71, 75, 78, and index 1 reports the 75. With four runs index
      // 2 is taken, the upper of the two middle ones.
      const reported = runs[Math.floor(runs.length / 2)];
      results.push(reported);
      // `results` already holds this page, so the report files count from 1: page_1.json, then
      // page_2.json.
      if (REPORTS) saveReport(REPORTS, results.length, reported.lhr);
    }
    const table = formatTable({
      title: "Lighthouse scores and timings (mobile)",
      head: [
        "page",
        "Performance",
        "Accessibility",
        "Best practices",
        "FCP ms",
        "LCP ms",
        "TBT ms",
        "CLS",
        "requests",
        "transfer KiB",
        "audits under 0.9",
      ],
      rows: results.map((r) => [
        r.page,
        String(r.scores.performance),
        String(r.scores.accessibility),
        String(r.scores["best-practices"]),
        r.fcpMs.toFixed(0),
        r.lcpMs.toFixed(0),
        r.tbtMs.toFixed(0),
        r.cls.toFixed(3),
        String(r.requests),
        r.transferKiB.toFixed(0),
        r.failing.join(", ") || "none",
      ]),
      notes: [
        "FCP, LCP: first and largest contentful paint; TBT: total blocking time; CLS: cumulative layout shift (all simulated).",
        "audits under 0.9: the scored audits of the three categories that scored below 0.9.",
      ],
    });
    const section = [
      SECTION_START,
      `## Lighthouse ${lighthouseVersion()}, ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC`,
      "",
      `Mobile form factor with simulated throttling (Lighthouse's defaults), Debian's Chromium, the demo data set with the pictures of its ${moved} photos and videos on outside hosts (which this machine cannot reach) drawn into our picture store; the run of the median performance score of ${RUNS} runs per page.`,
      "",
      table,
      SECTION_END,
    ].join("\n");
    // Printed before RESULTS.md is touched, so the figures are not lost if the file cannot be
    // written.
    process.stdout.write(`${section}\n`);
    writeSection(section);
  } finally {
    // The browser and the server both use files in the work folder, so they are stopped before it
    // is removed.
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function saveReport(folder: string, index: number, lhr: Result): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `page_${index}.json`), JSON.stringify(lhr, null, 1));
}

function lighthouseVersion(): string {
  return JSON.parse(readFileSync(join(ROOT, "node_modules", "lighthouse", "package.json"), "utf8")).version;
}

/** Replaces the Lighthouse section of RESULTS.md, or adds it at the end. */
function writeSection(section: string): void {
  const text = readFileSync(RESULTS, "utf8");
  const start = text.indexOf(SECTION_START);
  const end = text.indexOf(SECTION_END);
  // Replaces only if both markers are there in the right order, and leaves the text around them as
  // it was. The end marker's length is skipped because `section` brings its own.
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + section + text.slice(end + SECTION_END.length)
      : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(RESULTS, next);
}

await main();
