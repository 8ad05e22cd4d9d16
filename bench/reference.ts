/**
 * The reference for the server's figures: Debian's nginx, run in the foreground with a
 * configuration of its own in a temporary folder, serving each polling reply as a static file of
 * the same bytes. Without nginx, a bare node:http server answering the same bytes stands in.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./server.js";

const NGINX = process.env.NGINX_PATH || "/usr/sbin/nginx";

export interface ReferenceServer {
  /** What answers, for the table's heading. */
  name: string;
  /** The address of the file that holds the reply of the given name. */
  urlOf(name: string): string;
  stop(): Promise<void>;
}

/** Starts nginx (or the node:http stand-in) serving the given replies under their names. */
export async function startReference(replies: Map<string, Buffer>): Promise<ReferenceServer> {
  if (existsSync(NGINX)) return startNginx(replies);
  console.log(`\nNote: nginx was not found at ${NGINX}; a bare node:http server is the reference instead.\n`);
  return startNodeStatic(replies);
}

async function startNginx(replies: Map<string, Buffer>): Promise<ReferenceServer> {
  // a folder of its own: when nginx is started as root its workers run as an unprivileged user,
  // who must be able to reach and read the files
  const folder = mkdtempSync(join(tmpdir(), "meridex-bench-nginx-"));
  const www = join(folder, "www");
  mkdirSync(www);
  chmodSync(folder, 0o755);
  chmodSync(www, 0o755);
  for (const [name, body] of replies) writeFileSync(join(www, name), body, { mode: 0o644 });
  const port = await freePort();
  const conf = join(folder, "nginx.conf");
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${join(folder, "nginx.pid")};
error_log ${join(folder, "error.log")} warn;
events { worker_connections 8192; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  default_type application/json;
  client_body_temp_path ${join(folder, "client_body")};
  proxy_temp_path ${join(folder, "proxy")};
  fastcgi_temp_path ${join(folder, "fastcgi")};
  uwsgi_temp_path ${join(folder, "uwsgi")};
  scgi_temp_path ${join(folder, "scgi")};
  server {
    listen 127.0.0.1:${port};
    root ${www};
  }
}
`,
  );
  const child = spawn(NGINX, ["-p", folder, "-c", conf, "-e", join(folder, "error.log")], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  // a bench that ends on an error leaves no server behind
  process.once("exit", () => child.kill("SIGKILL"));
  let output = "";
  child.stderr?.on("data", (c: Buffer) => {
    output += c.toString();
  });
  const base = `http://127.0.0.1:${port}/`;
  try {
    await waitForFile(`${base}${replies.keys().next().value}`, child, () => output);
  } catch (err) {
    await stopChild(child);
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
  return {
    name: "nginx (1 worker process)",
    urlOf: (name) => `${base}${name}`,
    stop: async () => {
      await stopChild(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function waitForFile(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx ended with code ${child.exitCode}: ${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
      throw new Error(`nginx answered ${res.status} for ${url}: ${output()}`);
    } catch (err) {
      if (!(err instanceof TypeError)) throw err;
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx did not serve ${url}: ${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGQUIT");
    setTimeout(() => child.kill("SIGKILL"), 5000).unref();
  });
}

async function startNodeStatic(replies: Map<string, Buffer>): Promise<ReferenceServer> {
  const server: Server = createServer((req, res) => {
    const body = replies.get((req.url ?? "/").slice(1));
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return {
    name: "node:http (nginx missing)",
    urlOf: (name) => `http://127.0.0.1:${address.port}/${name}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
