/**
 * A PostgreSQL database of the run's own: a fresh database on the server that BENCH_DATABASE_URL
 * names (dropped at the end), or without it a cluster started for the run from Debian's
 * binaries in a temporary folder, on a port of the run (removed at the end).
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./server.js";

export interface BenchDatabase {
  /** The address of an empty database. */
  url: string;
  /** Where it came from, for the tables' notes. */
  origin: string;
  stop(): Promise<void>;
}

export function benchDatabase(): Promise<BenchDatabase> {
  const given = process.env.BENCH_DATABASE_URL;
  return given ? databaseOn(given) : ownCluster();
}

/** A database of its own on a running server, so that the run touches nothing else there. */
async function databaseOn(serverUrl: string): Promise<BenchDatabase> {
  const name = `meridex_bench_${process.pid}_${Date.now()}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    origin: "the PostgreSQL server of BENCH_DATABASE_URL",
    stop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

function postgresBin(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? join(root, versions[versions.length - 1], "bin") : "";
  if (!bin || !existsSync(join(bin, "initdb")))
    throw new Error(
      "No PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql), or set BENCH_DATABASE_URL",
    );
  return bin;
}

/** Runs a PostgreSQL binary, as the postgres user when this is root (initdb refuses root). */
function asPostgres(bin: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  execFileSync(file, argv, { stdio: ["ignore", "ignore", "pipe"] });
}

async function ownCluster(): Promise<BenchDatabase> {
  const bin = postgresBin();
  const root = mkdtempSync(join(tmpdir(), "meridex-bench-pg-"));
  if (process.getuid?.() === 0) execFileSync("chown", ["postgres", root]);
  chmodSync(root, 0o700);
  const data = join(root, "data");
  const port = await freePort();
  asPostgres(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "meridex"]);
  asPostgres(join(bin, "pg_ctl"), [
    "-D",
    data,
    "-l",
    join(root, "log"),
    "-w",
    "-o",
    `-k ${root} -p ${port} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    "start",
  ]);
  const stopCluster = () => {
    try {
      asPostgres(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "stop"]);
    } catch {
      // already stopped
    }
    rmSync(root, { recursive: true, force: true });
  };
  // a bench that ends on an error leaves no cluster behind
  process.once("exit", stopCluster);
  return {
    url: `postgres://meridex@127.0.0.1:${port}/postgres`,
    origin: "a PostgreSQL cluster of the run's own",
    stop: async () => stopCluster(),
  };
}
