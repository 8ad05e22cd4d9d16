import type { SuggestionReason } from "../../../shared/wire.js";

/**
 * The order of the members suggested to one attendee, from what they share with each: the
 * sessions both starred at the event weigh most, then the segments of the other events both
 * attend, then the same job title and the same company. Pure: the shared facts go in, the
 * ranked members with their reasons (strongest first) come out.
 */

export interface SharedFacts {
  id: number;
  /** Sessions of the event both starred. */
  sessions: number;
  /** Segments both attend events of (other events than this one), in the segments' order. */
  segments: readonly number[];
  /** The job title or company both give, as the other member writes it. */
  sameFunction?: string;
  sameCompany?: string;
}

export const WEIGHTS = { session: 3, segment: 2, function: 2, company: 1 } as const;

/** A reason before the category or segment name is known. */
export type RankedReason =
  | { kind: "sessions"; count: number }
  | { kind: "segments"; count: number; segment: number }
  | Extract<SuggestionReason, { kind: "function" | "company" }>;

export interface Ranked {
  id: number;
  score: number;
  reasons: RankedReason[];
}

function reasonsOf(f: SharedFacts): { weight: number; reason: RankedReason }[] {
  const out: { weight: number; reason: RankedReason }[] = [];
  if (f.sessions > 0)
    out.push({ weight: f.sessions * WEIGHTS.session, reason: { kind: "sessions", count: f.sessions } });
  if (f.segments.length > 0)
    out.push({
      weight: f.segments.length * WEIGHTS.segment,
      reason: { kind: "segments", count: f.segments.length, segment: f.segments[0] },
    });
  if (f.sameFunction)
    out.push({ weight: WEIGHTS.function, reason: { kind: "function", text: f.sameFunction } });
  if (f.sameCompany) out.push({ weight: WEIGHTS.company, reason: { kind: "company", text: f.sameCompany } });
  // A stable sort: equal weights keep the order above (sessions, segments, function, company).
  return out.sort((a, b) => b.weight - a.weight);
}

const scoreOf = (f: SharedFacts) =>
  f.sessions * WEIGHTS.session +
  f.segments.length * WEIGHTS.segment +
  (f.sameFunction ? WEIGHTS.function : 0) +
  (f.sameCompany ? WEIGHTS.company : 0);

const before = (a: { f: SharedFacts; score: number }, b: { f: SharedFacts; score: number }) =>
  b.score - a.score || a.f.id - b.f.id;

/** The best `limit` members that share anything, by score, then by id (reasons only for those). */
export function rankSuggestions(facts: Iterable<SharedFacts>, limit: number): Ranked[] {
  // The best so far, in order: a member goes in only when it beats the last (ids are unique,
  // so the order is total and the same as sorting all of them).
  const best: { f: SharedFacts; score: number }[] = [];
  for (const f of facts) {
    const score = scoreOf(f);
    if (score <= 0 || limit <= 0) continue;
    const entry = { f, score };
    if (best.length === limit && before(best[limit - 1], entry) <= 0) continue;
    let at = best.length;
    while (at > 0 && before(entry, best[at - 1]) < 0) at--;
    best.splice(at, 0, entry);
    if (best.length > limit) best.pop();
  }
  return best.map(({ f, score }) => ({ id: f.id, score, reasons: reasonsOf(f).map((r) => r.reason) }));
}

/** The most frequent of a list of ids (the first met among equals), or undefined for none. */
export function mostFrequent(ids: readonly number[]): number | undefined {
  const counts = new Map<number, number>();
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  let best: number | undefined;
  // A map keeps the order ids were first met, so the first of equals stays.
  for (const [id, n] of counts) if (best === undefined || n > (counts.get(best) ?? 0)) best = id;
  return best;
}
