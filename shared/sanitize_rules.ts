import type { DOMPurify } from "dompurify";

/**
 * The rules of the one sanitizer for server text shown as markup (stream contents, information
 * pages, message texts, dynamic labels). Script, event handlers and the app's own action
 * attributes are removed, so server data can never run script or trigger an app action;
 * addresses are classified so that only web, mail and phone addresses stay. The app applies them
 * to the page's sanitizer, the server (the organiser console) to one over its own document.
 */

const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/|\.\/|[^:]*$)/i;
const SAFE_PICTURE = /^(https?:|\/|\.\/|[^:]*$)/i;

/** Whether an address may be opened from content: http(s), mailto, tel, or relative. */
export function isSafeLink(address: string): boolean {
  return SAFE_LINK.test(address.trim());
}

/** Whether an address may be shown as a picture: http(s) or relative; never data: or javascript:. */
export function isSafePicture(address: string): boolean {
  return SAFE_PICTURE.test(address.trim());
}

/** Sets the rules on a sanitizer once: a configuration passed with every call is parsed again on every call. */
export function applySanitizeRules(purify: DOMPurify): void {
  purify.setConfig({
    FORBID_TAGS: [
      "style",
      "form",
      "input",
      "button",
      "textarea",
      "select",
      "iframe",
      "object",
      "embed",
      "base",
      "meta",
      "link",
    ],
    FORBID_ATTR: ["style", "data-tap", "data-args", "srcset", "formaction"],
    ALLOW_DATA_ATTR: false,
  });
  purify.addHook("uponSanitizeAttribute", (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name === "data-tap" || name === "data-args" || name.startsWith("on")) data.keepAttr = false;
  });
  purify.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    const href = el.getAttribute?.("href");
    if (href !== null && href !== undefined && !isSafeLink(href)) el.removeAttribute("href");
    const src = el.getAttribute?.("src");
    if (src !== null && src !== undefined && !isSafePicture(src)) el.removeAttribute("src");
    if (el.tagName === "A" && el.getAttribute("href")) {
      el.setAttribute("rel", "noopener noreferrer");
      el.setAttribute("target", "_blank");
    }
  });
}

/**
 * Renames inline handler attributes inside tags before the text is parsed at all: the browser
 * reports a policy violation for every handler it parses, even in an inert document, although
 * none can run. The sanitizer removes the renamed attributes like any other unknown one.
 */
export function disarmHandlers(text: string): string {
  return text.replace(/<[a-zA-Z][^>]*>/g, (tag) =>
    tag.replace(/(\s)on([a-zA-Z-]*\s*=)/g, "$1data-removed-$2"),
  );
}
