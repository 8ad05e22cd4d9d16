import { compile } from "html-to-text";
import { escapeMarkup } from "../../../shared/escape.js";

/**
 * Plain text and the markup the app shows it as. Content texts such as a session's description
 * are markup (the app shows them through its sanitizer); what comes in as plain text is stored as
 * markup that shows it as it stands, and what goes out as plain text (a calendar) is read back.
 */

/**
 * Markup that shows a plain text as written: every character escaped (or each line as `line`
 * makes it), a blank line parts paragraphs, a single line break is `<br>`.
 */
export function textAsMarkup(text: string, line: (text: string) => string = escapeMarkup): string {
  return text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n\s*/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "")
    .map(
      (paragraph) =>
        `<p>${paragraph
          .split(/[ \t]*\n[ \t]*/)
          .map(line)
          .join("<br>")}</p>`,
    )
    .join("");
}

const PLAIN = {
  wordwrap: false as const,
  selectors: [
    { selector: "a", options: { hideLinkHrefIfSameAsText: true } },
    { selector: "img", format: "skip" },
    ...["h1", "h2", "h3", "h4", "h5", "h6"].map((selector) => ({ selector, options: { uppercase: false } })),
  ],
};

// compiled once: converting with the options each time costs more than the conversion
const toText = compile(PLAIN);

/** The text a reader sees in markup: paragraphs parted by a blank line, breaks kept, no tags or entities. */
export function markupAsText(markup: string): string {
  return /[<&]/.test(markup) ? toText(markup) : markup;
}
