/**
 * The server as a process of its own (`main.ts start`) over a prepared test database, for tests
 * that kill it as a crash would or run several processes over one database.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import pg from "pg";
import { seedIfEmpty } from "../seed/index.js";
import type { Config } from "../src/config/config.js";
import { type Database, openDatabase, sqliteFileIn } from "../src/db/connection.js";
import { migrate } from "../src/db/migrate.js";
import { formEncode, testConfig } from "./harness.js";

const ROOT = join(import.meta.dirname, "..", "..");
const PG_URL = process.env.TEST_DATABASE_URL ?? "";
/** The lock of the harness that migrations hold shared and schema drops alone. */
const SCHEMA_LOCK = 7_310_042;

export const PROCESS_KINDS: ("sqlite" | "postgres")[] = PG_URL ? ["sqlite", "postgres"] : ["sqlite"];

export interface ProcessDatabase {
  config: Config;
  /** A handle of the test's own, to look at what the processes stored. */
  database: Database;
  /** The settings that give a server process this database. */
  env: Record<string, string>;
  /** Runs a process's start (its migration check reads the catalogue of every schema). */
  starting<T>(run: () => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

async function withAdmin<T>(run: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    return await run(admin);
  } finally {
    await admin.end();
  }
}

/** A migrated database with the demo data set: a file in a data folder, or a PostgreSQL schema of its own. */
export async function processDatabase(kind: "sqlite" | "postgres"): Promise<ProcessDatabase> {
  const config = testConfig();
  if (kind === "sqlite") {
    const database = openDatabase({ sqliteFile: sqliteFileIn(config.dataDir) });
    await migrate(database.db, database.dialect);
    await seedIfEmpty(database.db, config, "demo");
    return {
      config,
      database,
      env: { DATA_DIR: config.dataDir, DATABASE_URL: "" },
      starting: (run) => run(),
      drop: () => database.close(),
    };
  }
  const schema = `t_${randomBytes(6).toString("hex")}`;
  await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
  const database = openDatabase({ databaseUrl: PG_URL, schema });
  const shared = <T>(run: () => Promise<T>) =>
    withAdmin(async (admin) => {
      await admin.query("SELECT pg_advisory_lock_shared($1)", [SCHEMA_LOCK]);
      return run();
    });
  await shared(() => migrate(database.db, database.dialect, schema));
  await seedIfEmpty(database.db, config, "demo");
  const url = new URL(PG_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    config,
    database,
    env: { DATA_DIR: config.dataDir, DATABASE_URL: url.toString() },
    starting: shared,
    drop: async () => {
      await database.close();
      await withAdmin(async (admin) => {
        await admin.query("SELECT pg_advisory_lock($1)", [SCHEMA_LOCK]);
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      });
    },
  };
}

export interface ServerProcess {
  /** POSTs form fields to a path under /endpoint-1-9/; rejects when the process gives no answer. */
  post(
    path: string,
    fields: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
  /** The port it listens on. */
  port: number;
  /** Sends the process a signal without waiting for it. */
  signal(name: NodeJS.Signals): void;
  /** Resolves once the process has ended. */
  ended: Promise<void>;
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  output(): string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === "object" ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * Starts `main.ts start` over the database with `env` on top (WORKERS, …); `preload` is a module
 * loaded into the process first (`node --import`). Resolves once it answers.
 */
export async function startServerProcess(
  over: ProcessDatabase,
  { env = {}, preload }: { env?: Record<string, string>; preload?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // An app folder with its page, so that the start does not build the app (two starts at once
  // would each run a build).
  const appDir = join(over.config.dataDir, "no-app");
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, "index.html"), "");
  const launch = (): ChildProcess =>
    spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        ...(preload ? ["--import", preload] : []),
        join(ROOT, "server", "src", "main.ts"),
        "start",
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(port),
          APP_DIR: appDir,
          DEMO_PASSWORD: over.config.demoPassword,
          SCRYPT_N: String(over.config.scryptN),
          LOG_LEVEL: "warn",
          ...over.env,
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
  let output = "";
  const base = `http://127.0.0.1:${port}/endpoint-1-9/`;
  const post = async (
    path: string,
    fields: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(base + path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      body: formEncode(fields),
    });
    return { status: res.status, body: await res.text() };
  };
  // Started with the lock held: its migration check reads the catalogue of every schema, which a
  // schema dropped meanwhile by another test would break.
  const { child, ended } = await over.starting(async () => {
    const started = launch();
    started.stdout?.on("data", (c: Buffer) => (output += c.toString()));
    started.stderr?.on("data", (c: Buffer) => (output += c.toString()));
    const exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (started.exitCode !== null) throw new Error(`The server ended at its start:\n${output}`);
      if (
        await post("checkonline.php", {}).then(
          (r) => r.status === 200,
          () => false,
        )
      )
        return { child: started, ended: exited };
      await new Promise((r) => setTimeout(r, 100));
    }
    started.kill("SIGKILL");
    throw new Error(`The server did not answer within a minute:\n${output}`);
  });
  return {
    post,
    port,
    signal: (name) => child.kill(name),
    ended,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await ended;
    },
    output: () => output,
  };
}
