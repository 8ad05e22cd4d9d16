import type { Updateable } from "kysely";
import type { NetworkName } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
import { addMember, changeMember } from "../members/accounts.js";
import { registerMemberEraser } from "../members/erase.js";
import { memberById } from "../members/profiles.js";
import type { MemberTable } from "../members/tables.js";
import type { NetworkIdentity } from "./identity.js";

/** What a member's profile shows of a linked network account. */
function profileColumns(network: NetworkName, identity: NetworkIdentity | null): Updateable<MemberTable> {
  if (network === "twitter") return { twitter_profile: identity ? identity.handle : null };
  if (network === "linkedin") {
    return {
      linkedin_profile: identity ? identity.subject : null,
      linkedin_profile_url: identity ? identity.profileUrl : null,
    };
  }
  return {
    facebook_profile: identity ? identity.handle || identity.subject : null,
    facebook_profile_link: identity ? identity.profileUrl : null,
  };
}

/** The member a network account belongs to, or null. */
export async function memberOfAccount(db: Db, network: NetworkName, subject: string): Promise<number | null> {
  const row = await db
    .selectFrom("social_accounts")
    .select("member_id")
    .where("network", "=", network)
    .where("subject", "=", subject)
    .executeTakeFirst();
  return row ? Number(row.member_id) : null;
}

/** Keeps the account's latest access token (sealed). */
export async function renewAccessToken(db: Db, network: NetworkName, subject: string, sealed: string | null) {
  await db
    .updateTable("social_accounts")
    .set({ access_token: sealed })
    .where("network", "=", network)
    .where("subject", "=", subject)
    .execute();
}

/** A new member made from a network account: names, picture and the link itself. */
export function createSocialMember(
  db: Db,
  network: NetworkName,
  identity: NetworkIdentity,
  pictureId: string | null,
  sealedToken: string | null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const revision = await nextRevision(trx);
    const memberId = await addMember(trx, revision, {
      first_name: identity.firstName,
      last_name: identity.lastName,
      picture_id: pictureId,
      ...profileColumns(network, identity),
    });
    await addAccount(trx, memberId, network, identity, sealedToken);
    return memberId;
  });
}

function addAccount(
  db: Db,
  memberId: number,
  network: NetworkName,
  identity: NetworkIdentity,
  sealedToken: string | null,
) {
  return db
    .insertInto("social_accounts")
    .values({
      network,
      subject: identity.subject,
      member_id: memberId,
      access_token: sealedToken,
      created_at: Date.now(),
    })
    .execute();
}

/**
 * Links a network account to a member, replacing the member's earlier account of that network.
 * "taken" (and nothing changed) when the account belongs to another member.
 */
export function linkAccount(
  db: Db,
  memberId: number,
  network: NetworkName,
  identity: NetworkIdentity,
  sealedToken: string | null,
): Promise<"linked" | "taken"> {
  return db.transaction().execute(async (trx) => {
    const owner = await memberOfAccount(trx, network, identity.subject);
    if (owner !== null && owner !== memberId) return "taken";
    await trx
      .deleteFrom("social_accounts")
      .where("member_id", "=", memberId)
      .where("network", "=", network)
      .execute();
    await addAccount(trx, memberId, network, identity, sealedToken);
    await changeMember(trx, memberId, profileColumns(network, identity));
    return "linked";
  });
}

/**
 * Unlinks a network from a member. Refused ("last_login", nothing changed) when the member
 * would be left with no way to log in: no password and no other network account.
 */
export function unlinkAccount(
  db: Db,
  memberId: number,
  network: NetworkName,
): Promise<"unlinked" | "last_login"> {
  return inTransaction(db, async (trx) => {
    const member = await memberById(trx, memberId, ["password_hash"]);
    if (!member) throw new Error(`No member ${memberId}`);
    const others = await trx
      .selectFrom("social_accounts")
      .select("network")
      .where("member_id", "=", memberId)
      .where("network", "<>", network)
      .execute();
    if (member.password_hash === null && others.length === 0) return "last_login";
    await trx
      .deleteFrom("social_accounts")
      .where("member_id", "=", memberId)
      .where("network", "=", network)
      .execute();
    await changeMember(trx, memberId, profileColumns(network, null));
    return "unlinked";
  });
}

/** The member's account on a network with its sealed token, or undefined when not linked. */
export function accountOf(db: Db, memberId: number, network: NetworkName) {
  return db
    .selectFrom("social_accounts")
    .select(["subject", "access_token"])
    .where("member_id", "=", memberId)
    .where("network", "=", network)
    .executeTakeFirst();
}

/** Removes a leaving member's network accounts, linkings under way and accounts waiting for a yes. */
export async function eraseSocialAccounts(trx: Db, memberId: number): Promise<void> {
  await trx.deleteFrom("social_accounts").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("social_flows").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("social_link_offers").where("member_id", "=", memberId).execute();
}
registerMemberEraser(eraseSocialAccounts);
