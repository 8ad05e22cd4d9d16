/** Ids and stamps on the wire: up to 15 digits, so every one is exact as a number. */
const DIGITS = /^\d{1,15}$/;

/**
 * Reads an id (or a stamp) sent by a client: a text of digits, surrounding spaces allowed, or a
 * whole number written so. Anything else, signs, exponents and SQL included, gives null.
 */
export function readId(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  return DIGITS.test(text) ? Number(text) : null;
}
