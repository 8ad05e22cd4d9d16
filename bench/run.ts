/**
 * npm run bench: measures this machine with the same data set each time and prints a table.
 * For now: the server's connection check under many simultaneous clients, next to a bare
 * node:http server that answers the same bytes (the floor of what any Node.js server costs).
 *
 * The load generator runs in the same Node.js process as the server, so both share one CPU
 * core's event loop; the figures are a floor for what the server does with a core of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon, { type Result } from "autocannon";
import { seedIfEmpty } from "../server/seed/index.js";
import { buildApp } from "../server/src/app.js";
import { loadConfig } from "../server/src/config.js";
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { migrate } from "../server/src/db/migrate.js";

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);

interface Row {
  name: string;
  result: Result;
}

/** A bare server answering every request with the same body: the reference for the ratio. */
async function referenceServer(body: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

function load(url: string): Promise<Result> {
  return autocannon({
    url,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "",
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "meridex-bench-"));
  const config = { ...loadConfig({}), dataDir, scryptN: 2 ** 10, logLevel: "warn" };
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  await migrate(database.db, database.dialect);
  await seedIfEmpty(database.db, config, "demo");
  const app = await buildApp({ config, database });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  const base = `http://127.0.0.1:${address.port}`;

  const checkUrl = `${base}/endpoint-1-9/checkonline.php`;
  const sample = await fetch(checkUrl, { method: "POST" }).then((r) => r.text());
  const reference = await referenceServer(sample);
  const rows: Row[] = [];
  try {
    rows.push({ name: "node:http, same bytes", result: await load(reference.url) });
    rows.push({ name: "POST checkonline.php", result: await load(checkUrl) });
  } finally {
    reference.server.close();
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(rows);
}

function printTable(rows: Row[]): void {
  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, load generator in the server's process\n`);
  const head = ["endpoint", "req/s", "of reference", "p50 ms", "p97.5 ms", "p99 ms", "non-2xx", "errors"];
  const reference = rows[0].result.requests.average;
  const lines = rows.map(({ name, result: r }) => [
    name,
    r.requests.average.toFixed(0),
    `${((100 * r.requests.average) / reference).toFixed(0)} %`,
    String(r.latency.p50),
    String(r.latency.p97_5),
    String(r.latency.p99),
    String(r.non2xx),
    String(r.errors + r.timeouts),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(fmt(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const l of lines) console.log(fmt(l));
  const failed = rows.filter((r) => r.result.non2xx > 0 || r.result.errors > 0);
  if (failed.length > 0) {
    console.log(`\nSome requests failed: ${failed.map((r) => r.name).join(", ")}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
