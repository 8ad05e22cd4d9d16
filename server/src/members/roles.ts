import type { Db } from "../db/connection.js";
import { normaliseEmail } from "./records.js";

/** Whether a member holds the organiser role now. */
export async function isOrganiser(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom("members")
    .select("organiser")
    .where("id", "=", memberId)
    .executeTakeFirst();
  return Number(row?.organiser) === 1;
}

/** Gives (or takes away) the organiser role of the member with that address; false when there is none. */
export async function setOrganiser(db: Db, email: string, organiser: boolean): Promise<boolean> {
  const result = await db
    .updateTable("members")
    .set({ organiser: organiser ? 1 : 0 })
    .where("email", "=", normaliseEmail(email))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
