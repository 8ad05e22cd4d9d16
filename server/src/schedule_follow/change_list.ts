import type { ImportSummary } from "../schedule_import/import_schedule.js";

const count = (n: number, word: string) => (n > 0 ? [`${n} ${word}`] : []);

/**
 * What an import changed in words an organiser reads: "2 moved, 1 added, 1 cancelled". A changed
 * session is moved when its day, times or rooms changed (`moved`), else changed. The import's
 * warnings follow.
 */
export function changeList(summary: ImportSummary, moved: ReadonlySet<number>): string {
  const updated = summary.program.update;
  const movedCount = updated.filter((c) => moved.has(c.id)).length;
  const sessions = [
    ...count(movedCount, "moved"),
    ...count(updated.length - movedCount, "changed"),
    ...count(summary.program.new.length, "added"),
    ...count(summary.program.delete.length, "cancelled"),
  ];
  const others = (["locations", "categories", "speakers"] as const).reduce(
    (n, kind) => n + summary[kind].new.length + summary[kind].update.length + summary[kind].delete.length,
    0,
  );
  const parts = [
    ...sessions,
    ...count(others, others === 1 ? "room, track or speaker changed" : "rooms, tracks or speakers changed"),
  ];
  const text = parts.length > 0 ? parts.join(", ") : "nothing changed";
  return summary.warnings.length > 0 ? `${text}; warning: ${summary.warnings.join("; ")}` : text;
}
