// The part of autocannon's programmatic interface the benchmarks use.
declare module "autocannon" {
  export interface Request {
    method?: "GET" | "POST";
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Options {
    url: string;
    /** Sent in turn by every connection, over and over. */
    requests?: Request[];
    /**
     * This and the next two are defaults; an entry of `requests` that sets its own value overrides
     * them.
     */
    method?: "GET" | "POST";
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    /**
     * In seconds, not milliseconds.
     */
    duration?: number;
    pipelining?: number;
    workers?: number;
  }
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    "4xx": number;
    "5xx": number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
