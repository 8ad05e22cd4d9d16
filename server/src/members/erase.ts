import { eraseConsoleAccess } from "../console/sessions.js";
import type { Db } from "../db/connection.js";
import { addTombstone, nextRevision } from "../db/revisions.js";
import { erasePersonalContent } from "../personal_content/erase.js";
import { erasePushTokens } from "../push/tokens.js";
import { eraseSocialAccounts } from "../social/accounts.js";
import { eraseStreamPosts } from "../stream/erase.js";
import { eraseWriteKeys } from "../write_keys.js";

/** Removes what one table family holds of a member, inside the deletion's transaction. */
export type MemberEraser = (trx: Db, memberId: number) => Promise<void>;

/**
 * Every table family that keeps rows of a member, in the order they run. A new family that
 * keeps rows of members (posts, replies, meetings) adds its eraser here.
 */
const MEMBER_ERASERS: MemberEraser[] = [
  erasePersonalContent,
  eraseStreamPosts,
  eraseWriteKeys,
  eraseConsoleAccess,
  eraseSocialAccounts,
  erasePushTokens,
];

/** Tombstone kind of deleted members, read by the profile updates. */
export const PROFILE_KIND = "profile";

/**
 * Deletes a member in one transaction: the profile, sessions, reset tokens, login codes and
 * whatever the families' erasers remove. The id is never handed out again (the id column never
 * reuses values), and a tombstone tells the apps to drop the profile.
 */
export async function eraseMember(db: Db, memberId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const eraser of MEMBER_ERASERS) await eraser(trx, memberId);
    await trx.deleteFrom("sessions").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("password_resets").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("login_codes").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("members").where("id", "=", memberId).execute();
    await addTombstone(trx, PROFILE_KIND, memberId, await nextRevision(trx));
  });
}
