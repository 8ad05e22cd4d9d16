/**
 * Members polling at their own rhythm: each member has one kept-alive connection and sends the
 * requests of its cycle one after another at a fixed interval, from a phase of its own (so the
 * members are spread over the interval, as phones are). A request is due at its time whether or
 * not the one before was answered; its latency is counted from when it was due, so a server that
 * falls behind shows it in the latencies instead of being sent less.
 */
import { readFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import type { LoadResult, LoadTarget } from "./load.js";

export interface SoakResult extends LoadResult {
  /** Requests that were due during the run. */
  due: number;
  /**
   * The 99th percentile without each member's first request, the one that opens its connection
   * (all members connect within the first interval).
   */
  p99ConnectedMs: number;
}

/** How long the answers still missing at the end are waited for (they then count as failed). */
const DRAIN_MS = 10_000;

function send(agent: Agent, target: LoadTarget): Promise<boolean> {
  return new Promise((resolve) => {
    const url = new URL(target.url);
    const req = httpRequest(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: target.method,
        headers: target.headers,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve((res.statusCode ?? 0) < 400));
        res.on("error", () => resolve(false));
      },
    );
    req.on("error", () => resolve(false));
    req.end(target.body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function runSoak(
  cycle: LoadTarget[],
  members: number,
  requestsPerSecond: number,
  seconds: number,
): Promise<SoakResult> {
  const interval = 1000 / requestsPerSecond;
  const agents = Array.from({ length: members }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const latencies: number[] = [];
  const connectedLatencies: number[] = [];
  let failures = 0;
  let due = 0;
  const pending: Promise<void>[] = [];
  const began = performance.now();
  const end = began + seconds * 1000;
  await Promise.all(
    agents.map(async (agent, member) => {
      let at = began + (member / members) * interval;
      for (let i = member % cycle.length, first = true; at < end; i++, at += interval, first = false) {
        const wait = at - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const dueAt = at;
        const connected = !first;
        due++;
        pending.push(
          send(agent, cycle[i % cycle.length]).then((ok) => {
            if (!ok) {
              failures++;
              return;
            }
            const latency = performance.now() - dueAt;
            latencies.push(latency);
            if (connected) connectedLatencies.push(latency);
          }),
        );
      }
    }),
  );
  const drained = await Promise.race([
    Promise.all(pending).then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), DRAIN_MS)),
  ]);
  const answered = latencies.length;
  const missing = drained ? 0 : due - answered - failures;
  for (const agent of agents) agent.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    due,
    requestsPerSecond: answered / seconds,
    p50Ms: Math.round(percentile(sorted, 50)),
    p99Ms: Math.round(percentile(sorted, 99)),
    p99ConnectedMs: Math.round(
      percentile(
        connectedLatencies.sort((a, b) => a - b),
        99,
      ),
    ),
    failures: failures + missing,
  };
}

export interface MemoryFigures {
  /** Bytes of resident memory. */
  start: number;
  peak: number;
  end: number;
}

/** A process's resident memory in bytes (VmRSS), or 0 where /proc does not tell. */
function residentBytes(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Reads a process's resident memory every second until stopped. */
export function watchMemory(pid: number): { stop(): MemoryFigures } {
  const start = residentBytes(pid);
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 1000);
  return {
    stop() {
      clearInterval(timer);
      const end = residentBytes(pid);
      return { start, peak: Math.max(peak, end), end };
    },
  };
}

export const mb = (bytes: number) => String(Math.round(bytes / 2 ** 20));
