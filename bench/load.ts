/**
 * Many simultaneous clients repeating one request, with autocannon. The load runs in worker
 * threads of this process, so that the load generator is not what tops out; the measured server
 * is a process of its own.
 */
import { availableParallelism } from "node:os";
import autocannon from "autocannon";

export const LOAD_SECONDS = Number(process.env.BENCH_SECONDS || 3);
/** The connections of each measured run; the warm-up runs at fewer. */
export const CONNECTIONS = 1000;
const WARM_UP_CONNECTIONS = 100;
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
  /** Answers 4xx and 5xx, connection errors and time-outs (a 304 is an answer like a 200). */
  failures: number;
}

interface LoadOptions {
  seconds?: number;
}

/** One request repeated, or a list that every connection sends in turn (all to one server). */
function load(target: LoadTarget | LoadTarget[], connections: number, options: LoadOptions = {}) {
  const common = {
    connections,
    duration: options.seconds ?? LOAD_SECONDS,
    workers: LOAD_WORKERS,
  };
  if (!Array.isArray(target)) return autocannon({ ...target, ...common });
  return autocannon({
    url: new URL(target[0].url).origin,
    requests: target.map(({ url, method, headers, body }) => {
      const { pathname, search } = new URL(url);
      return { method, path: pathname + search, headers, body };
    }),
    ...common,
  });
}

/** A short unmeasured run first, so that compiling and caches do not fall into the figures. */
export async function warmUp(target: LoadTarget | LoadTarget[]): Promise<void> {
  await load(target, WARM_UP_CONNECTIONS, { seconds: 1 });
}

export async function runLoad(
  target: LoadTarget | LoadTarget[],
  connections: number,
  options: LoadOptions = {},
): Promise<LoadResult> {
  const result = await load(target, connections, options);
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result["4xx"] + result["5xx"] + result.errors + result.timeouts,
  };
}
