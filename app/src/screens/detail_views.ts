import type { ViewContext } from "./detail_controls";
import type { Markup } from "./markup";

/**
 * The view of each item type code, and how the opened entry widens. Each feature registers the
 * views of its own codes when it loads (`events/detail_event.ts`, `people/detail_people.ts`,
 * `stream/detail_stream.ts`); the detail view (`detail_view.ts`) builds them by code.
 */

export interface DetailView {
  markup: Markup;
  /** Classes the entry gets while it is open. */
  entryClasses: readonly string[];
  /** In a block: which elements above the entry get `block_out` (the block; also the element holding the blocks). */
  widen: "none" | "block" | "blockAndHolder";
}

/** Builds the view of an entry; undefined when its record is not held. */
export type DetailViewBuilder = (ctx: ViewContext) => DetailView | undefined;

const builders = new Map<string, DetailViewBuilder>();

/** Registers the view builder of each item type code (a later one of a code replaces the earlier). */
export function registerDetailViews(views: Readonly<Record<string, DetailViewBuilder>>): void {
  for (const [code, build] of Object.entries(views)) builders.set(code, build);
}

/** Whether a view is registered for the item type code. */
export function hasDetailView(code: string): boolean {
  return builders.has(code);
}

/** A view from its markup; undefined when there is none (the record is not held). */
export const detailView = (
  markup: Markup | undefined,
  entryClasses: readonly string[],
  widen: DetailView["widen"],
): DetailView | undefined => (markup ? { markup, entryClasses, widen } : undefined);

/** The view of an entry; undefined when its type is unknown or its record is not held. */
export function buildDetailView(ctx: ViewContext): DetailView | undefined {
  return builders.get(ctx.type)?.(ctx);
}
