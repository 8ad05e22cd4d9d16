// throwaway: the start-up profile of an unminified build
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/chromium.js";
import { logIn, tracedStartup } from "../bench/browser.js";
import { prepareDataSet } from "../bench/dataset.js";
import { startServer } from "../bench/server.js";

/**
 * The cast is not checked at run time: any other value of SET reaches prepareDataSet as it is.
 */
const set = (process.env.SET ?? "large") as "large" | "demo";
const work = mkdtempSync(join(tmpdir(), "probe-"));
await prepareDataSet(set, join(work, "data"));
const server = await startServer(join(work, "data"), process.env.APP ?? "/tmp/first/dist_plain");
const browser = await launchBrowser();
const creds = await logIn(server.url);
// The first two start-ups only warm things up; the figures of the third are printed. Of its kinds
// just the first eight are shown, while functions and totals are listed in full.
for (let i = 0; i < 3; i++) {
  const p = await tracedStartup(browser, `${server.url}app/`, creds);
  if (i < 2) continue;
  console.log(p.busyMs);
  for (const k of p.kinds.slice(0, 8)) console.log("  ", k.name, k.ms.toFixed(1));
  for (const k of p.functions) console.log("  ", k.name, k.ms.toFixed(1));
  console.log("totals");
  for (const k of p.totals) console.log("  ", k.name, k.ms.toFixed(1));
}
await browser.close();
await server.stop();
