import { sql } from "kysely";
import type { Migration } from "../migrate.js";
import { COUNTER_CHANNEL } from "../pg_listener.js";

/** Every change of a session but its last use moving on (the touch of each request). */
const SESSION_CHANGED = `NOT (NEW.ended = OLD.ended AND NEW.member_id = OLD.member_id
  AND NEW.expires_at = OLD.expires_at AND NEW.idle_ms = OLD.idle_ms
  AND NEW.last_used_at >= OLD.last_used_at)`;

/**
 * The `sessions` counter beside the content counter: every change of a session row (but its
 * recorded last use moving on) and every removal moves it, whoever writes, so each server
 * process drops the sessions it holds in memory. On PostgreSQL every moved counter is also
 * announced to the listening processes at commit.
 */
export const counters: Migration = {
  name: "0017_counters",
  async up(db, dialect) {
    await db.insertInto("revisions").values({ name: "sessions", value: 1 }).execute();
    const bump = "UPDATE revisions SET value = value + 1 WHERE name = 'sessions'";
    if (dialect === "sqlite") {
      await sql
        .raw(
          `CREATE TRIGGER sessions_changed AFTER UPDATE ON sessions WHEN ${SESSION_CHANGED} BEGIN ${bump}; END`,
        )
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER sessions_removed AFTER DELETE ON sessions BEGIN ${bump}; END`)
        .execute(db);
      return;
    }
    await sql
      .raw(
        `CREATE FUNCTION sessions_moved() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN ${bump}; RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER sessions_changed AFTER UPDATE ON sessions
         FOR EACH ROW WHEN (${SESSION_CHANGED}) EXECUTE FUNCTION sessions_moved()`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER sessions_removed AFTER DELETE ON sessions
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
