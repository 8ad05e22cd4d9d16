/*
 * Walks the summary kind by kind, gathering item lines and counts apart so that the counts share
 * one last line.
 */
import type { ImportSummary } from "./import_schedule.js";

/** The summary as lines: one per changed item, then the counts. */
export function summaryLines(summary: ImportSummary, dryRun: boolean): string[] {
  const lines: string[] = [];
  const verbs = dryRun ? ["would add", "would change", "would remove"] : ["added", "changed", "removed"];
  const counts: string[] = [];
  for (const [kind, c] of Object.entries(summary)) {
    // This order must match `verbs`: index 1 is update, giving "would change" or "changed".
    (["new", "update", "delete"] as const).forEach((which, i) => {
      for (const item of c[which]) lines.push(`${verbs[i]} ${kind} ${item.id} ${JSON.stringify(item.name)}`);
    });
    counts.push(`${kind} ${c.new.length} new, ${c.update.length} changed, ${c.delete.length} removed`);
  }
  // Tested before the counts are added, so they still follow this message.
  if (lines.length === 0) lines.push(dryRun ? "nothing would change" : "nothing changed");
  return [...lines, counts.join("; ")];
}
