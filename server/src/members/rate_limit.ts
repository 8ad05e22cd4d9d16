/**
 * Counts attempts per key (a client address, an e-mail address, a member) in a fixed window.
 * Kept in the process: with several server processes each counts its own share.
 */
export class AttemptCounter {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt for every key; false when any of them is over the limit. */
  allow(keys: string[], now = Date.now()): boolean {
    let ok = true;
    for (const key of keys) if (this.hit(key, now) > this.limit) ok = false;
    return ok;
  }

  /** Counts one attempt for a key and answers the count in the current window. */
  hit(key: string, now = Date.now()): number {
    if (this.hits.size > 10_000) this.sweep(now);
    let entry = this.hits.get(key);
    if (!entry || entry.until <= now) {
      entry = { count: 0, until: now + this.windowMs };
      this.hits.set(key, entry);
    }
    return ++entry.count;
  }

  /** Whether a key has used up its attempts in the current window, without counting one. */
  over(key: string, now = Date.now()): boolean {
    const entry = this.hits.get(key);
    return !!entry && entry.until > now && entry.count >= this.limit;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.until <= now) this.hits.delete(key);
  }
}
