import { sql } from "kysely";
import type { Migration } from "../migrate.js";

/**
 * The `members` counter: every change or removal of a member's row moves it, whoever writes, so
 * each server process drops what it derived from members' rows (the own profile's version). On
 * PostgreSQL the move is announced at commit by the counters' trigger.
 */
export const membersCounter: Migration = {
  name: "0032_members_counter",
  async up(db, dialect) {
    await db.insertInto("revisions").values({ name: "members", value: 1 }).execute();
    const bump = "UPDATE revisions SET value = value + 1 WHERE name = 'members'";
    if (dialect === "sqlite") {
      await sql.raw(`CREATE TRIGGER members_changed AFTER UPDATE ON members BEGIN ${bump}; END`).execute(db);
      await sql.raw(`CREATE TRIGGER members_removed AFTER DELETE ON members BEGIN ${bump}; END`).execute(db);
      return;
    }
    await sql
      .raw(
        `CREATE FUNCTION members_moved() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER members_changed AFTER UPDATE OR DELETE ON members FOR EACH STATEMENT EXECUTE FUNCTION members_moved()`,
      )
      .execute(db);
  },
};
