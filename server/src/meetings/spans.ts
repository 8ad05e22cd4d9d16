import type { Span } from "./scheduler.js";
import { MAX_UNAVAILABLE } from "./terms.js";

/** Spans on the wire: "YYYY-MM-DD hh:mm-hh:mm", one day each, listed with commas. */

const SPAN = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]|24):([0-5]\d)$/;

/** The spans of a list (empty text: none), or undefined when one is malformed, empty or too many. */
export function readSpans(list: string): Span[] | undefined {
  const parts = list
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (parts.length > MAX_UNAVAILABLE) return undefined;
  const spans: Span[] = [];
  for (const part of parts) {
    const m = SPAN.exec(part);
    if (!m) return undefined;
    const span = { start: `${m[1]} ${m[2]}:${m[3]}:00`, end: `${m[1]} ${m[4]}:${m[5]}:00` };
    if (!(span.start < span.end) || (m[4] === "24" && m[5] !== "00")) return undefined;
    spans.push(span);
  }
  return spans;
}

/** A span as the wire writes it. */
export const spanText = (s: Span) => `${s.start.slice(0, 16)}-${s.end.slice(11, 16)}`;
