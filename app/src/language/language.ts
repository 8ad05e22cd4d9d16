import { htmlspecialchars_decode } from "../../../shared/html_decode";
import { notify, provideHooks } from "../core/hooks";
import { storage } from "../core/storage";
import { html, type Markup, setHtmlIfChanged, trustedMarkup } from "../screens/markup";
import { startGone } from "../screens/navigation";
import { sanitizeHtml } from "../screens/sanitize";
import { type LabelPair, ml_multiLangLabels, type StaticLabelKey } from "./labels";

/**
 * The current language and the fill of every tagged element. An element shows a label by
 * carrying the label key as a class name; `ml_loadLabels` puts the text of the current
 * language into every such element. Texts from data sets arrive in both languages and are
 * registered as dynamic labels; they pass the sanitizer whenever they are inserted as markup.
 */

export type LanguageIndex = 0 | 1;
export type LanguageCode = "EN" | "NL";
export type { LabelPair, StaticLabelKey };

const CODES: readonly LanguageCode[] = ["EN", "NL"];

/**
 * The language index: 0 English, 1 Dutch. It is stored as the text "0" or "1" and always held
 * as the number, so picking from a pair, comparing and writing it into an address or a field
 * name give the same result after a restart as before.
 */
export let ml_lng: LanguageIndex = 0;

/** The language index of a stored text or a number; undefined for anything else. */
function toLanguageIndex(value: unknown): LanguageIndex | undefined {
  const text = String(value).trim();
  if (text === "0") return 0;
  if (text === "1") return 1;
  return undefined;
}

interface DynamicLabel {
  pair: LabelPair;
  /** The sanitized text per language, made at the first fill that needs it. */
  clean: [Markup | undefined, Markup | undefined];
}

const dynamicLabels = new Map<string, DynamicLabel>();

/** The dynamic label table: texts of the data sets in both languages, filled while screens are built. */
export const ml_multiLangDynamicLabels: ReadonlyMap<string, { readonly pair: LabelPair }> = dynamicLabels;

function staticPair(key: string): LabelPair | undefined {
  return Object.hasOwn(ml_multiLangLabels, key) ? ml_multiLangLabels[key as StaticLabelKey] : undefined;
}

/** The text of a label pair in the current language. */
export function ml_pick(pair: LabelPair): string {
  return pair[ml_lng];
}

/** Direct look-up: the static table's text of a key in the current language. */
export function ml_label(key: StaticLabelKey): string {
  return ml_multiLangLabels[key][ml_lng];
}

function asPair(pair: readonly unknown[]): LabelPair {
  const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
  return [text(pair[0]), text(pair[1])];
}

let storePending = false;

/**
 * Writes the whole table to the store once the current task has registered all its labels: a
 * list of a thousand entries registers a thousand labels, and writing the table at each of them
 * would cost the square of that.
 */
function storeDynamicLabels(): void {
  if (storePending) return;
  storePending = true;
  queueMicrotask(() => {
    storePending = false;
    const table: Record<string, LabelPair> = Object.create(null);
    for (const [key, entry] of dynamicLabels) table[key] = entry.pair;
    storage.set("ml_multiLangDynamicLabels", JSON.stringify(table));
  });
}

function setDynamic(key: string, pair: readonly unknown[]): LabelPair {
  const clean = asPair(pair);
  dynamicLabels.set(key, { pair: clean, clean: [undefined, undefined] });
  return clean;
}

/** Registers (or replaces) one dynamic label; gives its text in the current language. */
export function ml_addDynamicLabel(key: string, pair: readonly unknown[]): string {
  const stored = setDynamic(key, pair);
  storeDynamicLabels();
  return stored[ml_lng];
}

/**
 * Registers (or replaces) a dynamic label whose texts are markup the app built itself (server
 * text already escaped or sanitized, app links added): the fill inserts it as it stands.
 * Gives the markup of the current language.
 */
export function ml_addDynamicMarkupLabel(key: string, pair: readonly [Markup, Markup]): Markup {
  dynamicLabels.set(key, { pair: [pair[0].value, pair[1].value], clean: [pair[0], pair[1]] });
  storeDynamicLabels();
  return pair[ml_lng];
}

/** Merges a map of dynamic labels into the table and stores the table once. */
export function ml_addDynamicLabels(labels: Readonly<Record<string, readonly unknown[]>>): void {
  for (const [key, pair] of Object.entries(labels)) setDynamic(key, pair);
  storeDynamicLabels();
}

/** The key of a tagged element: the last class name beginning with "ml_", else `ml_TODO`. */
export function labelKeyOf(classNames: string): string {
  const keys = classNames.split(/\s+/).filter((name) => name.startsWith("ml_"));
  return keys.length > 0 ? keys[keys.length - 1] : "ml_TODO";
}

/** What a tagged element shows: the static text, else the dynamic text (sanitized), else the key. */
export function labelContent(key: string): Markup {
  const fixed = staticPair(key);
  if (fixed) return trustedMarkup(fixed[ml_lng]);
  const dynamic = dynamicLabels.get(key);
  if (dynamic) {
    const clean = dynamic.clean[ml_lng] ?? sanitizeHtml(dynamic.pair[ml_lng]);
    dynamic.clean[ml_lng] = clean;
    return clean;
  }
  return html`${key}`;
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

/** An inline element showing the static text of a key (or the key itself when the table lacks it). */
export function ml_getHtmlStaticSpan(key: string): Markup {
  const fixed = staticPair(key);
  return html`<span class="${key}">${fixed ? trustedMarkup(fixed[ml_lng]) : key}</span>`;
}

/** Registers the pair and gives an inline element showing its text literally. */
export function ml_getHtmlDynamicSpan(key: string, pair: readonly unknown[]): Markup {
  const text = ml_addDynamicLabel(key, pair);
  return html`<span class="${key}">${text}</span>`;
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
  const stored = storage.get("ml_lng");
  if (stored === undefined) storage.set("ml_lng", ml_lng);
  else ml_lng = toLanguageIndex(stored) ?? ml_lng;
  fillPage();
}

/**
 * Switches the language ("EN" or "NL"; any other code keeps the current one), stores the
 * choice, refills the page, hides the loading overlay and tells the lists that print dates. The stored code always names the
 * language in use, so the app control notice is never left without a text.
 */
export function setLang(code: string): void {
  if (code === "EN") ml_lng = 0;
  else if (code === "NL") ml_lng = 1;
  storage.set("ml_lng", ml_lng);
  storage.set("langApp", CODES[ml_lng]);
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
