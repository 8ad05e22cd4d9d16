import type { FastifyRequest } from "fastify";
import { say } from "../texts/texts.js";

/**
 * A full disk, as each store says it: SQLite's `SQLITE_FULL`, PostgreSQL's `disk_full` (53100)
 * and the file system's `ENOSPC` (a file of the data folder, or a quota's `EDQUOT`).
 */
const OUT_OF_SPACE_CODES = new Set(["SQLITE_FULL", "53100", "ENOSPC", "EDQUOT"]);

export function isOutOfSpace(err: unknown): boolean {
  return OUT_OF_SPACE_CODES.has(codeOf(err));
}

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? "");

/**
 * A request refused on a full disk (its transaction rolled back: nothing of it was kept), logged
 * in one line; answers the text that says so, in the request's language.
 */
export function refusedForSpace(req: FastifyRequest, err: unknown): string {
  req.log.error(`out of disk space (${codeOf(err)}): the request was refused, nothing of it was saved`);
  return say(req, "outOfSpace");
}
