import { createHash } from "node:crypto";
import type SQLite from "better-sqlite3";
import type pg from "pg";

/** Most distinct statements kept prepared (a list of ids makes a text of its own per length). */
const MAX_PREPARED = 500;

/**
 * The SQLite handle as Kysely sees it, with each statement text prepared once and reused: the
 * queries of the polls are few and the same every time, and preparing them anew was a tenth of the
 * busy time. The oldest statement goes when the cache is full.
 */
export function preparedOnce(database: SQLite.Database): Pick<SQLite.Database, "prepare" | "close"> {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(source: string) {
      let statement = cache.get(source);
      if (!statement) {
        statement = database.prepare(source);
        if (cache.size >= MAX_PREPARED) cache.delete(cache.keys().next().value as string);
        cache.set(source, statement);
      }
      return statement;
    },
    close() {
      cache.clear();
      return database.close();
    },
  } as Pick<SQLite.Database, "prepare" | "close">;
}

/**
 * Makes every connection of a PostgreSQL pool send its statements as named prepared statements,
 * so the server parses and plans each text once per connection. Texts past the cache's size go
 * unnamed.
 */
export function prepareOnConnect(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known || names.size >= MAX_PREPARED) return known;
    const name = `m${createHash("sha1").update(text).digest("hex").slice(0, 20)}`;
    names.set(text, name);
    return name;
  };
  pool.on("connect", (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name = typeof text === "string" && Array.isArray(values) ? nameOf(text) : undefined;
      return name ? query({ name, text, values }) : query(...args);
    };
  });
}
