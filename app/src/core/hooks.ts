/**
 * How the core reaches the subsystems without importing them: each subsystem module provides
 * the operations it owns when it loads (main.ts loads them all), and the start-up, the refresh
 * timers and the shell call them by name. Notices with many listeners (a segment change) are
 * listened to instead. A call of an operation whose module is not loaded
 * does nothing, so the core runs (and is tested) with any subset of the subsystems.
 */

/** A data set that the start-up loads and the completion check waits for. */
export interface DataSet {
  /** Short name, for log lines. */
  name: string;
  /** Place in the order of sending at start (general content 1, events 2, profiles 3, personal 4, stream 5, links 6, appointments 7). */
  order: number;
  /** Sends the first load; calls back after the data set was set (not when the request failed). */
  load(done: () => void): void;
  /** Whether the data set is held in memory. */
  isLoaded(): boolean;
  /** Whether a valid stored copy exists. */
  isStored(): boolean;
  /** Sets the data set from its stored copy; false when no valid copy is stored. */
  readStored(): boolean;
  /** Loaded and awaited only while a member is logged in. */
  memberOnly?: boolean;
  /** The load's request takes the form the server's protocol extensions decide (`core/protocol.ts`). */
  formFollowsProtocol?: boolean;
}

const dataSets: DataSet[] = [];

export function registerDataSet(ds: DataSet): void {
  const i = dataSets.findIndex((d) => d.name === ds.name);
  if (i >= 0) dataSets.splice(i, 1);
  dataSets.push(ds);
  dataSets.sort((a, b) => a.order - b.order);
}

/** The registered data sets in the order of sending. */
export function registeredDataSets(): readonly DataSet[] {
  return dataSets;
}

/** Test use: forget every registered data set, hook and listener. */
export function resetRegistry(): void {
  dataSets.length = 0;
  hooks.clear();
  listeners.clear();
}

/**
 * Operations the core and the shell call by name. Each module declares the ones it provides
 * beside its `provideHooks` call, by declaration merging:
 *
 *     declare module "./hooks" {
 *       interface Hooks {
 *         loadLinks(done: () => void): void;
 *       }
 *     }
 */
// biome-ignore lint/suspicious/noEmptyInterface: every operation is declared by its provider
export interface Hooks {}

export type HookName = keyof Hooks;

/** Notices that any number of modules listen to, each with `listen`, in the order they listen. */
export interface Notices {
  /** The selected segment changed: the lists that follow it rebuild. */
  segmentChanged(): void;
  /** Another event became the current one. `searchstring` true: opened from a favourite item, the programme lists every item. */
  eventChanged(searchstring: boolean): void;
  /** The member chose a language: lists with texts made in the old one (dates, month names) rebuild. */
  languageChanged(): void;
}

export type NoticeName = keyof Notices;

const hooks = new Map<HookName, Hooks[HookName]>();
const listeners = new Map<NoticeName, Notices[NoticeName][]>();

/** Provides operations; a later provider of a name replaces the earlier one. */
export function provideHooks(provided: Partial<Hooks>): void {
  for (const [name, fn] of Object.entries(provided) as [HookName, Hooks[HookName]][]) hooks.set(name, fn);
}

export function hasHook(name: HookName): boolean {
  return hooks.has(name);
}

/** Asks the providing module for a value; the fallback when no loaded module provides it. */
export function askHook<K extends HookName>(
  name: K,
  fallback: ReturnType<Hooks[K]>,
  ...args: Parameters<Hooks[K]>
): ReturnType<Hooks[K]> {
  const fn = hooks.get(name) as ((...a: unknown[]) => ReturnType<Hooks[K]>) | undefined;
  return fn ? fn(...args) : fallback;
}

/** Calls the operation by name; does nothing when no loaded module provides it. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): void {
  (hooks.get(name) as ((...a: unknown[]) => void) | undefined)?.(...args);
}

/** Adds a listener to a notice. */
export function listen<K extends NoticeName>(name: K, listener: Notices[K]): void {
  listeners.set(name, [...(listeners.get(name) ?? []), listener]);
}

/** Runs every listener of the notice, in the order they listen. */
export function notify<K extends NoticeName>(name: K, ...args: Parameters<Notices[K]>): void {
  for (const fn of listeners.get(name) ?? []) (fn as (...a: unknown[]) => void)(...args);
}
