import { tap } from "../core/taps";
import type { StaticLabelKey } from "../language/labels";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { fMaand2 } from "../language/moments";
import { html, joinMarkup, type Markup, trustedMarkup } from "../screens/markup";
import type { CategoryRecord, EventFields, LocationRecord } from "./event_data";
import { fDateDut2 } from "./event_dates";
import type { Lng } from "./programme_list";

/**
 * The option panels of the programme's three filters (1 day, 2 location, 3 category) as pure
 * builders: every option has an id, the text of its panel, the text its button shows once it
 * is chosen, and the filter argument it writes the list with.
 */

export type FilterNumber = 1 | 2 | 3;

export interface FilterOption {
  /** "filt" + n + "_" + 0, "past" or a position counted from 1. */
  id: string;
  panel: Markup;
  button: Markup | string;
  /** "X" resets the filter; otherwise the value the list is written with. */
  value: string;
}

/** A static label's text in the current language, for a place without a tag (a filter caption); the table's texts are markup. */
export const labelMarkup = (key: StaticLabelKey): Markup => trustedMarkup(ml_label(key));

const labelOption = (
  id: string,
  panelKey: StaticLabelKey,
  buttonKey: StaticLabelKey,
  value: string,
): FilterOption => ({
  id,
  panel: ml_getHtmlStaticSpan(panelKey),
  button: labelMarkup(buttonKey),
  value,
});

/** The longest event for which the day filter offers one option per day. */
export const MAX_FILTER_DAYS = 31;

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** The days of an event from its first to its last day, as YYYY-MM-DD; an unusable last day gives the first day only. */
export function eventDays(data: EventFields | undefined): string[] {
  if (!data) return [];
  const first = new Date(Number(data.byea), Number(data.bmon) - 1, Number(data.bday));
  if (!Number(data.byea) || Number.isNaN(first.getTime())) return [];
  const last = new Date(Number(data.eyea), Number(data.emon) - 1, Number(data.eday));
  const days: string[] = [];
  for (const d = first; days.length < MAX_FILTER_DAYS; d.setDate(d.getDate() + 1)) {
    days.push(`${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`);
    if (Number.isNaN(last.getTime()) || d >= last) break;
  }
  return days;
}

/** The caption of one day: "di 4 mrt 2025". */
export function dayCaption(day: string, lng: Lng): string {
  const [y, m, d] = day.split("-").map(Number);
  return `${fDateDut2(new Date(y, m - 1, d).getDay())} ${d} ${fMaand2(m, lng)} ${y}`;
}

export function dayOptions(data: EventFields | undefined, lng: Lng): FilterOption[] {
  return [
    labelOption("filt1_0", "ml_event_dayall", "ml_event_dayall_short", "X"),
    labelOption("filt1_past", "ml_event_dayold", "ml_event_dayold_short", "past"),
    ...eventDays(data).map((day, i) => {
      const caption = dayCaption(day, lng);
      return { id: `filt1_${i + 1}`, panel: html`${caption}`, button: caption, value: day };
    }),
  ];
}

function nameOptions(n: 2 | 3, allKey: StaticLabelKey, names: string[]): FilterOption[] {
  return [
    labelOption(`filt${n}_0`, allKey, allKey, "X"),
    ...names.map((name, i) => ({ id: `filt${n}_${i + 1}`, panel: html`${name}`, button: name, value: name })),
  ];
}

export const locationOptions = (list: readonly LocationRecord[], lng: Lng): FilterOption[] =>
  nameOptions(
    2,
    "ml_event_locaall",
    list.map((l) => l.loca_name?.[lng] ?? ""),
  );

export const categoryOptions = (list: readonly CategoryRecord[], lng: Lng): FilterOption[] =>
  nameOptions(
    3,
    "ml_event_categoryall",
    list.map((c) => c.prca_name?.[lng] ?? ""),
  );

/** The panel: every option, and next to each one but the "all" option its (hidden) clear mark. */
export function optionPanel(n: FilterNumber, options: readonly FilterOption[]): Markup {
  return joinMarkup(
    options.map((o) => {
      const clear = o.id.endsWith("_0")
        ? html``
        : html`<button type="button" id="${o.id}x" class="filtclear" hidden ${tap("progFilterClear", n)}><span aria-hidden="true">\u00d7</span><span class="visually_hidden">${ml_getHtmlStaticSpan("ml_filter_clear")}</span></button>`;
      return html`<div class="filtoption"><a id="${o.id}" href="#" ${tap("progFilterPick", n, o.id)}>${o.panel}</a>${clear}</div>`;
    }),
  );
}
