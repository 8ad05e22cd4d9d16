import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { addTombstone, nextRevision } from "../db/revisions.js";
import { deletePictures, removePictureFiles } from "../pictures/pictures.js";
import { eraseContactCode } from "./contact_codes.js";
import { type Mail, queueMails } from "./mail.js";

/** What an eraser leaves for after the commit: files to remove (under the data folder), mails to send. */
export interface ErasureLeftovers {
  files?: string[];
  mails?: Mail[];
}

/**
 * Removes what one table family holds of a member, inside the deletion's transaction. A family
 * that keeps files answers them, one that tells other members by mail answers the mails: the
 * files are removed and the mails sent once the deletion has committed.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: most erasers answer nothing
export type MemberEraser = (trx: Db, memberId: number) => Promise<ErasureLeftovers | void>;

/** The member's own profile photo, unless another member shows the same picture. */
const eraseProfilePhoto: MemberEraser = async (trx, memberId) => {
  const member = await trx
    .selectFrom("members")
    .select("picture_id")
    .where("id", "=", memberId)
    .executeTakeFirst();
  const id = Number(member?.picture_id ?? "");
  if (!member?.picture_id || !Number.isSafeInteger(id)) return;
  const shared = await trx
    .selectFrom("members")
    .select("id")
    .where("picture_id", "=", member.picture_id)
    .where("id", "!=", memberId)
    .executeTakeFirst();
  if (!shared) return { files: await deletePictures(trx, [id]) };
};

/**
 * The erasers of every table family that keeps rows of members, in the order they run: the
 * members' own first, then each family's as its module registers it when loaded. A new family
 * that keeps rows of members (posts, replies, meetings) registers its eraser with
 * `registerMemberEraser` beside its tables.
 */
const MEMBER_ERASERS: MemberEraser[] = [eraseProfilePhoto, eraseContactCode];

/** Adds a family's eraser; registering the same one again changes nothing. */
export function registerMemberEraser(eraser: MemberEraser): void {
  if (!MEMBER_ERASERS.includes(eraser)) MEMBER_ERASERS.push(eraser);
}

/** Tombstone kind of deleted members, read by the profile updates. */
export const PROFILE_KIND = "profile";

/**
 * Deletes a member in one transaction: the profile, sessions, reset tokens, login codes and
 * whatever the families' erasers remove. The id is never handed out again (the id column never
 * reuses values), and a tombstone tells the apps to drop the profile. Then the files of the
 * member's pictures are removed (one that cannot be is logged); the erasers' mails are queued
 * in the same transaction.
 */
export async function eraseMember(
  db: Db,
  config: Config,
  memberId: number,
  log: { error(err: unknown, msg: string): void },
): Promise<void> {
  const files: string[] = [];
  const mails: Mail[] = [];
  await db.transaction().execute(async (trx) => {
    for (const eraser of MEMBER_ERASERS) {
      const left = await eraser(trx, memberId);
      files.push(...(left?.files ?? []));
      mails.push(...(left?.mails ?? []));
    }
    await trx.deleteFrom("sessions").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("password_resets").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("login_codes").where("member_id", "=", memberId).execute();
    await trx.deleteFrom("members").where("id", "=", memberId).execute();
    await addTombstone(trx, PROFILE_KIND, memberId, await nextRevision(trx));
    await queueMails(trx, config, mails);
  });
  await removePictureFiles(config, files, log);
}
