import type { RevisionWatch } from "./db/revision_watch.js";

/** Most sessions held (a conference's members with a device or two each). */
const MAX_HELD = 20_000;

/**
 * Valid sessions met recently, by token hash, so that a member's polls are not checked against
 * the database every time. Every change or removal of a session row moves the `sessions`
 * counter (a trigger), and a moved counter, in this process or another, empties the cache; a
 * session read while the counter moved is not kept.
 */
export class SessionCache {
  private readonly held = new Map<string, number>();

  constructor(private readonly watch: RevisionWatch) {
    watch.onMove((name) => {
      if (name === "sessions") this.held.clear();
    });
  }

  memberOf(tokenHash: string): number | undefined {
    return this.held.get(tokenHash);
  }

  /** The sessions counter before a read from the database; undefined when it is not known. */
  mark(): number | undefined {
    return this.watch.value("sessions");
  }

  /** Keeps a valid session read from the database, unless the counter moved since `mark`. */
  keep(tokenHash: string, memberId: number, mark: number | undefined): void {
    if (mark === undefined || this.watch.value("sessions") !== mark) return;
    if (this.held.size >= MAX_HELD) this.held.delete(this.held.keys().next().value as string);
    this.held.set(tokenHash, memberId);
  }
}

const caches = new WeakMap<RevisionWatch, SessionCache>();

export function sessionCacheOf(watch: RevisionWatch): SessionCache {
  let cache = caches.get(watch);
  if (!cache) {
    cache = new SessionCache(watch);
    caches.set(watch, cache);
  }
  return cache;
}
