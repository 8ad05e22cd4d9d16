/** Plain-text tables in Markdown form, so that a run's output can go into RESULTS.md as it stands. */

export interface Table {
  title: string;
  head: string[];
  rows: string[][];
  notes?: string[];
}

export function formatTable({ title, head, rows, notes = [] }: Table): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(" | ")} |`;
  // the rule as the formatter lays it out, so that the output passes the lint as it stands
  const rule = `| ${widths.map((w, i) => (i === 0 ? "-".repeat(w) : `${"-".repeat(w - 1)}:`)).join(" | ")} |`;
  return [
    `### ${title}`,
    "",
    line(head),
    rule,
    ...rows.map(line),
    "",
    ...notes.map((n) => `${n}  `),
    "",
  ].join("\n");
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The item whose key is the median (the lower middle one of an even count). */
export function medianBy<T>(items: T[], key: (item: T) => number): T {
  const sorted = [...items].sort((a, b) => key(a) - key(b));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export const ms = (value: number): string => value.toFixed(value < 10 ? 1 : 0);
export const count = (value: number): string => Math.round(value).toLocaleString("en-US");
export function ratio(a: number, b: number): string {
  if (b <= 0) return "–";
  const r = a / b;
  return `${r >= 1 ? r.toFixed(2) : r.toPrecision(2)}×`;
}

export function bytes(value: number): string {
  if (value < 10_000) return `${value} B`;
  if (value < 1_000_000) return `${(value / 1000).toFixed(1)} kB`;
  return `${(value / 1_000_000).toFixed(2)} MB`;
}
