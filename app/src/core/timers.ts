/**
 * Every timer of the app goes through these helpers, so tests drive them with fake timers and
 * nothing keeps a raw timer id around.
 */
export interface Timer {
  cancel(): void;
}

/** Runs fn every ms milliseconds; the first run is one period after the call. */
export function every(ms: number, fn: () => void): Timer {
  const id = setInterval(fn, ms);
  return { cancel: () => clearInterval(id) };
}

/** Runs fn once, ms milliseconds after the call. */
export function after(ms: number, fn: () => void): Timer {
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}
