import type { RevisionWatch } from "../db/revision_watch.js";

/** Most sessions held (a conference's members with a device or two each). */
const MAX_HELD = 20_000;

/** A session not ended, with what its lifetimes are checked against. */
export interface LiveSession {
  memberId: number;
  /** The last use as recorded in the database. */
  lastUsed: number;
  expiresAt: number;
  idleMs: number;
}

/**
 * Valid sessions met recently, by token hash, so that a member's polls are not checked against
 * the database every time. Every change or removal of a session row moves the `sessions`
 * counter (a trigger), and a moved counter, in this process or another, empties the cache; a
 * session read while the counter moved is not kept. The lifetimes are checked by the caller on
 * every use, the cached copy included.
 */
export class SessionCache {
  private readonly sessions = new Map<string, LiveSession>();

  constructor(private readonly watch: RevisionWatch) {
    watch.onMove((name) => {
      if (name === "sessions") this.sessions.clear();
    });
  }

  held(tokenHash: string): LiveSession | undefined {
    return this.sessions.get(tokenHash);
  }

  /** The sessions counter before a read from the database; undefined when it is not known. */
  mark(): number | undefined {
    return this.watch.value("sessions");
  }

  /** Keeps a valid session read from the database, unless the counter moved since `mark`. */
  keep(tokenHash: string, session: LiveSession, mark: number | undefined): void {
    if (mark === undefined || this.watch.value("sessions") !== mark) return;
    this.sessions.delete(tokenHash);
    if (this.sessions.size >= MAX_HELD) this.sessions.delete(this.sessions.keys().next().value as string);
    this.sessions.set(tokenHash, session);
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
