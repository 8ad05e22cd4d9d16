/**
 * The Meridex server as a process of its own, on a free loopback port, over a prepared data folder
 * and a copy of the built app (so that a rebuild elsewhere cannot change the page under a run).
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { BENCH_PASSWORD } from "./dataset.js";

export const ROOT = join(import.meta.dirname, "..");
const BUILT_APP = join(ROOT, "dist", "app");

export interface RunningServer {
  /** The server's root address, ending in "/". */
  url: string;
  /** The folder the server serves under /app/. */
  appDir: string;
  /** The server's process id (with WORKERS, the first process's). */
  pid: number;
  stop(): Promise<void>;
  /** Kills the server and its workers at once (`kill -9` of its process group), as a crash would. */
  crash(): Promise<void>;
}

export interface StartOptions {
  /** The port to listen on (a restart after a crash keeps its address); default: a free one. */
  port?: number;
  /** Sees every piece of the server's output (the crash line counts its errors). */
  onOutput?: (text: string) => void;
}

/** Builds the app when there is no build yet (as on a fresh clone). */
export function ensureBuiltApp(): void {
  if (existsSync(join(BUILT_APP, "index.html"))) return;
  process.stderr.write("Building the app…\n");
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: ["ignore", 2, 2],
    },
  );
}

/** Copies the built app into a folder of the run. */
export function copyBuiltApp(into: string): string {
  cpSync(BUILT_APP, into, { recursive: true });
  return into;
}

/**
 * BENCH_PORT_BASE: the ports of the run (the servers, the reference) are taken one after another
 * from it, each checked to be free, so a run can sit beside other servers; without it the system
 * hands out free ports.
 */
let nextPort = Number(process.env.BENCH_PORT_BASE || 0);

export async function freePort(): Promise<number> {
  if (!nextPort) return probePort(0);
  for (let tries = 0; tries < 100; tries++) {
    const port = nextPort++;
    const free = await probePort(port).then(
      () => true,
      () => false,
    );
    if (free) return port;
  }
  throw new Error(`no free port from ${process.env.BENCH_PORT_BASE} on`);
}

function probePort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(port, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === "object" ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Waits until the address answers, or the process ends. */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The server ended with code ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(url, { method: "POST" });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not answer within two minutes:\n${output()}`);
}

/**
 * The key that seals the servers' drawn keys in the database, one per bench run: servers with
 * data folders of their own over one PostgreSQL database are machines that share it.
 */
const SECRETS_KEY = randomBytes(32).toString("hex");

/**
 * Starts `server/src/main.ts start` over the data folder. Request logging is off (warnings only),
 * as for the static reference server, and the login limit is raised for the repeated start-ups.
 * Settings of `env` come on top (a database address, more processes).
 */
export async function startServer(
  dataDir: string,
  appDir: string,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const child = spawn(
    process.execPath,
    // as `npm start` runs it: a young generation of 32 MB per half, so that a poll's short-lived
    // objects die young instead of filling the old generation (whose collections are the long pauses)
    ["--max-semi-space-size=32", "--import", "tsx", join(ROOT, "server", "src", "main.ts"), "start"],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DATABASE_URL: "",
        DEMO_PASSWORD: BENCH_PASSWORD,
        SCRYPT_N: String(2 ** 10),
        AUTH_RATE_LIMIT: "100000",
        LOG_LEVEL: "warn",
        SECRETS_KEY,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
      // its own process group, so that a crash takes its workers too
      detached: true,
    },
  );
  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  // a bench that ends on an error leaves no server behind
  process.once("exit", killGroup);
  child.once("exit", () => process.off("exit", killGroup));
  let output = "";
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    options.onOutput?.(text);
    output = (output + text).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitUntilUp(`${url}endpoint-1-9/checkonline.php`, child, () => output);
  } catch (err) {
    killGroup();
    throw err;
  }
  return {
    url,
    appDir,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill("SIGKILL"), 5000);
        child.once("exit", () => {
          clearTimeout(force);
          resolve();
        });
        child.kill("SIGTERM");
      }),
    crash: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        killGroup();
      }),
  };
}

// The servers run in process groups of their own (a terminal's Ctrl-C does not reach them): a
// bench stopped by a signal ends through "exit", whose handlers kill them.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

/** The folder, inside the served app, of the unminified build the profiled refresh cycle runs. */
export const PROFILED_APP = "profiled";
const PROFILED_BUILD = join(ROOT, "dist", "app-profiled");

/** Builds the app unminified (function names as in the source) for the CPU profile, every run. */
export function ensureProfiledApp(): void {
  process.stderr.write("Building the app unminified for the profile…\n");
  execFileSync(
    process.execPath,
    [
      join(ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--logLevel",
      "error",
      "--minify",
      "false",
      "--outDir",
      PROFILED_BUILD,
      "--emptyOutDir",
    ],
    { cwd: ROOT, stdio: ["ignore", 2, 2] },
  );
}

export function copyProfiledApp(into: string): void {
  cpSync(PROFILED_BUILD, into, { recursive: true });
}
