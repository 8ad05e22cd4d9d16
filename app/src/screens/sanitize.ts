import DOMPurify from "dompurify";
import { applySanitizeRules, disarmHandlers } from "../../../shared/sanitize_rules";
import { type Markup, trustedMarkup } from "./markup";

/** The page's sanitizer for server text shown as markup; its rules are in sanitize_rules.ts. */

export { isSafeLink, isSafePicture } from "../../../shared/sanitize_rules";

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
