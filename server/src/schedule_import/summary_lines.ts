/*
 * Renders an import's summary as text lines, gathering item lines and counts separately so the
 * counts close the report.
 */
import { IMPORT_KINDS, type ImportSummary } from "./import_schedule.js";

/** The summary as lines: the warnings, one line per changed item, then the counts. */
export function summaryLines(summary: ImportSummary, dryRun: boolean): string[] {
  const lines: string[] = [];
  const verbs = dryRun ? ["would add", "would change", "would remove"] : ["added", "changed", "removed"];
  const counts: string[] = [];
  for (const kind of IMPORT_KINDS) {
    const c = summary[kind];
    // The index picks the verb, so this order must match `verbs`: "delete" is 2, "removed".
    (["new", "update", "delete"] as const).forEach((which, i) => {
      for (const item of c[which]) lines.push(`${verbs[i]} ${kind} ${item.id} ${JSON.stringify(item.name)}`);
    });
    counts.push(`${kind} ${c.new.length} new, ${c.update.length} changed, ${c.delete.length} removed`);
  }
  // `lines` holds no warnings yet, so a run with only warnings still reports no change.
  if (lines.length === 0) lines.push(dryRun ? "nothing would change" : "nothing changed");
  return [...summary.warnings.map((w) => `warning: ${w}`), ...lines, counts.join("; ")];
}
