/** A field value: text, number, absent, or a nested list/record sent in bracket notation. */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [key: string]: FieldValue };
export type Fields = Record<string, FieldValue>;

/** Form-encodes fields (UTF-8): nested values as name[key][]=value, absent values empty. */
export function encodeFields(fields: Fields): string {
  const parts: string[] = [];
  // Names are encoded once per level, so a list of thousands of values encodes its name once.
  const add = (encodedName: string, value: FieldValue): void => {
    if (Array.isArray(value)) {
      const itemName = `${encodedName}%5B%5D`;
      for (const v of value) add(itemName, v);
    } else if (value !== null && typeof value === "object") {
      for (const [k, v] of Object.entries(value)) add(`${encodedName}%5B${encodeURIComponent(k)}%5D`, v);
    } else {
      parts.push(`${encodedName}=${encodeURIComponent(value == null ? "" : String(value))}`);
    }
  };
  for (const [k, v] of Object.entries(fields)) add(encodeURIComponent(k), v);
  return parts.join("&");
}
