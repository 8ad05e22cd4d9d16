import type { NetworkName } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { hashToken, newToken } from "../sessions/auth.js";
import type { NetworkIdentity } from "./identity.js";

/** The member has ten minutes to say yes to a linked account. */
const OFFER_VALID_MS = 10 * 60 * 1000;

/** A network account that came back from a linking, for a member to confirm. */
export interface LinkOffer {
  memberId: number;
  network: NetworkName;
  identity: NetworkIdentity;
  /** The account's access token, sealed; null when the network gave none. */
  sealedToken: string | null;
}

/**
 * Keeps an account that came back from a linking until the member confirms it, bound to the
 * member and to the app that started the linking (`deviceHash`, the hash of its login key);
 * answers the one-time code that names it. Expired offers are cleared on the way.
 */
export async function offerLink(db: Db, offer: LinkOffer, deviceHash: string): Promise<string> {
  const code = newToken();
  await db.deleteFrom("social_link_offers").where("expires_at", "<=", Date.now()).execute();
  await db
    .insertInto("social_link_offers")
    .values({
      code_hash: hashToken(code),
      member_id: offer.memberId,
      device_hash: deviceHash,
      network: offer.network,
      identity: JSON.stringify(offer.identity),
      access_token: offer.sealedToken,
      expires_at: Date.now() + OFFER_VALID_MS,
    })
    .execute();
  return code;
}

/**
 * The offer a code names, when it is the member's, was made for the app holding `deviceKey` and
 * has not expired; `take` uses it up. A code shown by another member or app is dropped at once:
 * it left the app it was made for.
 */
export async function linkOfferOf(
  db: Db,
  code: string,
  holder: { memberId: number; deviceKey: string },
  take: boolean,
): Promise<LinkOffer | undefined> {
  const drop = () =>
    db
      .deleteFrom("social_link_offers")
      .where("code_hash", "=", hashToken(code))
      .returningAll()
      .executeTakeFirst();
  const row = take
    ? await drop()
    : await db
        .selectFrom("social_link_offers")
        .selectAll()
        .where("code_hash", "=", hashToken(code))
        .executeTakeFirst();
  if (!row || Number(row.expires_at) <= Date.now()) return undefined;
  if (Number(row.member_id) !== holder.memberId || row.device_hash !== hashToken(holder.deviceKey)) {
    if (!take) await drop();
    return undefined;
  }
  return {
    memberId: holder.memberId,
    network: row.network as NetworkName,
    identity: JSON.parse(row.identity) as NetworkIdentity,
    sealedToken: row.access_token,
  };
}
