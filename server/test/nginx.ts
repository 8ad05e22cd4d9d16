/**
 * Debian's nginx as an unprivileged process in front of server processes, with the repository's
 * configuration (deploy/nginx.conf) filled in with their addresses, everything it writes in a
 * folder of its own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const NGINX = "/usr/sbin/nginx";
export const nginxInstalled = () => existsSync(NGINX);

const TEMPLATE = join(import.meta.dirname, "..", "..", "deploy", "nginx.conf");

export interface Nginx {
  /** The root address nginx answers at, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/** The repository's configuration with its place-holders filled in (its comments name them as they are). */
export function meridexConf(servers: readonly number[], listen: number): string {
  const lines = readFileSync(TEMPLATE, "utf8")
    .split("\n")
    .filter((line) => !line.trimStart().startsWith("#"));
  // The template names two machines; here each server's line stands in their place.
  const filled = lines.flatMap((line) => {
    if (line.includes("{{SERVER_2}}")) return [];
    if (line.includes("{{SERVER_1}}"))
      return servers.map((port) => line.replace("{{SERVER_1}}", `127.0.0.1:${port}`));
    return [line.replace("{{LISTEN}}", `127.0.0.1:${listen}`)];
  });
  const conf = filled.join("\n");
  if (conf.includes("{{")) throw new Error("deploy/nginx.conf has a place-holder this test does not fill");
  return conf;
}

/**
 * Starts nginx on the loopback `port` before the servers listening on `servers` (loopback ports),
 * with `workers` worker processes; resolves once it answers.
 */
export async function startNginx(servers: readonly number[], port: number, workers = 2): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), "meridex-nginx-"));
  for (const dir of ["logs", "temp"]) mkdirSync(join(prefix, dir));
  const temp = (name: string) => `${name}_temp_path ${join(prefix, "temp", name)};`;
  writeFileSync(join(prefix, "meridex.conf"), meridexConf(servers, port));
  writeFileSync(
    join(prefix, "nginx.conf"),
    [
      "daemon off;",
      `worker_processes ${workers};`,
      `pid ${join(prefix, "nginx.pid")};`,
      `error_log ${join(prefix, "logs", "error.log")} warn;`,
      "events { worker_connections 8192; }",
      "http {",
      `  access_log off;`,
      `  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}`,
      `  include ${join(prefix, "meridex.conf")};`,
      "}",
      "",
    ].join("\n"),
  );
  const child: ChildProcess = spawn(NGINX, ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", "stderr"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr?.on("data", (c: Buffer) => (output += c.toString()));
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGQUIT");
    await ended;
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    if (
      await fetch(`${url}health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error(`nginx did not answer:\n${output}`);
}
