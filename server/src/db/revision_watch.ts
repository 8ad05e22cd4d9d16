import type { Db } from "./connection.js";

/** The rows of the `revisions` table: the content counter ("content") and the others beside it. */
export type Counters = ReadonlyMap<string, number>;

/**
 * The counters of the `revisions` table as this process last saw them committed, so that a poll
 * whose stamp is current is answered without asking the database. The watch learns of a change
 * from the process's own commits (the connection reads the counters again after each committed
 * write), from other processes on PostgreSQL (a trigger notifies every listener at commit) and on
 * SQLite (the file's data version moves). Until it has read them, and while a change of another
 * process is not read yet, it knows nothing and callers ask the database as before.
 */
export class RevisionWatch {
  private counters: Counters | undefined;
  /** False while changes of other processes could go unseen (the notice channel is not up). */
  private open = true;
  private readonly listeners: ((name: string) => void)[] = [];

  /** Another process's changes on SQLite: true when the file changed since the last call. */
  externalChange: () => boolean = () => false;
  /** Reads the counters from the database again (set by the connection). */
  reread: () => Promise<void> = async () => {};
  private rereading: Promise<void> | undefined;

  /** The committed value of a counter, or undefined while it is not known for certain. */
  value(name: string): number | undefined {
    if (!this.open) return undefined;
    if (this.externalChange()) this.forget();
    if (!this.counters) {
      this.rereadOnce();
      return undefined;
    }
    return this.counters.get(name);
  }

  /** The content counter: the stamp of the newest committed change. */
  content(): number | undefined {
    return this.value("content");
  }

  /**
   * Takes the counters as read from the database. Counters only grow, so a read that overtook a
   * later one (two commits on two connections) never takes a value back.
   */
  replace(rows: readonly { name: string; value: number | string }[]): void {
    const before = this.counters;
    const next = new Map(before);
    for (const r of rows) next.set(r.name, Math.max(Number(r.value), before?.get(r.name) ?? 0));
    this.counters = next;
    for (const [name, value] of next) if (before?.get(name) !== value) this.announce(name);
  }

  /** A counter moved in another process (PostgreSQL's notice names it and its new value). */
  moved(name: string, value: number): void {
    if (this.counters) this.replace([{ name, value }]);
  }

  /** Nothing is known until the next read (a lost notice channel, another process's write). */
  forget(): void {
    const before = this.counters;
    if (!before) return;
    this.counters = undefined;
    for (const name of before.keys()) this.announce(name);
    this.rereadOnce();
  }

  /** Opens or closes the watch (while closed it knows nothing); opening reads the counters. */
  setOpen(open: boolean): void {
    this.open = open;
    this.forget();
    if (open) this.rereadOnce();
  }

  /** Calls back whenever a counter moves or may have moved. */
  onMove(listener: (name: string) => void): void {
    this.listeners.push(listener);
  }

  private announce(name: string): void {
    for (const listener of this.listeners) listener(name);
  }

  private rereadOnce(): void {
    this.rereading ??= this.reread()
      .catch(() => {})
      .finally(() => {
        this.rereading = undefined;
      });
  }
}

const watches = new WeakMap<Db, RevisionWatch>();

/** Ties a watch to the database handle that endpoints use. */
export function registerWatch(db: Db, watch: RevisionWatch): void {
  watches.set(db, watch);
}

/** The watch of a database handle; none for a transaction or a handle opened without one. */
export function watchOf(db: Db): RevisionWatch | undefined {
  return watches.get(db);
}
