import { notify } from "./hooks";
import { storage } from "./storage";

/**
 * Whether the server can be reached, as the app's own requests find it, and when it last gave
 * an answer with data. A request without a reply (no connection, or none within its time-out)
 * makes the server unreachable; any reply makes it reachable again, and a successful one (2xx,
 * or 304 for what is held) is the new last load, kept in the store so an offline start can tell
 * when it was.
 */

export interface Reachability {
  /** True from a request without a reply (or an offline start) until the next reply. */
  unreachable: boolean;
  /** When the last successful reply came (milliseconds since 1970); absent when none is known. */
  lastLoad?: number;
}

let unreachable = false;

declare module "./hooks" {
  interface Notices {
    /** The server became unreachable, or reachable again. */
    reachabilityChanged(): void;
  }
}

export function reachability(): Reachability {
  const stored = Number(storage.get("last_server_load"));
  return stored > 0 ? { unreachable, lastLoad: stored } : { unreachable };
}

function setUnreachable(value: boolean): void {
  if (unreachable === value) return;
  unreachable = value;
  notify("reachabilityChanged");
}

/** A reply came with this status: a 2xx, or a 304 (what is held is still current), is a load. */
export function serverAnswered(status: number, at: number = Date.now()): void {
  if ((status >= 200 && status < 300) || status === 304) storage.set("last_server_load", String(at));
  setUnreachable(false);
}

/** A request got no reply, or the app starts offline from its stored copies. */
export function serverUnreachable(): void {
  setUnreachable(true);
}
