import { provideHooks } from "../core/hooks";
import { logRequestFailure, postText } from "../core/request";
import { storage } from "../core/storage";
import { ml_addDynamicLabels } from "../language/language";
import { html, joinMarkup, type Markup, setHtml } from "../screens/markup";
import { loadApp } from "../startup";
import { type BlockRecord, FRAME_BUILDERS, type FrameCounters, getHtmlBlockEventNavigation } from "./frames";

/**
 * The home page blocks: the server's block list, laid out in rows on the start page and on
 * every event page. The block set-up runs once per start and ends by starting the main load.
 */

export interface PageBlocks {
  /** 0 the start page, otherwise the event id. */
  idEvent: number;
  markup: Markup;
}

export interface Layout {
  pages: PageBlocks[];
  /** Heading pairs by label key ("ml_block_" + type + "_" + id). */
  labels: Record<string, [string, string]>;
}

const rowOpen = html`<div class="verticallevel">`;
const rowClose = html`</div>`;

/**
 * Lays the blocks out in the order received (grouped by page, each group ordered by row and
 * position, starting at row 1 position 1). A block opens a new row when its row number is above
 * the current one; the row number is not reset between pages.
 */
export function layoutBlocks(
  blocks: readonly BlockRecord[],
  counters: FrameCounters = { text: 0, video: 0 },
): Layout {
  const pages: PageBlocks[] = [];
  const labels: Record<string, [string, string]> = {};
  let buffer: Markup[] = [];
  let row = 0;
  let open = false;
  blocks.forEach((b, i) => {
    const v = Number(b.order_v);
    const first = v === 1 && Number(b.order_h) === 1;
    if (v > row && !first) {
      if (open) buffer.push(rowClose);
      buffer.push(rowOpen);
      open = true;
      row = v;
    } else if (first) {
      if (open) buffer.push(rowClose);
      buffer.push(rowOpen);
      open = true;
      row = 1;
    }
    const key = `ml_block_${b.type}_${b.id}`;
    labels[key] = [String(b.header_L0 ?? ""), String(b.header_L1 ?? "")];
    const build = Object.hasOwn(FRAME_BUILDERS, b.type) ? FRAME_BUILDERS[b.type] : undefined;
    if (build) {
      const frame = build(b, key, counters);
      if (frame) buffer.push(frame);
    } else {
      console.log(`{ERROR} Type has not been implemented:${b.type}`);
    }
    const next = blocks[i + 1];
    if (!next || Number(next.id_event) !== Number(b.id_event)) {
      if (open) buffer.push(rowClose);
      open = false;
      pages.push({ idEvent: Number(b.id_event), markup: joinMarkup(buffer) });
      buffer = [];
    }
  });
  return { pages, labels };
}

/** The block area of a page: the start page's, or that of the event's page (absent when it was not built). */
function blockArea(idEvent: number): Element | null {
  const page = idEvent === 0 ? "start_page" : `event${idEvent}_page`;
  return document.querySelector(`#${page} .blocks`);
}

/** Inserts every block, registers the headings and starts the main load. */
export function processBlocks(blocks: readonly BlockRecord[]): void {
  const { pages, labels } = layoutBlocks(blocks);
  for (const { idEvent, markup } of pages) {
    setHtml(blockArea(idEvent), idEvent === 0 ? markup : joinMarkup([getHtmlBlockEventNavigation(), markup]));
  }
  if (Object.keys(labels).length > 0) ml_addDynamicLabels(labels);
  loadApp();
}

/** The block list of a reply or stored text; undefined when it is not a JSON list. */
export function parseBlockList(text: string | undefined): BlockRecord[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text);
    return Array.isArray(value)
      ? (value.filter((b) => b && typeof b === "object") as BlockRecord[])
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetches the block list and lays it out. A failed request, or a reply that is not a JSON list,
 * falls back to the stored list; with none stored the start goes on without blocks, so that the
 * app never stays on its loading overlay. Only a reply that is a list replaces the stored one.
 */
/** The blocks request sent ahead of the start-up's hand-over, taken by its first `setupBlocks`. */
let prefetched: Promise<string> | undefined;

export function prefetchBlocks(): void {
  prefetched = postText("dynamic_blocks.php", {});
  // a failure is handled (and logged) by the `setupBlocks` that takes it
  prefetched.catch(() => {});
}

export async function setupBlocks(): Promise<void> {
  let blocks: BlockRecord[] | undefined;
  let problem = "";
  const request = prefetched ?? postText("dynamic_blocks.php", {});
  prefetched = undefined;
  try {
    const text = await request;
    blocks = parseBlockList(text);
    if (blocks) storage.set("dynamicBlocks", text);
    else problem = "the reply is not a list of blocks";
  } catch (err) {
    logRequestFailure("dynamic_blocks.php", err);
    problem = err instanceof Error ? err.message : String(err);
  }
  if (!blocks) {
    blocks = parseBlockList(storage.get("dynamicBlocks"));
    if (!blocks) {
      console.log(`No connection and no cache from previous usage. Or maybe another error: ${problem}`);
      blocks = [];
    }
  }
  processBlocks(blocks);
}

declare module "../core/hooks" {
  interface Hooks {
    /** Sends the blocks request ahead, for the start-up's hand-over. */
    prefetchBlocks(): void;
  }
}

provideHooks({ prefetchBlocks });
