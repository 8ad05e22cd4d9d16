import type { Db } from "../src/db/connection.js";

/** The members a member holds among the favourite persons, in id order. */
export async function favouritePersons(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("favourites")
    .select("item_id")
    .where("member_id", "=", memberId)
    .where("type", "=", "PERSONS")
    .execute();
  return rows.map((r) => Number(r.item_id)).sort((a, b) => a - b);
}
