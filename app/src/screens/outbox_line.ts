import { onDataChange } from "../core/changes";
import { listen } from "../core/hooks";
import { describeAction, waitingLong } from "../core/outbox";
import { ml_multiLangLabels } from "../language/labels";
import { ml_lng } from "../language/language";
import { filledLabel } from "./filled_label";
import { LIVE_REGION_ID } from "./live_notices";
import { html, joinMarkup, type Markup, setHtml, trustedMarkup } from "./markup";

/**
 * The line under the header that names the member's actions the outbox has tried several
 * times without getting them to the server: "Not sent yet after several tries: your message to
 * Anna de Vries. …". It is said in the live region whenever an action joins it, and goes when
 * none is left waiting that long.
 */

export const OUTBOX_LINE_ID = "outbox_line";

/** What the line says of the actions' descriptions (in the language given), or undefined for none. */
export function waitingLineMarkup(described: readonly Markup[], lng: 0 | 1): Markup | undefined {
  if (described.length === 0) return undefined;
  return filledLabel(ml_multiLangLabels.ml_outbox_waiting_long[lng], { "%a": joinMarkup(described, ", ") });
}

/** The keys of the actions the line named last. */
let named: ReadonlySet<string> = new Set();

/** Writes the line for the actions that wait long now; says it when it names a new one. */
export function drawOutboxLine(): void {
  const line = document.getElementById(OUTBOX_LINE_ID);
  if (!line) return;
  const waiting = waitingLong();
  const other = trustedMarkup(ml_multiLangLabels.ml_outbox_what_other[ml_lng]);
  const markup = waitingLineMarkup(
    waiting.map((a) => describeAction(a) ?? other),
    ml_lng,
  );
  line.hidden = markup === undefined;
  setHtml(line, markup ?? html``);
  const keys = new Set(waiting.map((a) => a.key));
  if (markup && waiting.some((a) => !named.has(a.key))) {
    const region = document.getElementById(LIVE_REGION_ID);
    if (region) region.textContent = line.textContent;
  }
  named = keys;
}

onDataChange("outbox", drawOutboxLine);
listen("languageChanged", drawOutboxLine);
