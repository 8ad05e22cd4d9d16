/**
 * Where a start-up's main-thread time goes, from one traced start: the time busy with tasks up to
 * the first page shown, split by the kind of work (the trace's own events: script, parsing, style,
 * layout, …, each counted without the events it holds) and by the script functions that ran
 * (self time from the trace's CPU samples).
 */

/** A trace event of Chromium's (only the fields read here). */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: ProfileChunkData };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number };
}

interface ProfileChunkData {
  startTime?: number;
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

/** The trace categories the breakdown needs. */
export const PROFILE_CATEGORIES = [
  "disabled-by-default-devtools.timeline",
  "devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
];

export interface ProfileShare {
  name: string;
  ms: number;
}

export interface StartupProfile {
  /** Task time of the main thread between navigation start and the first page shown. */
  busyMs: number;
  /** Self time per kind of work, largest first. */
  kinds: ProfileShare[];
  /** Self time per script function (name, file and line), largest first. */
  functions: ProfileShare[];
  /** Time per script function with the functions it called, largest first. */
  totals: ProfileShare[];
}

/** The window's overlap with an event, in microseconds. */
function overlap(e: TraceEvent, from: number, to: number): number {
  return Math.max(0, Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from));
}

/**
 * Self time per event name on one thread within [from, to]: each complete event's time less the
 * time of the events nested in it.
 */
function selfTimeByKind(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const complete = events
    .filter((e) => e.ph === "X" && e.dur !== undefined && overlap(e, from, to) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const e of complete) {
    while (open.length > 0) {
      const top = open[open.length - 1];
      if (top.ts + (top.dur ?? 0) > e.ts) break;
      open.pop();
    }
    const time = overlap(e, from, to);
    self.set(e.name, (self.get(e.name) ?? 0) + time);
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - time);
    open.push(e);
  }
  return self;
}

/**
 * Time per function from the CPU samples of one thread within [from, to]: its own (self) and with
 * the functions it called (total; a function counts once per sample, however often it is on the stack).
 */
function timeByFunction(
  events: TraceEvent[],
  from: number,
  to: number,
): { self: Map<string, number>; total: Map<string, number> } {
  const nodes = new Map<number, { name: string; parent?: number }>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let time = 0;
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === "Profile" && data?.startTime !== undefined) time = data.startTime;
    if (e.name !== "ProfileChunk" || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? [])
      nodes.set(node.id, { name: frameName(node), parent: node.parent });
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      // a sample stands for the time until the next one
      const span = Math.max(0, deltas[i + 1] ?? 0);
      if (time < from || time > to) continue;
      const leaf = nodes.get(samples[i]);
      if (!leaf || leaf.name === "(idle)") continue;
      self.set(leaf.name, (self.get(leaf.name) ?? 0) + span);
      const seen = new Set<string>();
      for (
        let n: typeof leaf | undefined = leaf;
        n;
        n = n.parent === undefined ? undefined : nodes.get(n.parent)
      )
        seen.add(n.name);
      for (const name of seen) total.set(name, (total.get(name) ?? 0) + span);
    }
  }
  total.delete("(root)");
  return { self, total };
}

function frameName({ callFrame }: ProfileNode): string {
  const file = (callFrame.url ?? "").replace(/^.*\//, "");
  const name = callFrame.functionName || "(anonymous)";
  return file
    ? `${name} ${file}:${(callFrame.lineNumber ?? 0) + 1}:${(callFrame.columnNumber ?? 0) + 1}`
    : name;
}

function largest(map: Map<string, number>, count: number): ProfileShare[] {
  return [...map]
    .filter(([, us]) => us > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000 }));
}

/**
 * The breakdown of a traced start. `markName` is the user-timing mark set when the first page is
 * shown, `shownMs` its time from navigation start.
 */
export function startupProfile(
  traceEvents: TraceEvent[],
  markName: string,
  shownMs: number,
  count = Number(process.env.PROFILE_COUNT || 12),
): StartupProfile {
  const mark = traceEvents.find((e) => e.name === markName);
  if (!mark) throw new Error("The trace holds no mark of the first page shown");
  const to = mark.ts;
  const from = mark.ts - shownMs * 1000;
  const thread = traceEvents.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
  const busy = thread
    .filter((e) => e.name === "RunTask" && e.ph === "X")
    .reduce((sum, e) => sum + overlap(e, from, to), 0);
  const kinds = selfTimeByKind(
    thread.filter((e) => e.name !== "RunTask"),
    from,
    to,
  );
  // the CPU profile of the main thread (workers of the page have profiles of their own)
  const profile = traceEvents.find((e) => e.name === "Profile" && e.pid === mark.pid && e.tid === mark.tid);
  const samples = traceEvents.filter(
    (e) => (e.name === "Profile" || e.name === "ProfileChunk") && e.pid === mark.pid && e.id === profile?.id,
  );
  const functions = timeByFunction(samples, from, to);
  return {
    busyMs: busy / 1000,
    kinds: largest(kinds, count),
    functions: largest(functions.self, count),
    totals: largest(functions.total, count),
  };
}
