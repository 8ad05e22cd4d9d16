// throwaway: layout shifts, LCP and long tasks of the first-use and start pages, CPU slowed 4×
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/chromium.js";
import { logIn } from "../bench/browser.js";
import { prepareDataSet } from "../bench/dataset.js";
import { keepPicturesOnOurServer } from "../bench/own_pictures.js";
import { startServer, ROOT } from "../bench/server.js";

/**
 * The steps below build on one another: the data set is put into this fresh directory, its
 * pictures are reworked there, and only then is the server started on it.
 */
const work = mkdtempSync(join(tmpdir(), "probe-"));
await prepareDataSet("demo", join(work, "data"));
console.log("moved", await keepPicturesOnOurServer(join(work, "data")));
const server = await startServer(join(work, "data"), join(ROOT, "dist", "app"));
const browser = await launchBrowser();
const creds = await logIn(server.url);
// Both modes share the server, the browser and the one login. Each gets its own context, so the
// second page does not start with the storage or the HTTP cache of the first.
for (const mode of ["firstuse", "start"]) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
  // Only the start mode is seeded with a login; firstuse opens with empty localStorage. Init
  // scripts run before the page's own, so the app finds the ids on its first read. The function
  // runs inside the page and cannot see variables here, hence the ids passed as an argument.
  if (mode === "start")
    await context.addInitScript(([u, s]) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", u);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", s);
      localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", "0");
    }, [creds.userId, creds.sessionId]);
  // The observers are in place before the page's content, and buffered also delivers entries
  // recorded earlier. A new LCP entry arrives for each larger candidate, so the last one in __lcp
  // counts.
  await context.addInitScript({ content: `
    var w = window; w.__shifts = []; w.__lcp = []; w.__long = [];
    function desc(n) { if (!n) return "?"; var e = n; return (e.tagName || n.nodeName) + (e.id ? "#" + e.id : "") + (typeof e.className === "string" && e.className ? "." + e.className.split(" ").join(".") : "") + " < " + (e.parentElement ? (e.parentElement.id || e.parentElement.className) : ""); }
    new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { w.__shifts.push({ t: Math.round(e.startTime), v: e.value.toFixed(4), src: e.sources.map(function (s) { return desc(s.node) + " " + JSON.stringify(s.previousRect) + "->" + JSON.stringify(s.currentRect); }) }); }); }).observe({ type: "layout-shift", buffered: true });
    new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { w.__lcp.push({ t: Math.round(e.startTime), size: e.size, el: desc(e.element), url: e.url }); }); }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { w.__long.push([Math.round(e.startTime), Math.round(e.duration)]); }); }).observe({ type: "longtask", buffered: true });
  ` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so that the whole load runs slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const failed: string[] = [];
  page.on("requestfailed", (r) => failed.push(r.url()));
  let count = 0;
  const urls: string[] = [];
  page.on("request", (r) => { count++; urls.push(r.resourceType() + " " + r.url().replace(server.url, "/")); });
  page.on("console", (m) => { if (m.type() === "error") console.log("console error:", m.text()); });
  await page.goto(`${server.url}app/${mode === "start" ? "#start" : ""}`);
  // goto returns at the load event; these five seconds catch later shifts and tasks, and anything
  // after them goes unreported.
  await page.waitForTimeout(5000);
  // types and has tell an empty list apart from an unsupported entry type or an init script that
  // did not run.
  const r = await page.evaluate(() => { const w = window as any; return { types: PerformanceObserver.supportedEntryTypes, has: typeof w.__shifts, shifts: w.__shifts, lcp: w.__lcp, long: w.__long }; });
  console.log(`==== ${mode}: requests ${count}, failed ${failed.length}`);
  console.log(JSON.stringify(r));
  if (process.env.URLS) console.log(urls.join("\n"));
  if (process.env.SHOT) await page.screenshot({ path: `/tmp/first/${mode}.png` });
  await context.close();
}
// The browser goes first, so that no page is left talking to a stopped server.
await browser.close();
await server.stop();
