/**
 * The name/value pairs of a form-encoded text, decoded exactly as URLSearchParams decodes them,
 * but faster on the replies the app sends most: an event update carries thousands of pairs
 * under a handful of names, so each distinct name is decoded once, and values without "%" or
 * "+" (ids) are taken as they stand.
 */
export function formPairs(text: string, limit = Number.POSITIVE_INFINITY): [string, string][] {
  if (limit !== Number.POSITIVE_INFINITY && countPairs(text) > limit) throw new TooManyPairs();
  const pairs: [string, string][] = [];
  const names = new Map<string, string>();
  let start = text.startsWith("?") ? 1 : 0;
  while (start <= text.length) {
    let end = text.indexOf("&", start);
    if (end === -1) end = text.length;
    if (end > start) {
      const eq = text.indexOf("=", start);
      const split = eq !== -1 && eq < end;
      const rawName = text.slice(start, split ? eq : end);
      let name = names.get(rawName);
      if (name === undefined) {
        name = decodePart(rawName);
        names.set(rawName, name);
      }
      pairs.push([name, split ? decodePart(text.slice(eq + 1, end)) : ""]);
    }
    start = end + 1;
  }
  return pairs;
}

/** A form with more pairs than the server takes. */
export class TooManyPairs extends Error {
  readonly statusCode = 413;
  constructor() {
    super("Too many form fields");
  }
}

/** The number of pairs in a form text (empty pieces between "&" count for nothing). */
function countPairs(text: string): number {
  let n = 0;
  let start = text.startsWith("?") ? 1 : 0;
  while (start <= text.length) {
    let end = text.indexOf("&", start);
    if (end === -1) end = text.length;
    if (end > start) n++;
    start = end + 1;
  }
  return n;
}

const NEEDS_DECODING = /[%+]/;

function decodePart(raw: string): string {
  if (!NEEDS_DECODING.test(raw)) return raw;
  const spaced = raw.replaceAll("+", " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" or bytes that are not UTF-8: URLSearchParams keeps or replaces them.
    return new URLSearchParams(`x=${raw}`).get("x") ?? "";
  }
}
