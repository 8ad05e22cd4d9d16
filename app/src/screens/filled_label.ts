import { type Interpolation, joinMarkup, type Markup, trustedMarkup } from "./markup";

/**
 * A label's text (markup, as the label table holds it) with its placeholders ("%n") filled:
 * each value goes in as text unless it is markup itself.
 */
export function filledLabel(label: string, values: Record<string, Interpolation>): Markup {
  return joinMarkup(
    label.split(/(%[a-z])/).map((part) => (Object.hasOwn(values, part) ? values[part] : trustedMarkup(part))),
  );
}
