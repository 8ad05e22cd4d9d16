import { type Expression, PostgresAdapter, type RawBuilder, sql } from "kysely";
import type { Db } from "./connection.js";

/**
 * The ids of a group as one comma-separated text (`group_concat` on SQLite, `string_agg` on
 * PostgreSQL): a query that answers tens of thousands of ids answers them in a few rows, and
 * reading the rows, not finding them, was most of its time.
 */
export function idList(db: Db, column: Expression<unknown>): RawBuilder<string | null> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string | null>`string_agg(${column}::text, ',')`
    : sql<string | null>`group_concat(${column}, ',')`;
}

const COMMA = 44;
const ZERO = 48;

/**
 * The ids of an `idList` text (none for a group without rows), read digit by digit: splitting
 * made a string of each id for the collector to clear.
 */
export function idsOf(list: string | null): number[] {
  const ids: number[] = [];
  if (!list) return ids;
  let id = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list.charCodeAt(i);
    if (c === COMMA) {
      ids.push(id);
      id = 0;
    } else id = id * 10 + (c - ZERO);
  }
  ids.push(id);
  return ids;
}
