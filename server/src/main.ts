import { execFileSync } from "node:child_process";
import cluster from "node:cluster";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { seedIfEmpty } from "../seed/index.js";
import { buildApp } from "./app.js";
import { type Config, loadConfig } from "./config.js";
import { analyse, openDatabase, sqliteFileIn } from "./db/connection.js";
import { migrate } from "./db/migrate.js";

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

/** Starts the server in this process: one of the workers, or the only process. */
async function serve(config: Config): Promise<void> {
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: sqliteFileIn(config.dataDir),
  });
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
 * WORKERS=n starts n server processes that share the port (Node's cluster), over one database:
 * sessions, login codes and rate limits live in it, and each process's memory of the revisions
 * follows the others' writes. A worker that ends is started again.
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
  if (cluster.isWorker) return serve(config);
  const command = process.argv[2] ?? "start";
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: sqliteFileIn(config.dataDir),
  });
  await migrate(database.db, database.dialect);
  const seeded = await seedIfEmpty(database.db, config, process.env.SEED ?? "demo");
  // Without statistics the planner may walk a whole table in id order instead of an index.
  await analyse(database);
  if (seeded === "demo") {
    console.log(`Demo data seeded. Demo members log in with the password: ${config.demoPassword}`);
  }
  if (command === "seed") {
    await database.close();
    return;
  }
  if (command !== "start") throw new Error(`Unknown command: ${command} (use start or seed)`);
  await database.close();
  buildAppIfStale(config.appDir);
  if (config.workers > 1) startWorkers(config.workers);
  else await serve(config);
  const shownHost = config.host === "127.0.0.1" || config.host === "0.0.0.0" ? "localhost" : config.host;
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : "";
  console.log(`Meridex is running${processes}: http://${shownHost}:${config.port}/app/`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
