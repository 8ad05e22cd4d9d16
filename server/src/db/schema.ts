import type { ColumnDefinitionBuilder, CreateTableBuilder } from "kysely";
import type { Dialect } from "./connection.js";

/**
 * Adds an auto-numbered whole-number primary key named `id`, the same on both databases:
 * SQLite's INTEGER PRIMARY KEY (never reused with AUTOINCREMENT) or PostgreSQL's identity column.
 */
export function withAutoId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
  name = "id",
): CreateTableBuilder<T, never> {
  return dialect === "postgres"
    ? table.addColumn(name, "bigint", (c: ColumnDefinitionBuilder) =>
        c.primaryKey().generatedByDefaultAsIdentity(),
      )
    : table.addColumn(name, "integer", (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** The column type for whole numbers that may exceed 2^31 (stamps in milliseconds, revisions). */
export const bigint = "bigint" as const;
