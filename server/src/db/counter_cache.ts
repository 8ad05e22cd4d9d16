import type { RevisionWatch } from "./revision_watch.js";

/**
 * Values derived from rows that move a counter of the `revisions` table whenever they change
 * (in this process or another): a moved counter empties the cache, and a value read while the
 * counter moved is not kept. While the watch does not know the counter, nothing is held.
 */
export class CounterCache<K, V> {
  private readonly values = new Map<K, V>();

  constructor(
    private readonly watch: RevisionWatch,
    private readonly counter: string,
    private readonly most: number,
  ) {
    watch.onMove((name) => {
      if (name === counter) this.values.clear();
    });
  }

  /** The counter before a read from the database; undefined when it is not known. */
  mark(): number | undefined {
    return this.watch.value(this.counter);
  }

  /** The value held for a key, when the counter is known. */
  held(key: K): V | undefined {
    return this.mark() === undefined ? undefined : this.values.get(key);
  }

  /** Keeps a value read from the database, unless the counter moved since `mark`. */
  keep(key: K, value: V, mark: number | undefined): void {
    if (mark === undefined || this.watch.value(this.counter) !== mark) return;
    this.values.delete(key);
    if (this.values.size >= this.most) this.values.delete(this.values.keys().next().value as K);
    this.values.set(key, value);
  }
}
