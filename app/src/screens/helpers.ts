import { askHook } from "../core/hooks";
import { registerTaps, tap } from "../core/taps";
import { platform } from "../platform/shell";
import { html, insertHtml, joinMarkup, Markup, setHtml, trustedMarkup } from "./markup";

/**
 * Small helpers every screen shares: web addresses in texts, query fields, e-mail check,
 * escaping, dates, month and day names, and the one notice block of the app.
 */

/** Whether the entry open in the detail view is of one of the kinds (by its type codes). */
export function isItemOpen(types: readonly string[]): boolean {
  return types.includes(askHook("openItemType", ""));
}

// ---- web addresses ----------------------------------------------------------------------------

/**
 * A web address in running text. It ends in a letter, digit or one of - + & @ # / % = ~ _ |, so
 * a full stop or comma after it stays outside; letters beyond A to Z end it.
 */
const URL_SOURCE = String.raw`\b(?:https?|ftp|file):\/\/[-A-Z0-9+&@#\/%?=~_|!:,.;]*[-A-Z0-9+&@#\/%=~_|]`;

export function urlPattern(): RegExp {
  return new RegExp(URL_SOURCE, "gi");
}

/** Every web address in the text, in order; undefined when there is none. */
export function getURLfromText(text: string): string[] | undefined {
  const found = text.match(urlPattern());
  return found ? [...found] : undefined;
}

/** The tap that opens an address of a converted link in the in-app browser. */
export const OPEN_LINK_TAP = "openInAppLink";

function openInAppLink(address: string): void {
  platform().browser.open(address, { scaling: true });
}

/** A link-styled element that opens the address in the in-app browser. */
function linkFor(address: string): Markup {
  return html`<span class="afake" ${tap(OPEN_LINK_TAP, address)}>${address}</span>`;
}

/** Plain text as markup, with every web address in it made into a link. */
function linkText(text: string): Markup {
  const parts: Markup[] = [];
  let last = 0;
  for (const match of text.matchAll(urlPattern())) {
    const at = match.index ?? 0;
    parts.push(html`${text.slice(last, at)}`, linkFor(match[0]));
    last = at + match[0].length;
  }
  parts.push(html`${text.slice(last)}`);
  return joinMarkup(parts);
}

function holdsConvertedLink(markup: string): boolean {
  return markup.includes(`data-tap="${OPEN_LINK_TAP}"`);
}

/**
 * Makes the web addresses of a text into links that open in the in-app browser. A plain text
 * is escaped; markup (already sanitized or built by the app) keeps its elements, and only the
 * addresses in its text outside links are converted. Markup that already holds a converted
 * link is given back as it is.
 */
export function replaceURLWithHTMLLinks(text: string | Markup): Markup {
  if (!(text instanceof Markup)) return linkText(text);
  if (holdsConvertedLink(text.value) || !urlPattern().test(text.value)) return text;
  const holder = document.createElement("template");
  setHtml(holder, text);
  const walker = document.createTreeWalker(holder.content, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.parentElement?.closest("a, .afake") && urlPattern().test(n.nodeValue ?? "")) nodes.push(n as Text);
  }
  for (const node of nodes) {
    const piece = document.createElement("template");
    setHtml(piece, linkText(node.nodeValue ?? ""));
    node.replaceWith(piece.content);
  }
  return trustedMarkup(holder.innerHTML);
}

/**
 * Markup shown inside a list entry's tappable part: every tap action (and inline click handler)
 * stripped, and links made text (no address, so no focus), since the tap opens the entry, whose
 * view has the links. The rest stays.
 */
export function inertMarkup(markup: Markup): Markup {
  const holder = document.createElement("template");
  setHtml(holder, markup);
  for (const el of holder.content.querySelectorAll("[onclick], [data-tap], [data-args]")) {
    el.removeAttribute("onclick");
    el.removeAttribute("data-tap");
    el.removeAttribute("data-args");
  }
  for (const link of holder.content.querySelectorAll("a[href]")) {
    for (const name of ["href", "target", "rel", "tabindex"]) link.removeAttribute(name);
  }
  return trustedMarkup(holder.innerHTML);
}

// ---- texts ------------------------------------------------------------------------------------

/**
 * Every value of a field in a query text, in order. Field names match in any case; values stay
 * as they stand (no percent-decoding).
 */
export function querystring(name: string, query: string): string[] {
  const field = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const pattern = new RegExp(`[?&]${field}=([^&]*)`, "gi");
  return [...query.matchAll(pattern)].map((m) => m[1] ?? "");
}

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Every space-separated word with one capital followed by small letters. */
export function capitalizeAll(text: string): string {
  return text
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(" ");
}

const TEXT_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", "\u00a0": "&nbsp;" };

/** The text as the content of an element would be serialised; quotes stay as they are. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>\u00a0]/g, (c) => TEXT_ESCAPES[c] ?? c);
}

// ---- dates ------------------------------------------------------------------------------------

/** "YYYY-MM-DD hh:mm:ss" as a local date and time. */
export function getDateObjectFromString(text: string): Date {
  const [date = "", time = ""] = text.split(" ");
  const [year, month, day] = date.split("-").map(Number);
  const [hour, minute, second] = time.split(":").map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, second ?? 0);
}

/** Two digits for numbers below 10 ("5" and 5 give "05"). */
export function singleCharIntegerToDoubleCharString(n: number | string): string {
  return Number(n) < 10 ? `0${n}` : String(n);
}

export type DateLanguage = "english" | "dutch";

const MONTHS: Record<DateLanguage, readonly string[]> = {
  english: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
  dutch: [
    "januari",
    "februari",
    "maart",
    "april",
    "mei",
    "juni",
    "juli",
    "augustus",
    "september",
    "oktober",
    "november",
    "december",
  ],
};

const DAYS_SHORT: Record<DateLanguage, readonly string[]> = {
  english: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
  dutch: ["ma", "di", "wo", "do", "vr", "za", "zo"],
};

function nameAt(
  table: Record<DateLanguage, readonly string[]>,
  language: string,
  n: number,
): string | undefined {
  if (language !== "english" && language !== "dutch") return undefined;
  return Number.isInteger(n) && n >= 1 ? table[language][n - 1] : undefined;
}

/** The month's name (1 = January); undefined outside 1 to 12 or for another language. */
export function getDateMonthName(language: string, month: number): string | undefined {
  return nameAt(MONTHS, language, month);
}

/** The weekday's short name (1 = Monday, 7 = Sunday); undefined outside 1 to 7. */
export function getDayNameShort(language: string, weekday: number): string | undefined {
  return nameAt(DAYS_SHORT, language, weekday);
}

// ---- notices and choices ----------------------------------------------------------------------

export const NOTICE_ID = "dynamicNotifcationBlock";

/** Removes the notice block, wherever it is. */
export function removeNotifications(): void {
  document.getElementById(NOTICE_ID)?.remove();
}

/** Puts the app's one notice block ("greenmsg" or "redmsg") at the top of a page element. */
export function showNotification(page: Element | null | undefined, message: Markup, className: string): void {
  removeNotifications();
  if (!page) return;
  insertHtml(page, "afterbegin", html`<div id="${NOTICE_ID}" class="${className}">${message}</div>`);
  const block = document.getElementById(NOTICE_ID);
  if (block) block.style.marginBottom = "5px";
}

/** Marks one of the app's radio choices: its input chosen, its button selected, the others not. */
export function setActive(choice: Element): void {
  const input = choice.querySelector<HTMLInputElement>('input[type="radio"]');
  if (input) input.checked = true;
  for (const sibling of choice.parentElement?.children ?? []) {
    if (sibling === choice) continue;
    for (const btn of sibling.querySelectorAll(".btn_light")) btn.classList.remove("selected");
  }
  for (const btn of choice.querySelectorAll(".btn_light")) btn.classList.add("selected");
}

registerTaps({ [OPEN_LINK_TAP]: (address) => openInAppLink(String(address ?? "")) });
