import type { Markup } from "../../../shared/markup";

export {
  escapeMarkup,
  html,
  type Interpolation,
  joinMarkup,
  Markup,
  trustedMarkup,
} from "../../../shared/markup";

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
