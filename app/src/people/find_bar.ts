import { listen } from "../core/hooks";
import { ml_label } from "../language/language";
import { html, joinMarkup, setHtmlIfChanged } from "../screens/markup";
import type { PeopleFilter } from "./find_people";

/**
 * The find bar of a page of people (the network, an event's attendees): a search field and a
 * company choice, fixed in the page as `find_<page>` and `find_<page>_company`. What they hold is
 * the filter; a change draws the page's list again through the drawer it registered.
 */

export type FindPage = "network" | "attendees";

const drawers = new Map<FindPage, () => void>();

const field = (page: FindPage) => document.getElementById(`find_${page}`) as HTMLInputElement | null;
const choice = (page: FindPage) =>
  document.getElementById(`find_${page}_company`) as HTMLSelectElement | null;

/** The page's filter as its bar holds it. */
export function findFilter(page: FindPage): PeopleFilter {
  return { term: field(page)?.value ?? "", company: choice(page)?.value ?? "" };
}

/** Lists the companies to choose from, keeping the one chosen while it is among them. */
export function fillCompanies(page: FindPage, companies: readonly string[]): void {
  const select = choice(page);
  if (!select) return;
  const chosen = companies.includes(select.value) ? select.value : "";
  const options = joinMarkup(
    companies.map((c) => html`<option value="${c}" ${c === chosen ? html`selected` : ""}>${c}</option>`),
  );
  const all = html`<option value="">${ml_label("ml_find_all_companies")}</option>`;
  if (setHtmlIfChanged(select, html`${all}${options}`)) select.value = chosen;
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

// The company choice names "all companies" in the language of the moment.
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
