import { listen, provideHooks } from "../core/hooks";
import {
  favoGetHtmlOverview,
  favoGetHtmlSingleItem,
  favoGetHtmlSingleProgrammeItem,
  programmeListZone,
} from "../favourites/fav_overview";
import { ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { whenIdle } from "../platform/timers";
import { ml_loadLabels } from "../screens/label_fill";
import { html, insertHtml, joinMarkup, type Markup, setHtml } from "../screens/markup";
import { navoverGone, searchHide } from "../screens/navigation";
import { heldSearchIndex } from "./held_index";
import { isSearchable, SEARCH_KINDS, type SearchKind, type SearchResult, search } from "./search_index";

/**
 * The search page: a term is answered from the search index of the held data, and the found
 * items are listed in groups as on the favourites page. Each group shows its first entries at
 * once; the rest follow in slices while the page is idle, so that a term with thousands of
 * results does not hold the page up.
 */

declare module "../core/hooks" {
  interface Hooks {
    /** Runs a search for the term and shows the result on the search page. */
    searching(term: string): void;
    /** Searches the shown term again after the data changed. */
    redrawSearch(): void;
  }
}

/** The result area's content: the term as typed, then the groups, or the no-results line. */
export function resultMarkup(term: string, overview: Markup): Markup {
  return html`<p>${ml_getHtmlStaticSpan("ml_search_your_term")} <b>${term}</b></p>${
    overview.value ? overview : html`<p>${ml_getHtmlStaticSpan("ml_search_noresults")}</p>`
  }`;
}

/** Entries each group shows at once. */
export const FIRST_ENTRIES = 12;
/** Entries added to a group in one step while idle. */
const MORE_ENTRIES = 12;

const PREFIX = "search";

/** The result with each list cut to its first entries. */
export function firstEntries(found: SearchResult): SearchResult {
  return Object.fromEntries(
    Object.entries(found).map(([name, ids]) => [name, ids.slice(0, FIRST_ENTRIES)]),
  ) as SearchResult;
}

function entry(kind: SearchKind, id: string, zoneNoted: boolean): Markup {
  return kind === "PROGRAMME"
    ? favoGetHtmlSingleProgrammeItem(id, PREFIX, zoneNoted)
    : favoGetHtmlSingleItem({ id_item: id, itemtype: kind }, PREFIX);
}

/** The list that holds the shown entries of a kind: the parent of the last one shown. */
function listOf(kind: SearchKind, shown: readonly string[]): Element | null {
  for (let i = shown.length - 1; i >= 0; i--) {
    const el = document.getElementById(`${PREFIX}_${kind}_${shown[i]}`);
    if (el?.parentElement) return el.parentElement;
  }
  return null;
}

/** Counts the searches, so that the entries still to come of an earlier one are dropped. */
let searchCount = 0;

/** Adds the entries after the first ones of every group, a few at a time while idle. */
function listTheRest(found: SearchResult, zoneNoted: boolean): void {
  const count = searchCount;
  const rest = SEARCH_KINDS.flatMap((kind) => {
    const list =
      found[kind].length > FIRST_ENTRIES ? listOf(kind, found[kind].slice(0, FIRST_ENTRIES)) : null;
    return list ? [{ kind, list, ids: found[kind].slice(FIRST_ENTRIES) }] : [];
  });
  const step = (timeLeft: () => number) => {
    if (count !== searchCount) return;
    do {
      const next = rest[0];
      if (!next) return;
      const ids = next.ids.splice(0, MORE_ENTRIES);
      insertHtml(next.list, "beforeend", joinMarkup(ids.map((id) => entry(next.kind, id, zoneNoted))));
      if (next.ids.length === 0) rest.shift();
    } while (timeLeft() > 1);
    whenIdle(step);
  };
  if (rest.length) whenIdle(step);
}

/** The term whose results the page shows; "" before the first search. */
let shownTerm = "";

function showResults(term: string): void {
  searchCount++;
  const results = document.getElementById("search_results");
  if (!results) return;
  shownTerm = term;
  if (!isSearchable(term)) {
    setHtml(results, html`<div class="redmsg">${ml_getHtmlStaticSpan("ml_search_minchar")}</div>`);
    return;
  }
  const found = search(heldSearchIndex(), term, ml_lng);
  // the programme's zone is noted once when every found session shares it, else by each session
  const zone = { noted: programmeListZone(found.PROGRAMME) };
  setHtml(results, resultMarkup(term, favoGetHtmlOverview(firstEntries(found), null, true, zone)));
  ml_loadLabels(results);
  listTheRest(found, zone.noted !== undefined);
}

export function searching(term: string): void {
  searchHide();
  navoverGone();
  showResults(term);
}

/** The results shown are searched again in the changed data, while the search page is shown. */
function redrawSearch(): void {
  if (shownTerm !== "" && location.hash === "#search") showResults(shownTerm);
}

provideHooks({ searching, redrawSearch });

// the results hold texts built in the language (the zone note)
listen("languageChanged", redrawSearch);
