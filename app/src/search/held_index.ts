import { type DataSetName, onDataChange } from "../core/changes";
import { whenIdle } from "../platform/timers";
import type { SearchIndex } from "./search_index";
import { eventPart, memberPart, type PartBuild, streamPart } from "./search_sources";

/**
 * The search index of the data held now. Each part is built again after its data set changed:
 * in slices while the page is idle, or at once when a search needs it before that.
 */

interface Part<T> {
  source: DataSetName;
  start(): PartBuild<T>;
  value?: T;
  build?: PartBuild<T>;
}

const part = <T>(source: DataSetName, start: () => PartBuild<T>): Part<T> => ({ source, start });

const events = part("events", eventPart);
const members = part("profiles", memberPart);
const stream = part("stream", streamPart);
const parts: Part<unknown>[] = [events, members, stream];

/** Runs the part's build on; true once the part is built. */
function advance<T>(p: Part<T>, more: () => boolean): boolean {
  if (p.value !== undefined) return true;
  p.build ??= p.start();
  for (;;) {
    const step = p.build.next();
    if (step.done) {
      p.value = step.value;
      p.build = undefined;
      return true;
    }
    if (!more()) return false;
  }
}

let idleRunDue = false;

/** Builds the missing parts in idle slices, each slice at least one step. */
function buildWhenIdle(): void {
  if (idleRunDue) return;
  idleRunDue = true;
  whenIdle((timeLeft) => {
    idleRunDue = false;
    const done = parts.every((p) => advance(p, () => timeLeft() > 1));
    if (!done) buildWhenIdle();
  });
}

for (const p of parts) {
  onDataChange(p.source, () => {
    p.value = undefined;
    p.build = undefined;
    buildWhenIdle();
  });
}

/** The part, built now when it is not ready yet. */
function now<T>(p: Part<T>): T {
  advance(p, () => true);
  return p.value as T;
}

/** The index of the held data. */
export function heldSearchIndex(): SearchIndex {
  return { ...now(events), PERSONS: now(members), ...now(stream) };
}
