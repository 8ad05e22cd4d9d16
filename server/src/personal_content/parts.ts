import type { Db } from "../db/connection.js";

/** The parts of a member's personal record: messages, favourites, attendance. */
export type PersonalPart = "mess" | "favo" | "atte";
const PARTS: readonly PersonalPart[] = ["mess", "favo", "atte"];

/** Notes that a part of these members' records changed at a revision. */
export async function touchPart(db: Db, memberIds: readonly number[], part: PersonalPart, revision: number) {
  const ids = [...new Set(memberIds)];
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .insertInto("personal_parts")
      .values(ids.slice(i, i + 500).map((member_id) => ({ member_id, part, revision })))
      .onConflict((oc) => oc.columns(["member_id", "part"]).doUpdateSet({ revision }))
      .execute();
  }
}

/** The revision of each part's last change for a member (0 for a part that never changed). */
export async function partRevisions(db: Db, memberId: number): Promise<Record<PersonalPart, number>> {
  const rows = await db
    .selectFrom("personal_parts")
    .select(["part", "revision"])
    .where("member_id", "=", memberId)
    .execute();
  const out: Record<PersonalPart, number> = { mess: 0, favo: 0, atte: 0 };
  for (const r of rows)
    if (PARTS.includes(r.part as PersonalPart)) out[r.part as PersonalPart] = Number(r.revision);
  return out;
}
