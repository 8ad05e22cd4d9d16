import { sql } from "kysely";
import type { Db } from "../db/connection.js";

/** The table of attempts (rate limits); see `AttemptCounter`. */
export interface AttemptTable {
  key: string;
  window_end: number;
  count: number;
}

declare module "../db/types.js" {
  interface Tables {
    attempts: AttemptTable;
  }
}

/** Every so many counted attempts, windows that ended are removed. */
const SWEEP_EVERY = 1000;

/**
 * Counts attempts per key (a client address, an e-mail address, a member) in a fixed window.
 * The counts live in the database, so every server process over it counts the same attempts.
 * `name` keeps the keys of different limits apart.
 */
export class AttemptCounter {
  private counted = 0;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt for every key; false when any of them is over the limit. */
  async allow(keys: string[], now = Date.now()): Promise<boolean> {
    let ok = true;
    for (const key of keys) if ((await this.hit(key, now)) > this.limit) ok = false;
    return ok;
  }

  /** Counts one attempt for a key and answers the count in the current window. */
  async hit(key: string, now = Date.now()): Promise<number> {
    if (++this.counted % SWEEP_EVERY === 0)
      await this.db.deleteFrom("attempts").where("window_end", "<=", now).execute();
    const row = await this.db
      .insertInto("attempts")
      .values({ key: `${this.name} ${key}`, window_end: now + this.windowMs, count: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`case when attempts.window_end <= ${now} then 1 else attempts.count + 1 end`,
          window_end: sql<number>`case when attempts.window_end <= ${now} then ${now + this.windowMs} else attempts.window_end end`,
        }),
      )
      .returning("count")
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Whether a key has used up its attempts in the current window, without counting one. */
  async over(key: string, now = Date.now()): Promise<boolean> {
    const row = await this.db
      .selectFrom("attempts")
      .select(["count", "window_end"])
      .where("key", "=", `${this.name} ${key}`)
      .executeTakeFirst();
    return !!row && Number(row.window_end) > now && Number(row.count) >= this.limit;
  }
}
