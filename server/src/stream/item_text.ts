import { markupAsText } from "../texts/text_markup.js";
import type { StreamItemKind } from "./tables.js";

/** An item as a reader sees it in one line of text: a news text without its markup, else its kind and caption. */
export function itemAsText(item: { kind: StreamItemKind; content: string; caption: string }): string {
  return item.kind === "text" ? markupAsText(item.content) : `${item.kind}: ${item.caption}`;
}
