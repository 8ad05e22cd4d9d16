import { escapeMarkup } from "../../../shared/escape";

export { escapeMarkup };

/**
 * Markup built safely by construction. `html` is a tagged template: every interpolated value is
 * escaped for text and for attributes (quotes included) unless it is already Markup built the
 * same way; lists are joined. `setHtml` is the only place in the app that assigns innerHTML.
 */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type Interpolation = Markup | string | number | boolean | null | undefined | readonly Interpolation[];

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return "";
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(render).join("");
  return escapeMarkup(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Joins pieces of markup (or texts, escaped) into one. */
export function joinMarkup(parts: readonly Interpolation[], separator: Markup | string = ""): Markup {
  return new Markup(parts.map(render).join(render(separator)));
}

/**
 * Marks a text as markup without escaping. Only for markup that has passed the sanitizer or
 * was built by this module; never for text from outside.
 */
export function trustedMarkup(value: string): Markup {
  return new Markup(value);
}

/** The markup last written by `setHtmlIfChanged` into an element, until anything else writes it. */
const lastWritten = new WeakMap<Element, string>();

/** Puts markup into an element, replacing its content. */
export function setHtml(el: Element | null | undefined, markup: Markup): void {
  if (!el) return;
  lastWritten.delete(el);
  el.innerHTML = markup.value;
}

/**
 * Puts markup into an element unless this function already wrote exactly that markup into it
 * and nothing wrote it since. Lists rebuilt on every refresh period use it, so that an unchanged
 * list of thousands of entries is not inserted again. The label fill of the elements inside is
 * kept, which is what a rewrite followed by a fill gives. Code that changes such a list in place
 * (other than through `setHtml`) must write it with `setHtml` afterwards to restore it.
 * True when it wrote the markup.
 */
export function setHtmlIfChanged(el: Element | null | undefined, markup: Markup): boolean {
  if (!el || lastWritten.get(el) === markup.value) return false;
  el.innerHTML = markup.value;
  lastWritten.set(el, markup.value);
  return true;
}

/** `setHtmlIfChanged` for the element with that id, when it exists; true when it was written. */
export function setHtmlByIdIfChanged(id: string, markup: Markup): boolean {
  return setHtmlIfChanged(document.getElementById(id), markup);
}

/** Puts markup into the element with that id, when it exists. */
export function setHtmlById(id: string, markup: Markup): void {
  setHtml(document.getElementById(id), markup);
}

/** Inserts markup at a position relative to an element. */
export function insertHtml(el: Element | null | undefined, where: InsertPosition, markup: Markup): void {
  if (!el) return;
  lastWritten.delete(el);
  if (el.parentElement) lastWritten.delete(el.parentElement);
  el.insertAdjacentHTML(where, markup.value);
}
