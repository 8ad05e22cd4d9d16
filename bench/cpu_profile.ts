/**
 * Where a page's main thread spends its time: a CDP CPU profile of a stretch of the page's life,
 * summed per function (self time, the time the function itself ran, not its callees).
 */
import type { CDPSession } from "playwright-core";

/** The part of a CDP `Profiler.Profile` read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface SelfTime {
  /** The function's name and the file it is in (without the content hash of a built file). */
  name: string;
  ms: number;
}

/** Entries of a profile that are not the page's work. */
const NOT_WORK = new Set(["(idle)", "(root)"]);

/** Starts sampling the page's main thread (every 100 µs). */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
}

/** Stops sampling: the functions with the most self time, most first. */
export async function stopProfile(cdp: CDPSession, top: number): Promise<SelfTime[]> {
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  await cdp.send("Profiler.disable");
  return selfTimes(profile).slice(0, top);
}

export function selfTimes(profile: CpuProfile): SelfTime[] {
  const nameOf = new Map(profile.nodes.map((n) => [n.id, frameName(n.callFrame)]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // a sample's time is the gap to the next one
  for (let i = 0; i < samples.length; i++) {
    const name = nameOf.get(samples[i]) ?? "?";
    if (NOT_WORK.has(name)) continue;
    totals.set(name, (totals.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

function frameName({ functionName, url }: CpuProfile["nodes"][number]["callFrame"]): string {
  const file = url
    .replace(/^.*\//, "")
    .replace(/-[\w-]{8}\.js$/, ".js")
    .replace(/\?.*$/, "");
  const name = functionName || "(anonymous)";
  return file ? `${name} (${file})` : name;
}
