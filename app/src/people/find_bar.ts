import { listen } from "../core/hooks";
import { usesMemberSegments } from "../core/protocol";
import { ml_label, ml_lng, type StaticLabelKey } from "../language/language";
import { dyncontent } from "../screens/dyncontent";
import { html, joinMarkup, setHtmlIfChanged } from "../screens/markup";
import type { PeopleFilter } from "./find_people";

/**
 * The find bar of a page of people (the network, an event's attendees): a search field, a
 * company choice and (when the server names the members' segments) a segment choice, fixed in
 * the page as `find_<page>`, `find_<page>_company` and `find_<page>_segment`. What they hold is
 * the filter; a change draws the page's list again through the drawer it registered.
 */

export type FindPage = "network" | "attendees";

const drawers = new Map<FindPage, () => void>();

const field = (page: FindPage) => document.getElementById(`find_${page}`) as HTMLInputElement | null;
const choice = (page: FindPage, of: "company" | "segment") =>
  document.getElementById(`find_${page}_${of}`) as HTMLSelectElement | null;

/** The page's filter as its bar holds it. */
export function findFilter(page: FindPage): PeopleFilter {
  const segment = choice(page, "segment");
  return {
    term: field(page)?.value ?? "",
    company: choice(page, "company")?.value ?? "",
    segment: segment && !segment.hidden ? Number(segment.value) || 0 : 0,
  };
}

/** Writes a choice's options after its "all" option, keeping the one chosen while it is among them. */
function fillChoice(
  select: HTMLSelectElement,
  all: StaticLabelKey,
  options: readonly { value: string; name: string }[],
): void {
  const chosen = options.some((o) => o.value === select.value) ? select.value : "";
  const markup = joinMarkup(
    options.map(
      (o) => html`<option value="${o.value}" ${o.value === chosen ? html`selected` : ""}>${o.name}</option>`,
    ),
  );
  if (setHtmlIfChanged(select, html`<option value="">${ml_label(all)}</option>${markup}`))
    select.value = chosen;
}

/**
 * Lists the companies to choose from, and the segments when the server names the members'
 * (the segment choice is hidden otherwise).
 */
export function fillChoices(page: FindPage, companies: readonly string[]): void {
  const company = choice(page, "company");
  if (company)
    fillChoice(
      company,
      "ml_find_all_companies",
      companies.map((c) => ({ value: c, name: c })),
    );
  const segment = choice(page, "segment");
  if (!segment) return;
  const segments = usesMemberSegments() ? (dyncontent?.segments ?? []) : [];
  segment.hidden = segments.length === 0;
  fillChoice(
    segment,
    "ml_find_all_segments",
    segments.map((s) => ({ value: String(s.id_segment), name: ml_lng === 1 ? s.segment_L1 : s.segment_L0 })),
  );
}

/** Shows or hides the page's line that nobody matches the filter. */
export function showNobodyFound(page: FindPage, nobody: boolean): void {
  const line = document.getElementById(`find_${page}_none`);
  if (line) line.hidden = !nobody;
}

/** The drawer a bar's changes call: the page's list written with the bar's filter. */
export function onFind(page: FindPage, draw: () => void): void {
  drawers.set(page, draw);
}

// The choices name "all companies", "all segments" and the segments in the language of the moment.
listen("languageChanged", () => {
  for (const draw of drawers.values()) draw();
});

if (typeof document !== "undefined") {
  const changed = (event: Event) => {
    const page = (event.target as HTMLElement | null)?.dataset?.find as FindPage | undefined;
    if (page) drawers.get(page)?.();
  };
  document.addEventListener("input", changed);
  document.addEventListener("change", changed);
}
