import { registerTaps } from "../core/taps";
import { after } from "../platform/timers";
import { fadeTo, SLOW_MS } from "../screens/motion";

/**
 * The clear icon of the header's search field: it fades in while the field holds text and out
 * when it is empty; a tap empties the field at once and the icon fades out a moment later. The
 * results on the search page stay.
 */

const field = () => document.getElementById("in_search") as HTMLInputElement | null;
const icon = () => document.querySelector<HTMLElement>("#inp_src .icon_clear");

/** Fades the icon to show whether the field holds text. */
export function showClearIcon(): void {
  const el = icon();
  if (el) void fadeTo(el, field()?.value ? 1 : 0, SLOW_MS);
}

/** Empties the field; the icon fades out after a pause. */
export function clearSearchField(): void {
  const input = field();
  if (input) input.value = "";
  after(SLOW_MS, showClearIcon);
}

/** Follows every change of the field's text: typing, input, paste, a change by the browser. */
export function initSearchField(): void {
  const input = field();
  if (!input) return;
  for (const type of ["keyup", "input", "paste", "change"]) input.addEventListener(type, showClearIcon);
}

registerTaps({ clearSearchField });
if (typeof document !== "undefined")
  document.addEventListener("DOMContentLoaded", initSearchField, { once: true });
