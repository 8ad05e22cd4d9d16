import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setHtml, trustedMarkup } from "../screens/markup";

/**
 * The page of the app tests: the body of the app's own index.html and its base style, so that
 * tests find the same elements the app does, shown or hidden as at the start. Unit tests only.
 */

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "../..");
const PAGE_FILE = join(APP_DIR, "index.html");
const BASE_STYLE_FILE = join(APP_DIR, "css", "base.css");

interface PageBody {
  className: string;
  markup: string;
  baseStyle: string;
}

let body: PageBody | undefined;

/** The page's body: its class names and its markup, scripts left out. */
export function pageBody(): PageBody {
  if (body === undefined) {
    const page = readFileSync(PAGE_FILE, "utf8");
    const [, attributes = "", inner = ""] = /<body([^>]*)>([\s\S]*)<\/body>/i.exec(page) ?? [];
    body = {
      className: /class="([^"]*)"/.exec(attributes)?.[1] ?? "",
      markup: inner.replace(/<script\b[\s\S]*?<\/script>/gi, ""),
      baseStyle: readFileSync(BASE_STYLE_FILE, "utf8"),
    };
  }
  return body;
}

/** Puts the page's body and its base style into the document, in place of whatever it held. */
export function loadPage(): void {
  const { className, markup, baseStyle } = pageBody();
  document.head.replaceChildren();
  const style = document.createElement("style");
  style.textContent = baseStyle;
  document.head.append(style);
  document.body.className = className;
  setHtml(document.body, trustedMarkup(markup));
}
