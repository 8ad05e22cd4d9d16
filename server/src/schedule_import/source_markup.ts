import { escapeMarkup } from "../../../shared/escape.js";
import { sanitizeMarkup } from "../console/sanitize.js";
import { textAsMarkup } from "../texts/text_markup.js";

/**
 * The markup a session's or a person's text from a schedule file is stored as. Tools write it as
 * HTML or as plain (often Markdown-like) text: HTML passes the app's sanitizer as an organiser's
 * markup does; plain text keeps its paragraphs and line breaks, and its addresses and Markdown
 * links ("[the slides](https://…)") become links.
 */

/** An opening or closing tag of the elements texts are written with, or a character reference. */
const MARKUP =
  /<\/?(p|br|hr|div|span|a|em|strong|b|i|u|ul|ol|li|h[1-6]|blockquote|pre|code|img|table|tr|td|th)\b[^<>]*>|&(#\d+|#x[\da-f]+|[a-z]+);/i;

const LINK = /\[([^\]\n]+)\]\((https?:\/\/[^\s()]+)\)|(https?:\/\/[^\s<>"]*[^\s<>".,;:!?'")\]])/gi;

export function looksLikeMarkup(text: string): boolean {
  return MARKUP.test(text);
}

/** One line of plain text: escaped, with its addresses and Markdown links as links. */
function lineWithLinks(line: string): string {
  let out = "";
  let from = 0;
  for (const m of line.matchAll(LINK)) {
    const address = m[2] ?? m[3];
    out += `${escapeMarkup(line.slice(from, m.index))}<a href="${escapeMarkup(address)}">${escapeMarkup(m[1] ?? address)}</a>`;
    from = m.index + m[0].length;
  }
  return out + escapeMarkup(line.slice(from));
}

/** The markup of a source's texts, one after the other. */
export function sourceMarkup(parts: readonly string[]): string {
  return sanitizeMarkup(
    parts.map((part) => (looksLikeMarkup(part) ? part : textAsMarkup(part, lineWithLinks))).join(""),
  );
}
