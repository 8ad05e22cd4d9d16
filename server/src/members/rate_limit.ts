/**
 * Counts attempts per key (a client address, an e-mail address) in a fixed window. Kept in the
 * process: with several server processes each counts its own share.
 */
export class AttemptCounter {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt for every key; false when any of them is over the limit. */
  allow(keys: string[], now = Date.now()): boolean {
    if (this.hits.size > 10_000) this.sweep(now);
    let ok = true;
    for (const key of keys) {
      let entry = this.hits.get(key);
      if (!entry || entry.until <= now) {
        entry = { count: 0, until: now + this.windowMs };
        this.hits.set(key, entry);
      }
      entry.count++;
      if (entry.count > this.limit) ok = false;
    }
    return ok;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.until <= now) this.hits.delete(key);
  }
}
