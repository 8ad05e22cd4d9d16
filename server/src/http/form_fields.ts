import qs from "qs";
import type { Fields } from "./context.js";
import { formPairs } from "./form_pairs.js";

// Bracket names (state[calendar][]=1, message[to]=2) nest; thousands of ids in one list stay a list.
const QS_OPTIONS: qs.IParseOptions = { depth: 5, arrayLimit: 100_000, parameterLimit: 100_000 };

/**
 * Parses form fields. The pairs are decoded first (each distinct name once) and repeated names
 * gathered, so qs only nests each distinct name once: an event update holding thousands of ids
 * under a few names parses several times faster than with qs alone, with the same result.
 * More than `pairLimit` pairs are refused (413) before any is decoded.
 */
export function parseFields(text: string, pairLimit = Number.POSITIVE_INFINITY): Fields {
  const grouped: Record<string, string | string[]> = {};
  for (const [name, value] of formPairs(text, pairLimit)) {
    const held = grouped[name];
    if (held === undefined) grouped[name] = name.endsWith("[]") ? [value] : value;
    else if (Array.isArray(held)) held.push(value);
    else grouped[name] = [held, value];
  }
  // qs nests names whose values are lists too; its typings only admit single texts.
  return qs.parse(grouped as unknown as Record<string, string>, QS_OPTIONS) as Fields;
}
