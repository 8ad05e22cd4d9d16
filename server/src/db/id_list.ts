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

/** The ids of an `idList` text (none for a group without rows). */
export const idsOf = (list: string | null): number[] => (list ? list.split(",").map(Number) : []);
