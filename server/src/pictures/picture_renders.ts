import pLimit from "p-limit";
import sharp, { type Sharp } from "sharp";

/**
 * Where pictures are decoded and encoded (storing an upload, rendering a variant): with a bound
 * on the pixels of what is read, read from top to bottom (a resize never holds the whole decoded
 * picture), a time limit, and a small number at once per process. The memory of a render is its
 * output's and a few rows of its input's, so a process holds at most RENDERS_AT_ONCE of them.
 */

/** Renders running at once in this process; the rest wait their turn. */
export const RENDERS_AT_ONCE = 2;
/** Renders that may wait for their turn; past that a request for a picture is answered "busy". */
export const RENDERS_WAITING = 32;
/** The longest one render may take. */
export const RENDER_SECONDS = 10;

// libvips keeps recent operations and their pixels for reuse; every render here reads other
// bytes, so that cache would only hold memory.
sharp.cache(false);

/** Too many renders wait already: the request may be sent again shortly. */
export class RendersBusy extends Error {
  readonly statusCode = 503;
}

/** A pipeline over the bytes that refuses a picture of more than `maxPixels` and ends after RENDER_SECONDS. */
export function decode(bytes: Buffer, maxPixels: number): Sharp {
  return sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true }).timeout({
    seconds: RENDER_SECONDS,
  });
}

/** Whether a render failed on its time limit (sharp says how far it got). */
export function timedOut(err: unknown): boolean {
  return err instanceof Error && /^timeout\b/i.test(err.message);
}

const limit = pLimit(RENDERS_AT_ONCE);
const running = new Map<string, Promise<unknown>>();

/**
 * Runs a render in its turn. A render under a key that is already running or waiting is not run
 * again: its callers share the one result. With `mayRefuse`, a full queue refuses it (RendersBusy).
 */
export function render<T>(key: string | undefined, work: () => Promise<T>, mayRefuse = true): Promise<T> {
  const shared = key === undefined ? undefined : running.get(key);
  if (shared) return shared as Promise<T>;
  if (mayRefuse && limit.activeCount + limit.pendingCount >= RENDERS_AT_ONCE + RENDERS_WAITING)
    return Promise.reject(new RendersBusy("Too many pictures are being made; try again shortly"));
  const result = limit(work);
  if (key !== undefined) {
    running.set(key, result);
    const done = () => running.delete(key);
    result.then(done, done);
  }
  return result;
}
