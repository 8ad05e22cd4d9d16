import { calendarView, programmeView, speakerView, sponsorView } from "../events/detail_event";
import { personView } from "../people/detail_people";
import { streamView } from "../stream/detail_stream";
import type { ViewContext } from "./detail_controls";
import type { Markup } from "./markup";

/** The view of each item type code, and how the opened entry widens. */

export interface DetailView {
  markup: Markup;
  /** Classes the entry gets while it is open. */
  entryClasses: readonly string[];
  /** In a block: which elements above the entry get `block_out` (the block; also the element holding the blocks). */
  widen: "none" | "block" | "blockAndHolder";
}

const view = (
  markup: Markup | undefined,
  entryClasses: readonly string[],
  widen: DetailView["widen"],
): DetailView | undefined => (markup ? { markup, entryClasses, widen } : undefined);

/** The view of an entry; undefined when its type is unknown or its record is not held. */
export function buildDetailView(ctx: ViewContext): DetailView | undefined {
  switch (ctx.type) {
    case "feed":
    case "phot":
    case "vide": {
      const v = streamView(ctx.type, ctx);
      return v && view(v.markup, v.wide ? ["block_out"] : [], v.wide ? "block" : "none");
    }
    case "pers":
    case "exec":
    case "atte":
      return view(personView(ctx.type, ctx), ["block_out_pers"], "block");
    case "spea":
      return view(speakerView(ctx), [], "blockAndHolder");
    case "spon":
      return view(sponsorView(ctx), ["block_out_spon"], "block");
    case "cale":
      return view(calendarView(ctx), [], "none");
    case "prog":
      return view(programmeView(ctx), [], "none");
    default:
      return undefined;
  }
}
