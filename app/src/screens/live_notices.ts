/**
 * Notices ("greenmsg", "redmsg") are written by many screens into their own places. Whenever one
 * appears, its text is also put into the page's one live region, so that a screen reader says
 * it, wherever it was written and whoever wrote it.
 */

export const LIVE_REGION_ID = "notice_live";

const NOTICE_SELECTOR = ".greenmsg, .redmsg";

/** The notices among added nodes, and inside them. */
function addedNotices(records: readonly MutationRecord[]): Element[] {
  const found: Element[] = [];
  for (const record of records)
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      if (node.matches(NOTICE_SELECTOR)) found.push(node);
      found.push(...node.querySelectorAll(NOTICE_SELECTOR));
    }
  return found;
}

/** Says the newest notice in the live region (its labels are filled by then). */
export function sayNotices(records: readonly MutationRecord[], region: HTMLElement): void {
  const last = addedNotices(records).at(-1);
  const text = last?.textContent?.replace(/\s+/g, " ").trim();
  if (text) region.textContent = text;
}

let observer: MutationObserver | undefined;

/** Starts following the page's notices (once). */
export function followNotices(root: HTMLElement = document.body): void {
  const region = document.getElementById(LIVE_REGION_ID);
  if (observer || !region) return;
  observer = new MutationObserver((records) => sayNotices(records, region));
  observer.observe(root, { childList: true, subtree: true });
}
