import { htmlspecialchars_decode } from "../../../shared/html_decode";
import { notify, provideHooks } from "../core/hooks";
import {
  chooseLanguage,
  dynamicLabelMarkup,
  labelKeyOf,
  ml_addDynamicLabel,
  ml_lng,
  readStoredLanguage,
  staticPair,
} from "../language/language";
import { html, type Markup, setHtmlIfChanged, trustedMarkup } from "./markup";
import { startGone } from "./navigation";
import { sanitizeHtml } from "./sanitize";

/**
 * The fill of the page's labels: every element tagged with a label key (its last class name
 * beginning with "ml_") shows that label's text in the current language (`language/`), and the
 * page's fixed fields their names. A language chosen refills the page.
 */

/** What a tagged element shows: the static text, else the dynamic text (sanitized), else the key. */
export function labelContent(key: string): Markup {
  const fixed = staticPair(key);
  if (fixed) return trustedMarkup(fixed[ml_lng]);
  return dynamicLabelMarkup(key, sanitizeHtml) ?? html`${key}`;
}

/**
 * Fills every tagged block and inline element of the page (or of one part of it), shown or hidden.
 * An element already showing what this fill wrote into it last is left alone, so filling the
 * whole page again after a list was built costs only the elements that are new or changed.
 */
export function ml_loadLabels(root: ParentNode = document): void {
  for (const el of root.querySelectorAll('div[class*="ml_"], span[class*="ml_"]')) {
    setHtmlIfChanged(el, labelContent(labelKeyOf(el.getAttribute("class") ?? "")));
  }
}

/**
 * Registers the pair and gives a block element showing its text as markup: entities decoded
 * ("&lt;" and "&gt;", then "&quot;", "&amp;" last; the apostrophe's stays), then sanitized.
 */
export function ml_getHtmlDynamicDiv(key: string, pair: readonly unknown[]): Markup {
  const text = ml_addDynamicLabel(key, pair);
  return html`<div class="${key}">${sanitizeHtml(htmlspecialchars_decode(text))}</div>`;
}

/** The page's language attribute of each language index. */
const PAGE_LANGUAGES = ["en", "nl"] as const;

/**
 * Names the page's fixed fields (`data-ml-name` holds the key), whose name is an attribute and
 * not content: their accessible name and, for a field that has one, the placeholder.
 */
function nameFields(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-ml-name]")) {
    const text = staticPair(el.dataset.mlName ?? "")?.[ml_lng];
    if (text === undefined) continue;
    el.setAttribute("aria-label", text);
    if (el.hasAttribute("placeholder")) el.setAttribute("placeholder", text);
  }
}

/** Fills the page in the current language and says which one it is (for speech and hyphenation). */
function fillPage(): void {
  document.documentElement.lang = PAGE_LANGUAGES[ml_lng];
  nameFields();
  ml_loadLabels();
}

/** Reads the stored language (storing English on a first start) and fills the page. */
export function initLanguageLabels(): void {
  readStoredLanguage();
  fillPage();
}

/**
 * Switches the language ("EN" or "NL"; any other code keeps the current one), stores the
 * choice, refills the page, hides the loading overlay and tells the lists that print dates.
 */
export function setLang(code: string): void {
  chooseLanguage(code);
  fillPage();
  startGone();
  notify("languageChanged");
}

declare module "../core/hooks" {
  interface Hooks {
    initLanguageLabels(): void;
    ml_loadLabels(): void;
    /** Switches the language ("EN" or "NL"), refills the page and hides the loading overlay. */
    setLang(code: string): void;
  }
}

provideHooks({ initLanguageLabels, ml_loadLabels, setLang });
