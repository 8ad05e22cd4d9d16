import { usesUtcStamps } from "../core/protocol";
import { ml_label } from "../language/language";

/**
 * How long ago a stream item was posted. Stream stamps ("YYYY-MM-DD hh:mm:ss") are read in UTC
 * from a server that says it writes them so, and as the phone's local time from any other.
 */

/** A stream stamp as a moment; NaN for a text that is no stamp. */
export function streamMoment(stamp: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(stamp ?? "").trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  if (usesUtcStamps()) return Date.UTC(y, mo - 1, d, h, mi, s || 0);
  return new Date(y, mo - 1, d, h, mi, s || 0).getTime();
}

/** Rounds halves up, also below zero. */
const round = (n: number): number => Math.floor(n + 0.5);

/** "just posted", "12 minutes ago", "3 hours ago" or "2 days ago" in the current language. */
export function comparetime(stamp: string, now: number = Date.now()): string {
  const at = streamMoment(stamp);
  const minutes = Number.isNaN(at) ? 0 : round((now - at) / 60_000);
  if (minutes < 5) return ml_label("ml_feed_timeago_1");
  if (minutes < 60) return `${minutes}${ml_label("ml_feed_timeago_2")}`;
  const hours = round(minutes / 60);
  if (minutes < 1440) return `${hours}${ml_label("ml_feed_timeago_3")}`;
  return `${round(hours / 24)}${ml_label("ml_feed_timeago_4")}`;
}
