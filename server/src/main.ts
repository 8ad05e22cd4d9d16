import { execFileSync } from "node:child_process";
import cluster from "node:cluster";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type Config, loadConfig } from "./config/config.js";
import { addressNotes } from "./config/public_address.js";
import { type Database, openDatabase, sqliteFileIn } from "./db/connection.js";
import { StartRefused } from "./db/startup_checks.js";
import { buildApp } from "./http/app.js";
import { startDemoMailServer } from "./members/demo_mail_server.js";
import { mailOutbox } from "./members/mail_sender.js";
import { setOrganiser } from "./members/roles.js";
import { startFollower } from "./schedule_follow/follower.js";
import { withDemoProvider } from "./social/demo_provider.js";
import { openChecked } from "./startup/start_database.js";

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
async function serve(config: Config, database: Database, stopAlso?: () => Promise<void>): Promise<void> {
  const app = await buildApp({ config, database, logger: true, runNotices: true });
  await app.listen({ host: config.host, port: config.port });
  const stopFollower = startFollower(database.db, config, app.log);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    stopFollower();
    // New connections are refused at once; the requests in flight get until the deadline.
    const cut = setTimeout(() => app.server.closeAllConnections(), config.stopDeadlineMs);
    await app.close();
    clearTimeout(cut);
    await stopAlso?.();
    await database.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * WORKERS=n starts n server processes that share the port (Node's cluster), over one database,
 * once this one has checked, migrated and seeded it: sessions, login codes and rate limits live
 * in the database, and each process's memory of the revisions follows the others' writes (the
 * keys drawn once are kept there too). A worker that ends is started again.
 */
function startWorkers(config: Config): void {
  const fork = () => cluster.fork();
  for (let n = 0; n < config.workers; n++) fork();
  let stopping = false;
  cluster.on("exit", (_worker, code) => {
    if (stopping) return;
    console.error(`A server process ended (code ${code}); starting another.`);
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

const USAGE = "usage: main.ts start | seed [--organiser <address>] | organiser <address> [--remove]";

/** Gives (or takes away) the organiser role; the member must exist. */
async function organiserRole(database: Database, address: string, remove: boolean): Promise<void> {
  if (!(await setOrganiser(database.db, address, !remove)))
    throw new Error(`No member has the address ${address}`);
  console.log(`${address} ${remove ? "is no longer" : "is now"} an organiser.`);
}

async function main(): Promise<void> {
  if (cluster.isWorker) {
    const config = loadConfig();
    const database = openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: sqliteFileIn(config.dataDir),
    });
    return serve(config, database);
  }
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { organiser: { type: "string" }, remove: { type: "boolean" } },
  });
  const command = positionals[0] ?? "start";
  if (!["start", "seed", "organiser"].includes(command))
    throw new Error(`Unknown command: ${command}\n${USAGE}`);
  if (command === "organiser" && positionals.length !== 2) throw new Error(USAGE);
  let config = loadConfig();
  const { database, seeded } = await openChecked(config, process.env.SEED ?? "demo");
  if (seeded === "demo") {
    console.log(`Demo data seeded. Demo members log in with the password: ${config.demoPassword}`);
  }
  const address = command === "organiser" ? positionals[1] : values.organiser;
  if (address !== undefined) await organiserRole(database, address, values.remove === true);
  if (command !== "start") {
    await database.close();
    return;
  }
  buildAppIfStale(config.appDir);
  if (config.workers > 1) {
    if (config.socialDemoProvider) throw new Error("SOCIAL_DEMO_PROVIDER runs with one server process only");
    if (config.demoSmtp) throw new Error("DEMO_SMTP runs with one server process only");
    await database.close();
    startWorkers(config);
    console.log(`${config.workers} server processes.`);
    tellAddress(config);
    return;
  }
  const demo = config.socialDemoProvider
    ? await withDemoProvider(config, config.socialDemoProvider)
    : undefined;
  if (demo) {
    config = demo.config;
    console.log(
      `Demo social networks: ${demo.provider.issuer} (log in with any name, e.g. anna, and any password)`,
    );
  }
  const mail = config.demoSmtp ? await startDemoMailServer(config, config.demoSmtp) : undefined;
  if (mail) {
    config = mail.config;
    console.log(
      `Demo mail: through its own SMTP server, ${config.smtpUrl}; readable copies in ${mailOutbox(config)}`,
    );
  }
  await serve(config, database, async () => {
    await demo?.provider.close();
    await mail?.close();
  });
  tellAddress(config);
}

/** Says at the start which outside address the server hands out, and warns when phones cannot follow it. */
function tellAddress(config: Config): void {
  const { info, warning } = addressNotes(config);
  console.log(info);
  if (warning) console.warn(warning);
}

main().catch((err) => {
  console.error(err instanceof StartRefused ? err.message : err);
  process.exit(1);
});
