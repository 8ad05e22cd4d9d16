import { execFileSync } from "node:child_process";
import cluster from "node:cluster";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.js";
import { type Config, loadConfig } from "./config.js";
import { type Database, openDatabase, sqliteFileIn } from "./db/connection.js";
import { StartRefused } from "./db/startup_checks.js";
import { openChecked } from "./start_database.js";

const ROOT = join(import.meta.dirname, "..", "..");

/** The newest modification time of any file under a folder. */
function newest(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

/** Builds the app when the build is missing or older than its sources. */
function buildAppIfStale(appDir: string): void {
  const built = join(appDir, "index.html");
  const sources = Math.max(newest(join(ROOT, "app")), statSync(join(ROOT, "vite.config.ts")).mtimeMs);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log("Building the app…");
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
}

/** Serves over an open database in this process: the only process, or one of the workers. */
async function serve(config: Config, database: Database): Promise<void> {
  const app = await buildApp({ config, database, logger: true });
  await app.listen({ host: config.host, port: config.port });
  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * WORKERS=n starts n server processes that share the port (Node's cluster), over one database,
 * once this one has checked, migrated and seeded it: sessions, login codes and rate limits live
 * in the database, and each process's memory of the revisions follows the others' writes. A
 * worker that ends is started again.
 */
function startWorkers(count: number): void {
  for (let n = 0; n < count; n++) cluster.fork();
  let stopping = false;
  cluster.on("exit", (_worker, code) => {
    if (stopping) return;
    console.error(`A server process ended (code ${code}); starting another.`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) {
    return serve(
      config,
      openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFileIn(config.dataDir) }),
    );
  }
  const command = process.argv[2] ?? "start";
  const { database, seeded } = await openChecked(config, process.env.SEED ?? "demo");
  if (seeded === "demo") {
    console.log(`Demo data seeded. Demo members log in with the password: ${config.demoPassword}`);
  }
  if (command === "seed") {
    await database.close();
    return;
  }
  if (command !== "start") throw new Error(`Unknown command: ${command} (use start or seed)`);
  buildAppIfStale(config.appDir);
  if (config.workers > 1) {
    await database.close();
    startWorkers(config.workers);
  } else await serve(config, database);
  const shownHost = config.host === "127.0.0.1" || config.host === "0.0.0.0" ? "localhost" : config.host;
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : "";
  console.log(`Meridex is running${processes}: http://${shownHost}:${config.port}/app/`);
}

main().catch((err) => {
  console.error(err instanceof StartRefused ? err.message : err);
  process.exit(1);
});
