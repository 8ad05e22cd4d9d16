import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrateAsBefore } from "../../test/fixtures/migrations_3d06d8b/migrate.js";
import { DATABASE_KINDS, openTestDatabase, type TestDatabase } from "../../test/harness.js";
import type { Database } from "./connection.js";
import { FORMER_NAMES, migrations } from "./migrate.js";

/** What a database's schema is made of, comparable between two databases of one kind. */
async function schemaOf(database: Database): Promise<Record<string, unknown[]>> {
  const { db, dialect, schema } = database;
  const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;
  if (dialect === "sqlite") {
    return {
      columns: await rows(sql`select m.name as "table", p.name, p.type, p."notnull", p.dflt_value, p.pk
        from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table' order by 1, 2`),
      indexes: await rows(sql`select m.name as "table", i.name, i."unique", i.partial,
          (select group_concat(name, ',') from (select name from pragma_index_info(i.name) order by seqno)) as columns,
          (select sql from sqlite_master where name = i.name) as definition
        from sqlite_master m join pragma_index_list(m.name) i where m.type = 'table' order by 1, 2`),
      foreignKeys: await rows(sql`select m.name as "table", f."table" as refers, f."from", f."to", f.on_delete
        from sqlite_master m join pragma_foreign_key_list(m.name) f where m.type = 'table' order by 1, 3`),
      others: await rows(
        sql`select type, name, sql from sqlite_master where type in ('trigger', 'view') order by 2`,
      ),
      rowCounts: await rowCounts(database),
    };
  }
  // Names made by PostgreSQL carry the schema; each test database has its own.
  const own = (list: unknown[]) => JSON.parse(JSON.stringify(list).replaceAll(`${schema}.`, "SCHEMA."));
  return {
    columns: own(
      await rows(sql`select table_name, column_name, data_type, character_maximum_length, is_nullable,
          column_default, is_identity
        from information_schema.columns where table_schema = ${schema} order by 1, 2`),
    ),
    indexes: own(
      await rows(
        sql`select tablename, indexname, indexdef from pg_indexes where schemaname = ${schema} order by 1, 2`,
      ),
    ),
    constraints: own(
      await rows(sql`select conrelid::regclass::text as "table", conname, pg_get_constraintdef(oid) as definition
        from pg_constraint where connamespace = ${schema}::regnamespace order by 1, 2`),
    ),
    rowCounts: await rowCounts(database),
  };
}

/** The rows in each table (the migrations fill some, such as the revision counters), bookkeeping aside. */
async function rowCounts({ db, dialect, schema }: Database) {
  const tables =
    dialect === "sqlite"
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
          and name not like 'kysely_%' order by 1`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = ${schema} and table_name not like 'kysely_%' order by 1`;
  const counts: [string, number][] = [];
  for (const { name } of (await tables.execute(db)).rows) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
    counts.push([name, Number(row.rows[0].n)]);
  }
  return counts;
}

/** The migration records, in the order the migrator reads them (run time, then name). */
async function recordsOf({ db }: Database) {
  const rows = await sql<{
    name: string;
    timestamp: string;
  }>`select name, "timestamp" from kysely_migration`.execute(db);
  return rows.rows
    .sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp) || a.name.localeCompare(b.name))
    .map((r) => r.name);
}

const TODAY = migrations.map((m) => m.name);

for (const kind of DATABASE_KINDS) {
  describe(`upgrading an earlier version's database [${kind}]`, () => {
    const opened: TestDatabase[] = [];
    const open = async () => {
      const d = await openTestDatabase(kind);
      opened.push(d);
      return d;
    };
    let fresh: Record<string, unknown[]>;
    beforeAll(async () => {
      const d = await open();
      await d.migrate();
      fresh = await d.readingCatalogue(() => schemaOf(d.database));
    });
    afterAll(async () => {
      for (const d of opened) {
        await d.database.close();
        await d.drop();
      }
    });

    it("migrates a database of the published version 3d06d8b to the schema of a new one", async () => {
      const d = await open();
      await d.migrate(migrateAsBefore);
      const { db } = d.database;
      // A photo post hidden in that version: its picture is withheld once the mark exists.
      const picture = async () =>
        Number(
          (
            await db
              .insertInto("pictures")
              .values({ format: "jpeg", width: 4, height: 3, created_at: 1 } as never)
              .returning("id")
              .executeTakeFirstOrThrow()
          ).id,
        );
      const [hidden, shown] = [await picture(), await picture()];
      for (const [id, hiddenAt] of [
        [hidden, 5],
        [shown, null],
      ] as const) {
        await db
          .insertInto("stream_items")
          .values({
            kind: "photo",
            published: "2027-01-01 10:00:00",
            platform: "app",
            id_person: 2,
            photo_url: `image.php?id=${id}`,
            has_stored_image: 1,
            revision: 1,
            hidden_at: hiddenAt,
          } as never)
          .execute();
      }

      await d.migrate();
      expect(await d.readingCatalogue(() => schemaOf(d.database))).toEqual({
        ...fresh,
        rowCounts: (fresh.rowCounts as [string, number][]).map(([t, n]) =>
          t === "pictures" || t === "stream_items" ? [t, n + 2] : [t, n],
        ),
      });
      expect(await recordsOf(d.database)).toEqual(TODAY);
      const withheld = await db
        .selectFrom("pictures")
        .select(["id", "withheld"])
        .where("id", "in", [hidden, shown])
        .orderBy("id")
        .execute();
      expect(withheld.map((r) => [Number(r.id), Number(r.withheld)])).toEqual([
        [hidden, 1],
        [shown, 0],
      ]);
    });

    // The former names as the migrator recorded them: a new database ran them in the order of
    // their names, one that was upgraded along the way in the order they were published.
    const formerName = (name: string) => [...FORMER_NAMES].find(([, now]) => now === name)?.[0] ?? name;
    it.each([
      [
        "run in the order of their former names",
        [...TODAY].sort((a, b) => formerName(a).localeCompare(formerName(b))),
      ],
      ["run in the order they were published", TODAY],
    ])(
      "renames once the records of a database whose migrations were %s, running none again",
      async (_, order) => {
        const d = await open();
        await d.migrate();
        const { db } = d.database;
        for (const [i, name] of order.entries()) {
          const at = new Date(Date.UTC(2026, 11, 24, 12, 0, i)).toISOString();
          await sql`update kysely_migration set name = ${formerName(name)}, "timestamp" = ${at} where name = ${name}`.execute(
            db,
          );
        }
        expect(await recordsOf(d.database)).not.toEqual(TODAY);

        await d.migrate();
        expect(await recordsOf(d.database)).toEqual(TODAY);
        await d.migrate();
        expect(await recordsOf(d.database)).toEqual(TODAY);
        expect(await d.readingCatalogue(() => schemaOf(d.database))).toEqual(fresh);
      },
    );
  });
}
