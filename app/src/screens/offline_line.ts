import { listen } from "../core/hooks";
import { type Reachability, reachability } from "../core/reachability";
import { ml_multiLangLabels } from "../language/labels";
import { ml_lng } from "../language/language";
import { momentParts } from "../language/moments";
import { LIVE_REGION_ID } from "./live_notices";
import { html, joinMarkup, type Markup, setHtml, trustedMarkup } from "./markup";

/**
 * The line under the header that says the app shows what it loaded before, while the server
 * cannot be reached: "Offline — showing what was loaded at 10:42". It appears at an offline
 * start and when a request gets no reply, is said once in the live region, and goes with the
 * next reply.
 */

export const OFFLINE_LINE_ID = "offline_line";

/** What the line says, or undefined while the server can be reached. */
export function offlineLineMarkup(
  state: Reachability,
  lng: 0 | 1,
  now: number = Date.now(),
): Markup | undefined {
  if (!state.unreachable) return undefined;
  if (state.lastLoad === undefined) return trustedMarkup(ml_multiLangLabels.ml_offline_unknown[lng]);
  const { day = "", time } = momentParts(state.lastLoad, lng, now);
  const label = ml_multiLangLabels[day ? "ml_offline_earlier" : "ml_offline_today"][lng];
  // The label is markup; the day (%d) and the time (%t) go in as text.
  const pieces = label.split(/(%d|%t)/).map((p) => (p === "%d" ? day : p === "%t" ? time : trustedMarkup(p)));
  return joinMarkup(pieces);
}

let shown = false;

/** Writes the line as the server's reachability now asks; says it when it appears. */
export function drawOfflineLine(): void {
  const line = document.getElementById(OFFLINE_LINE_ID);
  if (!line) return;
  const markup = offlineLineMarkup(reachability(), ml_lng);
  line.hidden = markup === undefined;
  setHtml(line, markup ?? html``);
  if (markup && !shown) {
    const region = document.getElementById(LIVE_REGION_ID);
    if (region) region.textContent = line.textContent;
  }
  shown = markup !== undefined;
}

listen("reachabilityChanged", drawOfflineLine);
listen("languageChanged", drawOfflineLine);
