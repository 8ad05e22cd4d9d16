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

/** The slice of work an idle run may take where the page gives no idle callbacks. */
const IDLE_SLICE_MS = 8;

/**
 * Runs fn once the page is idle (at the latest a second after the call); fn learns how many
 * milliseconds it may still take. Where idle callbacks are missing it runs soon, with a short slice.
 */
export function whenIdle(fn: (timeLeft: () => number) => void): Timer {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback((deadline) => fn(() => deadline.timeRemaining()), { timeout: 1000 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  return after(1, () => {
    const end = performance.now() + IDLE_SLICE_MS;
    fn(() => end - performance.now());
  });
}
