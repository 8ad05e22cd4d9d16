import DOMPurify from "dompurify";
import { type Markup, trustedMarkup } from "./markup";
import { applySanitizeRules, disarmHandlers } from "./sanitize_rules";

/** The page's sanitizer for server text shown as markup; its rules are in sanitize_rules.ts. */

export { isSafeLink, isSafePicture } from "./sanitize_rules";

let configured = false;

/** Sanitizes a server text for insertion as markup. */
export function sanitizeHtml(text: string | null | undefined): Markup {
  if (!text) return trustedMarkup("");
  if (!configured) {
    configured = true;
    applySanitizeRules(DOMPurify);
  }
  return trustedMarkup(DOMPurify.sanitize(disarmHandlers(String(text))));
}
