/**
 * Many simultaneous clients repeating one request, with autocannon. The load runs in worker
 * threads of this process, so that the load generator is not what tops out; the measured server
 * is a process of its own.
 */
import { availableParallelism } from "node:os";
import autocannon from "autocannon";

export const LOAD_SECONDS = Number(process.env.BENCH_SECONDS || 5);
export const CONNECTION_COUNTS = [100, 1000];
export const LOAD_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));

export interface LoadTarget {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers other than 2xx, connection errors and time-outs. */
  failures: number;
}

function load(target: LoadTarget, connections: number, seconds: number) {
  return autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections,
    duration: seconds,
    workers: LOAD_WORKERS,
  });
}

/** A short unmeasured run first, so that compiling and caches do not fall into the figures. */
export async function warmUp(target: LoadTarget): Promise<void> {
  await load(target, CONNECTION_COUNTS[0], 1);
}

export async function runLoad(target: LoadTarget, connections: number): Promise<LoadResult> {
  const result = await load(target, connections, LOAD_SECONDS);
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
