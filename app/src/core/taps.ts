import { html, type Markup } from "../../../shared/markup";

import type { TapName } from "./tap_names";

export type { TapName } from "./tap_names";

/**
 * Taps without inline script: an element that reacts carries data-tap="name" and its arguments
 * in data-args (a JSON list). One listener on the document looks the name up in this registry;
 * a name without an operation is logged as a warning and does nothing.
 *
 * Server content never names an operation of its own: the sanitizer removes `data-tap` (and
 * every event attribute) from server markup; a link record's action is read into one of a
 * closed set (the account notice, a page switch, an outside address; `links/links.ts`); and
 * the one command a message may carry, a page switch, is parsed into the page-switch tap
 * (`people/messages.ts`). Anything else in them stays text.
 */
export type TapArg = string | number | boolean | null;
export type TapHandler = (...args: TapArg[]) => unknown;

const registry = new Map<string, TapHandler>();

export function registerTaps(handlers: Partial<Record<TapName, TapHandler>>): void {
  for (const [name, fn] of Object.entries(handlers)) if (fn) registry.set(name, fn);
}

export function isTapRegistered(name: string): boolean {
  return registry.has(name);
}

/** The attributes that make an element run a registered operation when tapped. */
export function tap(name: TapName, ...args: TapArg[]): Markup {
  return args.length
    ? html`data-tap="${name}" data-args="${JSON.stringify(args)}" tabindex="0"`
    : html`data-tap="${name}" tabindex="0"`;
}

/**
 * The attributes of a list entry that opens in place (its detail view): a button that says it is
 * closed. The detail view takes them off while the entry is open and puts them back on closing.
 */
export function entryTap(type: string, elementId: string, inBlock: boolean): Markup {
  return html`${tap("openItem", type, elementId, inBlock)} role="button" aria-expanded="false"`;
}

/** The class of the tappable part inside a list item (`<li>`, which may carry no button role). */
export const ENTRY_BUTTON_CLASS = "entry_button";

/**
 * A list item's tappable part: a button (by role, as it holds block content) filling the item.
 * `opens` names the entry that opens in place (type code, the item's element id, in a block);
 * `act` is any other tap (a page switch).
 */
export function entryButton(
  how: { opens: [type: string, elementId: string, inBlock: boolean] } | { act: Markup },
  content: Markup,
): Markup {
  const attributes = "opens" in how ? entryTap(...how.opens) : html`${how.act} role="button"`;
  return html`<div class="${ENTRY_BUTTON_CLASS}" ${attributes}>${content}</div>`;
}

function parseArgs(text: string | undefined): TapArg[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Runs a registered operation by name; a name without one is logged and does nothing. */
export function runTap(name: string, args: TapArg[] = []): boolean {
  const fn = registry.get(name);
  if (!fn) {
    console.warn(`No operation is registered for the tap "${name}"`);
    return false;
  }
  fn(...args);
  return true;
}

let installed = false;

/** Installs the one delegated listener (once). */
export function installTapListener(root: Document = document): void {
  if (installed) return;
  installed = true;
  const run = (event: Event): void => {
    const target = event.target as Element | null;
    const el = target?.closest?.("[data-tap]") as HTMLElement | null;
    if (!el) return;
    event.preventDefault();
    runTap(el.dataset.tap ?? "", parseArgs(el.dataset.args));
  };
  root.addEventListener("click", run);
  // Enter on a focused element that reacts to taps works like a tap, and so does Space on one
  // that says it is a button (buttons do this themselves).
  root.addEventListener("keydown", (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.dataset?.tap === undefined || target.tagName === "BUTTON") return;
    if (event.key === "Enter" || (event.key === " " && target.getAttribute("role") === "button")) run(event);
  });
}
