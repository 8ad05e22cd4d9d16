import type { Selectable, Updateable } from "kysely";
import { ADMINISTRATOR_ID, type OwnProfile, type ProfileMap } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
import { readId } from "../http/ids.js";
import { normaliseEmail, ownProfile, publicProfile } from "./records.js";
import type { MemberTable } from "./tables.js";

/** Public profiles changed after a revision (all of them for 0), keyed by id. */
export async function profilesSince(db: Db, since: number): Promise<ProfileMap> {
  let query = db.selectFrom("members").selectAll().orderBy("id");
  if (since > 0) query = query.where("revision", ">", since);
  const map: ProfileMap = {};
  for (const row of await query.execute()) map[String(row.id)] = publicProfile(row);
  return map;
}

/** The member's own record, or undefined when the member is gone. */
export async function ownProfileOf(db: Db, memberId: number): Promise<OwnProfile | undefined> {
  const row = await db.selectFrom("members").selectAll().where("id", "=", memberId).executeTakeFirst();
  return row && ownProfile(row);
}

/** The member's address and password hash, which an address change is checked against. */
export function loginOf(db: Db, memberId: number) {
  return db
    .selectFrom("members")
    .select(["email", "password_hash"])
    .where("id", "=", memberId)
    .executeTakeFirst();
}

/** What the member may change of the own profile; the address is already normalised. */
export type OwnProfileChanges = Pick<
  Updateable<MemberTable>,
  | "first_name"
  | "middle_name"
  | "last_name"
  | "email"
  | "function"
  | "company"
  | "bio"
  | "language"
  | "push_notifications"
  | "segments"
> & { email: string };

/** Saves the own profile (in the caller's transaction, if any); false (and nothing changed) when another member has the address. */
export function saveOwnProfile(db: Db, memberId: number, changes: OwnProfileChanges): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const other = await trx
      .selectFrom("members")
      .select("id")
      .where("email", "=", changes.email)
      .where("id", "<>", memberId)
      .executeTakeFirst();
    if (other) return false;
    const revision = await nextRevision(trx);
    await trx
      .updateTable("members")
      .set({ ...changes, revision })
      .where("id", "=", memberId)
      .execute();
    return true;
  });
}

/**
 * The member's segments as a save names them ("1,3", ids comma-separated, "" for none): the ids of
 * segments the server holds, each once; undefined when the text is not such a list.
 */
export async function chosenSegments(db: Db, given: string): Promise<string | undefined> {
  const parts = given === "" ? [] : given.split(",");
  if (parts.length > 50 || parts.some((p) => !/^\d{1,9}$/.test(p))) return undefined;
  const ids = [...new Set(parts.map(Number))];
  if (ids.length === 0) return "";
  const held = await db.selectFrom("segments").select("id_segment").where("id_segment", "in", ids).execute();
  if (held.length !== ids.length) return undefined;
  return ids.sort((a, b) => a - b).join(",");
}

/** Every member but the administrator. */
export async function memberIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom("members")
    .select("id")
    .where("id", "!=", ADMINISTRATOR_ID)
    .orderBy("id")
    .execute();
  return rows.map((r) => Number(r.id));
}

/** The member with that address, or with that number; undefined when there is none. */
export async function memberByAddressOrId(db: Db, given: string) {
  const id = readId(given);
  const query = db.selectFrom("members").select(["id", "first_name", "last_name", "email"]);
  return (
    id === null ? query.where("email", "=", normaliseEmail(given)) : query.where("id", "=", id)
  ).executeTakeFirst();
}

/** These columns of the members with these ids, by id; ids without a member are left out. */
export async function membersById<C extends keyof Selectable<MemberTable> & string>(
  db: Db,
  ids: readonly number[],
  columns: readonly C[],
): Promise<Map<number, Pick<Selectable<MemberTable>, C>>> {
  if (ids.length === 0) return new Map();
  const rows = (await db
    .selectFrom("members")
    .select(["id", ...columns])
    .where("id", "in", [...new Set(ids)])
    .execute()) as unknown as (Pick<Selectable<MemberTable>, C> & { id: number })[];
  return new Map(rows.map((r) => [Number(r.id), r]));
}

/** These columns of one member; undefined when there is no such member. */
export async function memberById<C extends keyof Selectable<MemberTable> & string>(
  db: Db,
  id: number,
  columns: readonly C[],
): Promise<Pick<Selectable<MemberTable>, C> | undefined> {
  return (await membersById(db, [id], columns)).get(id);
}

/** The names of the members with these ids, by id; ids without a member are left out. */
export function memberNamesById(db: Db, ids: readonly number[]) {
  return membersById(db, ids, ["id", "first_name", "middle_name", "last_name"]);
}

/** Whether a member with that id exists. */
export async function memberExists(db: Db, memberId: number): Promise<boolean> {
  return (
    (await db.selectFrom("members").select("id").where("id", "=", memberId).executeTakeFirst()) !== undefined
  );
}

/** The language a member reads ("L0" English, "L1" Dutch); undefined when there is no such member. */
export async function memberLanguage(db: Db, memberId: number): Promise<string | undefined> {
  return (await memberById(db, memberId, ["language"]))?.language;
}

/** How many minutes before a session a member is reminded of it. */
export async function reminderMinutesOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom("members")
    .select("reminder_minutes")
    .where("id", "=", memberId)
    .executeTakeFirstOrThrow();
  return row.reminder_minutes;
}

/** Sets how many minutes before a session a member is reminded of it. */
export async function setReminderMinutes(db: Db, memberId: number, minutes: number): Promise<void> {
  await db.updateTable("members").set({ reminder_minutes: minutes }).where("id", "=", memberId).execute();
}
