import { sql } from "kysely";
import type { Migration } from "../migrate.js";
import { COUNTER_CHANNEL } from "../pg_listener.js";

/**
 * The `sessions` counter beside the content counter: every write of a session's `ended` and every
 * removal of a session row moves it, whoever writes, so each server process drops the sessions
 * it holds in memory (a recorded last use does not). On PostgreSQL every moved counter is also
 * announced to the listening processes at commit.
 */
export const counters: Migration = {
  name: "0002_counters",
  async up(db, dialect) {
    await db.insertInto("revisions").values({ name: "sessions", value: 1 }).execute();
    if (dialect === "sqlite") {
      for (const [name, event] of [
        ["ended", "UPDATE OF ended"],
        ["removed", "DELETE"],
      ])
        await sql
          .raw(
            `CREATE TRIGGER sessions_${name} AFTER ${event} ON sessions
             BEGIN UPDATE revisions SET value = value + 1 WHERE name = 'sessions'; END`,
          )
          .execute(db);
      return;
    }
    await sql
      .raw(
        `CREATE FUNCTION sessions_moved() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN UPDATE revisions SET value = value + 1 WHERE name = 'sessions'; RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER sessions_moved AFTER UPDATE OF ended OR DELETE ON sessions
         FOR EACH STATEMENT EXECUTE FUNCTION sessions_moved()`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE FUNCTION counter_moved() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN PERFORM pg_notify('${COUNTER_CHANNEL}', TG_TABLE_SCHEMA || ' ' || NEW.name || ' ' || NEW.value);
         RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER counter_moved AFTER UPDATE ON revisions
         FOR EACH ROW WHEN (OLD.value IS DISTINCT FROM NEW.value) EXECUTE FUNCTION counter_moved()`,
      )
      .execute(db);
  },
};
