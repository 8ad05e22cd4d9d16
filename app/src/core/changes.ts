/**
 * Change notices: a module that replaces one of its data sets announces it, and every view that
 * draws from the data set redraws. So a new view subscribes to what it shows and the loaders
 * never have to know it.
 *
 * Listeners run at once, in the order they subscribed; one announcement runs each listener once,
 * however many of the named data sets it listens to. A listener that throws is logged and the
 * others still run.
 */

export type DataSetName =
  "general" | "events" | "profiles" | "personal" | "stream" | "links" | "appointments" | "outbox";

interface Subscription {
  names: ReadonlySet<DataSetName>;
  listener: () => void;
}

const subscriptions: Subscription[] = [];

/** Tells every listener of the data set that it changed (after it was replaced). */
export function announceChange(name: DataSetName): void {
  for (const sub of [...subscriptions]) {
    if (!sub.names.has(name)) continue;
    try {
      sub.listener();
    } catch (err) {
      console.log(`{ERROR} a view of ${name} failed to redraw: ${err}`);
    }
  }
}

/** Runs listener after each change of any of the named data sets; returns an unsubscribe. */
export function onDataChange(names: DataSetName | readonly DataSetName[], listener: () => void): () => void {
  const sub: Subscription = { names: new Set(typeof names === "string" ? [names] : names), listener };
  subscriptions.push(sub);
  return () => {
    const i = subscriptions.indexOf(sub);
    if (i >= 0) subscriptions.splice(i, 1);
  };
}

/** Test use: forget every listener. */
export function resetChangeListeners(): void {
  subscriptions.length = 0;
}
/**
 * The end of a refresh: the data set is announced unless its loader said that nothing changed
 * (`false`), so an unchanged refresh redraws nothing.
 */
export function announceUnlessUnchanged(name: DataSetName): (changed?: boolean) => void {
  return (changed) => {
    if (changed !== false) announceChange(name);
  };
}
