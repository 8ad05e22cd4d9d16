/**
 * CSV as spreadsheets read it: fields quoted when they hold a separator, quote or line break; a
 * text that a spreadsheet would take for a formula (=, +, -, @ first) gets a leading apostrophe,
 * since members write some of these texts.
 */
function cell(value: unknown): string {
  let t = value === null || value === undefined ? "" : String(value);
  if (/^[=+\-@\t\r]/.test(t) && typeof value === "string") t = `'${t}`;
  return /[",\r\n;]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return [header, ...rows].map((r) => r.map(cell).join(",")).join("\r\n") + "\r\n";
}
