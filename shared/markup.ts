import { escapeMarkup } from "./escape.js";

export { escapeMarkup };

/**
 * Markup built safely by construction. `html` is a tagged template: every interpolated value is
 * escaped for text and for attributes (quotes included) unless it is already Markup built the
 * same way; lists are joined. The app's DOM writers
 * (`app/src/screens/markup.ts`) are the only places that assign innerHTML.
 */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type Interpolation = Markup | string | number | boolean | null | undefined | readonly Interpolation[];

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return "";
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(render).join("");
  return escapeMarkup(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Joins pieces of markup (or texts, escaped) into one. */
export function joinMarkup(parts: readonly Interpolation[], separator: Markup | string = ""): Markup {
  return new Markup(parts.map(render).join(render(separator)));
}

/**
 * Marks a text as markup without escaping. Only for markup that has passed the sanitizer or
 * was built by this module; never for text from outside.
 */
export function trustedMarkup(value: string): Markup {
  return new Markup(value);
}
