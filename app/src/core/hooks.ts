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
  loadUserProfile(): void;
  /** Makes the conversation with a member the shown one and draws the conversation page. */
  setPerson(otherId: number | string): void;
  initLinks(): void;
  /** Sets `profiles` again from its stored copy. */
  readStoredProfiles(): void;
  // values the core reads (askHook)
  /** Type code of the entry open in the detail view; "" when none is open. */
  openItemType(): string;
  // logout
  /** Ends the member's session at the server; calls done after the reply, whether it succeeded or not. */
  endSession(done: () => void): void;
  // accounts and the own profile
  /** Registers the phone for push notices with the stored credentials; calls done once sent. */
  pushRegisterWithEndpoint(done: () => void): void;
  /** Unlinks a social network ("twitter", "linkedin") from the own account. */
  unlinkSocial(network: string): void;
  // stream views
  initCalendar(): void;
  /** The calendar's "more": one page more of calendar items, then the calendar is rebuilt. */
  loadMoreCalendar(): void;
  initStream(max?: number): void;
  initPhotos(max?: number): void;
  initVideos(max?: number): void;
  /** Writes the sponsor block of the page shown (the start page when no event is current). */
  SponHome(): void;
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
  /** Switches the language ("EN" or "NL"), refills the page and hides the loading overlay. */
  setLang(code: string): void;
  loadModules(): void;
  // event pages and blocks
  /** Shows the attendee page of the current event, rebuilt. */
  openAttendeesPage(): void;
  /** Writes the attendee block of the current event's page. */
  writeAttendeeBlock(): void;
  /** Shows the one-on-one meetings page of the current event. */
  open1on1Page(): void;
  // shell: rebuilds after a segment choice and an event switch
  onSegmentChanged(): void;
  /** `searchstring` true: the programme was opened from a favourite item and lists every item. */
  onEventChanged(searchstring?: boolean): void;
  // shell: page actions and the fragment handler
  /** Runs a search for the term and shows the result on the search page. */
  searching(term: string): void;
  /** Draws the one-on-one page of the current event. */
  redrawAppointments_1op1(): void;
  /** Closes the entry open in the detail view (type code, whether it is open inside a block). */
  closeItem(type: string, inBlock: boolean): void;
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

/** Asks the providing module for a value; the fallback when no loaded module provides it. */
export function askHook<K extends HookName>(
  name: K,
  fallback: ReturnType<Hooks[K]>,
  ...args: Parameters<Hooks[K]>
): ReturnType<Hooks[K]> {
  const fn = hooks.get(name)?.[0] as ((...a: unknown[]) => ReturnType<Hooks[K]>) | undefined;
  return fn ? fn(...args) : fallback;
}

/** Calls the operation by name; does nothing when no loaded module provides it. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): void {
  for (const fn of hooks.get(name) ?? []) (fn as (...a: unknown[]) => void)(...args);
}
