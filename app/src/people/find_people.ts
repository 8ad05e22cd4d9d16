import { foldText } from "../search/fold";
import type { Profile } from "./profiles";

/**
 * Finding people in a list of members (the network, an event's attendees): a typed term matched
 * in the name, function and company, folded as the search folds it, and a company to keep to.
 * Pure: the pages keep their own filter and draw what this lets through.
 */

export interface PeopleFilter {
  /** As typed; "" lets everyone through. */
  term: string;
  /** A company's name as listed by `companiesOf` (any case); "" for every company. */
  company: string;
  /** A segment the person works in (its id); 0 for every segment. */
  segment: number;
}

const companyOf = (p: Profile): string => String(p.company ?? "").trim();

/** The texts a term is looked for in: the name in its two orders, the function and the company. */
function searchedText(p: Profile): string {
  const first = String(p.first_name ?? "");
  const last = [p.middle_name, p.last_name].filter(Boolean).join(" ");
  return foldText(`${first} ${last} | ${last} ${first} | ${p.function ?? ""} | ${companyOf(p)}`);
}

export function isFiltered(filter: PeopleFilter): boolean {
  return foldText(filter.term) !== "" || filter.company !== "" || filter.segment !== 0;
}

/** Whether a person passes the filter. */
export function matchesPerson(p: Profile, filter: PeopleFilter): boolean {
  if (filter.company !== "" && foldText(companyOf(p)) !== foldText(filter.company)) return false;
  if (filter.segment !== 0 && !(p.segments ?? []).some((s) => Number(s) === filter.segment)) return false;
  const term = foldText(filter.term);
  return term === "" || searchedText(p).includes(term);
}

/**
 * The companies of a list, each once however its members spell its case or accents (as the first
 * of them does), in alphabetical order.
 */
export function companiesOf(people: Iterable<Profile>): string[] {
  const names = new Map<string, string>();
  for (const p of people) {
    const company = companyOf(p);
    const key = foldText(company);
    if (key !== "" && !names.has(key)) names.set(key, company);
  }
  return [...names.values()].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base" }));
}
