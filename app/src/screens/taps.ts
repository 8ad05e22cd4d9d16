import { html, type Markup } from "./markup";

/**
 * Taps without inline script: an element that reacts carries data-tap="name" and its arguments
 * in data-args (a JSON list). One listener on the document looks the name up in this registry.
 * The registry is also the only thing that link actions from the server and page links in
 * messages can reach.
 */
export type TapArg = string | number | boolean | null;
export type TapHandler = (...args: TapArg[]) => unknown;

const registry = new Map<string, TapHandler>();
/** Operations that server content (links, messages) may reach; a subset of the registry. */
const reachableFromContent = new Set<string>();

export function registerTaps(
  handlers: Record<string, TapHandler>,
  opts: { fromContent?: boolean } = {},
): void {
  for (const [name, fn] of Object.entries(handlers)) {
    registry.set(name, fn);
    if (opts.fromContent) reachableFromContent.add(name);
  }
}

export function isTapRegistered(name: string): boolean {
  return registry.has(name);
}

/** The attributes that make an element run a registered operation when tapped. */
export function tap(name: string, ...args: TapArg[]): Markup {
  return args.length
    ? html`data-tap="${name}" data-args="${JSON.stringify(args)}" tabindex="0"`
    : html`data-tap="${name}" tabindex="0"`;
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

/** Runs a registered operation by name; unknown names do nothing. */
export function runTap(name: string, args: TapArg[] = []): boolean {
  const fn = registry.get(name);
  if (!fn) return false;
  fn(...args);
  return true;
}

/** Runs an operation asked for by server content: only those registered as reachable. */
export function runContentTap(name: string, args: TapArg[] = []): boolean {
  return reachableFromContent.has(name) ? runTap(name, args) : false;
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
    const name = el.dataset.tap ?? "";
    if (!registry.has(name)) return;
    event.preventDefault();
    runTap(name, parseArgs(el.dataset.args));
  };
  root.addEventListener("click", run);
  // Enter on a focused element that reacts to taps works like a tap (buttons do this themselves).
  root.addEventListener("keydown", (event) => {
    const target = event.target as HTMLElement | null;
    if (event.key === "Enter" && target?.dataset?.tap !== undefined && target.tagName !== "BUTTON")
      run(event);
  });
}
