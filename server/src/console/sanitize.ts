import createDOMPurify from "dompurify";
import { JSDOM } from "jsdom";
import { applySanitizeRules, disarmHandlers } from "../../../shared/sanitize_rules.js";

/**
 * Markup an organiser writes (information pages, biographies, descriptions, messages) passes the
 * phones' sanitizer rules before it is stored, over a document of the server's own.
 */
let purifier: ReturnType<typeof createDOMPurify> | undefined;

export function sanitizeMarkup(text: string): string {
  if (!purifier) {
    purifier = createDOMPurify(new JSDOM("").window);
    applySanitizeRules(purifier);
  }
  return text === "" ? "" : purifier.sanitize(disarmHandlers(text));
}
