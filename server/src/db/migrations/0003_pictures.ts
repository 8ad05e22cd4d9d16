/*
 * Creates the table that holds pictures as bytes in the database, with their format and size.
 */
import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/** Pictures served by the picture service. */
export const pictures: Migration = {
  name: "0003_pictures",
  async up(db, dialect) {
    // The binary column type is the dialect's own. The bytes and the file name may be null; the
    // other columns added here may not.
    await withAutoId(db.schema.createTable("pictures"), dialect)
      .addColumn("format", "varchar(10)", (c) => c.notNull())
      .addColumn("width", "integer", (c) => c.notNull())
      .addColumn("height", "integer", (c) => c.notNull())
      .addColumn("data", dialect === "postgres" ? "bytea" : "blob")
      .addColumn("file_name", "varchar(100)")
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
  },
};
