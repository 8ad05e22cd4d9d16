/**
 * A full disk, as each store says it: SQLite's `SQLITE_FULL`, PostgreSQL's `disk_full` (53100)
 * and the file system's `ENOSPC` (a file of the data folder, or a quota's `EDQUOT`).
 */
const OUT_OF_SPACE_CODES = new Set(["SQLITE_FULL", "53100", "ENOSPC", "EDQUOT"]);

export function isOutOfSpace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && OUT_OF_SPACE_CODES.has(code);
}
