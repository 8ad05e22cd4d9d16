/**
 * How the core reaches the subsystems without importing them: each subsystem module provides
 * the operations it owns when it loads (main.ts loads them all), and the start-up, the refresh
 * timers and the shell call them by name. A call of an operation whose module is not loaded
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

/** Test use: forget every registered data set and hook. */
export function resetRegistry(): void {
  dataSets.length = 0;
  hooks.clear();
}

/** Operations the core and the shell call by name. Every subsystem adds the ones it provides. */
export interface Hooks {
  // start-up hand-over
  loadDynContent(): void;
  initPush(): void;
  evenLoadVars(): void;
  /** Builds the event navigation and pages, then loads the blocks, which end with loadApp. */
  setupEvents(): void;
  // loadApp
  initMyNetworks(): void;
  loadUserProfile(): void;
  processPersonalContentJson(newData?: unknown, forceRedraw?: boolean): void;
  initLinks(): void;
  // stream view rebuilds (ParseStoredStreams)
  setStreamViewCopies(): void;
  initCalendar(): void;
  initStream(max?: number): void;
  initPhotos(max?: number): void;
  initVideos(max?: number): void;
  WriteProg(): void;
  WriteSpeaList(): void;
  // refresh timers
  evenUpdateContent(done: () => void): void;
  updateProfiles(done: () => void): void;
  initPersonalContent(done: () => void): void;
  loadContentStream(done: () => void): void;
  loadLinks(done: () => void): void;
  loadAppointments_1op1(done: () => void): void;
  // labels
  initLanguageLabels(): void;
  ml_loadLabels(): void;
  loadModules(): void;
  // shell: rebuilds after a segment choice and an event switch
  onSegmentChanged(): void;
  onEventChanged(): void;
}

export type HookName = keyof Hooks;

const hooks = new Map<HookName, Hooks[HookName][]>();

/**
 * Provides operations. Most names have one provider; the rebuild notices (onSegmentChanged,
 * onEventChanged) collect every provider and call them in the order they were provided.
 */
export function provideHooks(provided: Partial<Hooks>): void {
  for (const [name, fn] of Object.entries(provided) as [HookName, Hooks[HookName]][]) {
    const list = hooks.get(name) ?? [];
    if (name === "onSegmentChanged" || name === "onEventChanged") list.push(fn);
    else list.splice(0, list.length, fn);
    hooks.set(name, list);
  }
}

export function hasHook(name: HookName): boolean {
  return (hooks.get(name)?.length ?? 0) > 0;
}

/** Calls the operation by name; does nothing when no loaded module provides it. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): void {
  for (const fn of hooks.get(name) ?? []) (fn as (...a: unknown[]) => void)(...args);
}
