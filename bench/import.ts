/**
 * A schedule import of a large iCalendar file: its time on the command line and through the
 * console (dry run, then the import), and the longest wait of the connection check, asked every
 * 50 ms while the console's import runs.
 */
import { spawnSync } from "node:child_process";
import { cpSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BENCH_PASSWORD, prepareDataSet } from "./dataset.js";
import { ROOT, startServer } from "./server.js";

/** Sessions of the file; above the default cap, so the runs raise it. */
export const IMPORT_SESSIONS = 20_000;
const EVENT = "323";
const POLL_EVERY_MS = 50;

export interface ImportFigures {
  sessions: number;
  fileBytes: number;
  commandLineMs: number;
  consoleDryRunMs: number;
  consoleImportMs: number;
  /** The connection check during the console's import: how often asked, its longest answer. */
  checks: number;
  longestCheckMs: number;
}

/** An iCalendar file of `n` short sessions in 40 rooms (under the console's 2 MB). */
function icalendarOf(n: number): string {
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Meridex bench//EN"];
  for (let i = 0; i < n; i++) {
    const day = 10 + (i % 5);
    const clock = `${String(8 + (i % 10)).padStart(2, "0")}${String((i % 4) * 15).padStart(2, "0")}`;
    lines.push(
      "BEGIN:VEVENT",
      `UID:${i}`,
      `DTSTART:202705${day}T${clock}00Z`,
      "DURATION:PT45M",
      `SUMMARY:S${i}`,
      ...(i % 3 === 0 ? [`LOCATION:R${i % 40}`] : []),
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return `${lines.join("\r\n")}\r\n`;
}

/** The console as a browser without script: cookies kept, the last page's form token sent. */
class ConsoleBrowser {
  private readonly cookies = new Map<string, string>();
  private csrf = "";
  constructor(private readonly base: string) {}

  async send(method: "GET" | "POST", path: string, body?: URLSearchParams | FormData) {
    if (body) body.set("_csrf", this.csrf);
    const res = await fetch(new URL(path, this.base), {
      method,
      body,
      redirect: "manual",
      headers: { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ") },
    });
    for (const line of res.headers.getSetCookie()) {
      const [name, value] = line.split(";")[0].split("=");
      this.cookies.set(name, value);
    }
    const text = await res.text();
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? this.csrf;
    return { status: res.status, text, location: res.headers.get("location") };
  }

  /** Sends a form and follows the job's page, reloading it as the browser would, until it has ended. */
  async untilEnded(path: string, body: URLSearchParams | FormData): Promise<string> {
    let reply = await this.send("POST", path, body);
    const job = reply.location ?? "";
    if (reply.status !== 303)
      throw new Error(`the console answered ${reply.status}: ${reply.text.slice(0, 300)}`);
    for (;;) {
      reply = await this.send("GET", job);
      if (!reply.text.includes('http-equiv="refresh"')) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (reply.status !== 200)
      throw new Error(`the import ended with ${reply.status}: ${reply.text.slice(0, 300)}`);
    return /action="([^"]*\/apply)"/.exec(reply.text)?.[1] ?? "";
  }
}

/** Asks the connection check every 50 ms until stopped; answers the longest wait. */
function pollConnectionCheck(base: string) {
  let running = true;
  let longest = 0;
  let checks = 0;
  const done = (async () => {
    while (running) {
      const began = performance.now();
      await fetch(new URL("endpoint-1-9/checkonline.php", base), { method: "POST" }).then((r) => r.text());
      longest = Math.max(longest, performance.now() - began);
      checks++;
      await new Promise((resolve) => setTimeout(resolve, POLL_EVERY_MS));
    }
  })();
  return async () => {
    running = false;
    await done;
    return { checks, longestCheckMs: longest };
  };
}

export async function measureImport(folder: string): Promise<ImportFigures> {
  const seeded = join(folder, "seeded");
  await prepareDataSet("demo", seeded);
  const file = join(folder, "schedule.ics");
  const text = icalendarOf(IMPORT_SESSIONS);
  writeFileSync(file, text);
  const cap = { IMPORT_MAX_ITEMS: String(2 * IMPORT_SESSIONS) };

  const commandData = join(folder, "command");
  cpSync(seeded, commandData, { recursive: true });
  const began = performance.now();
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/schedule_import/command.ts", file, "--event", EVENT],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: commandData, DATABASE_URL: "", ...cap },
      encoding: "utf8",
    },
  );
  const commandLineMs = performance.now() - began;
  if (run.status !== 0) throw new Error(`npm run import failed: ${run.stderr}`);

  const consoleData = join(folder, "console");
  cpSync(seeded, consoleData, { recursive: true });
  const server = await startServer(consoleData, join(folder, "no-app"), cap);
  try {
    const browser = new ConsoleBrowser(server.url);
    await browser.send("GET", "console/login");
    const login = await browser.send(
      "POST",
      "console/login",
      new URLSearchParams({ email: "organiser@example.nl", password: BENCH_PASSWORD }),
    );
    if (login.status !== 303) throw new Error(`the console login answered ${login.status}`);
    await browser.send("GET", "console/import");
    const form = new FormData();
    form.set("event", EVENT);
    form.set("time_zone", "");
    form.set("schedule", new Blob([text], { type: "text/calendar" }), "schedule.ics");
    const stop = pollConnectionCheck(server.url);
    const dryBegan = performance.now();
    const apply = await browser.untilEnded("console/import", form);
    const consoleDryRunMs = performance.now() - dryBegan;
    const importBegan = performance.now();
    await browser.untilEnded(apply, new URLSearchParams());
    const consoleImportMs = performance.now() - importBegan;
    return {
      sessions: IMPORT_SESSIONS,
      fileBytes: Buffer.byteLength(text),
      commandLineMs,
      consoleDryRunMs,
      consoleImportMs,
      ...(await stop()),
    };
  } finally {
    await server.stop();
  }
}
