import type { Generated } from "kysely";
import { type NetworkName, SHARE_LIMITS, type ShareReply } from "../../../shared/wire.js";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { accountOf } from "./accounts.js";
import type { SocialNetwork } from "./networks.js";
import { openToken } from "./sealed_tokens.js";

/** The notice labels of each network's share answers. */
const NOTICES: Record<NetworkName, { shared: string; failed: string; notLinked: string; tooLong: string }> = {
  twitter: {
    shared: "ml_tweeted",
    failed: "ml_not_tweeted",
    notLinked: "ml_no_twitter",
    tooLong: "ml_share_twitter_too_long",
  },
  linkedin: {
    shared: "ml_share_linkedin_success",
    failed: "ml_share_linkedin_failed",
    notLinked: "ml_no_linkedin",
    tooLong: "ml_share_linkedin_too_long",
  },
  facebook: {
    shared: "ml_share_facebook_success",
    failed: "ml_share_facebook_failed",
    notLinked: "ml_no_facebook",
    tooLong: "ml_share_facebook_failed",
  },
};

/** A share as the demo records it. */
export interface RecordedShare {
  at: string;
  network: NetworkName;
  member_id: number;
  item_id: string;
  text: string;
}

export interface RecordedShareTable extends RecordedShare {
  id: Generated<number>;
}

declare module "../db/types.js" {
  interface Tables {
    recorded_shares: RecordedShareTable;
  }
}

/** The demo's recorded shares, oldest first. */
export async function readShares(db: Db): Promise<RecordedShare[]> {
  return db
    .selectFrom("recorded_shares")
    .select(["at", "network", "member_id", "item_id", "text"])
    .orderBy("id")
    .execute();
}

/** Adds shares to the demo's record. */
export async function recordShares(db: Db, shares: readonly RecordedShare[]): Promise<void> {
  if (shares.length > 0)
    await db
      .insertInto("recorded_shares")
      .values([...shares])
      .execute();
}

export interface ShareRequest {
  memberId: number;
  network: NetworkName;
  itemId: string;
  text: string;
}

/**
 * Shares a text as the member's account on a network: refused when it is longer than the
 * network takes or the member has not linked the network; the demo records it instead of
 * sending it.
 */
export async function shareText(
  db: Db,
  config: Config,
  adapter: SocialNetwork | undefined,
  request: ShareRequest,
): Promise<ShareReply> {
  const notices = NOTICES[request.network];
  const limit = SHARE_LIMITS[request.network];
  if (limit !== undefined && request.text.length > limit)
    return { success: false, ml_message_tag: notices.tooLong };
  const account = await accountOf(db, request.memberId, request.network);
  if (!account) return { success: false, ml_message_tag: notices.notLinked };
  if (config.demoShares) {
    await recordShares(db, [
      {
        at: new Date().toISOString(),
        network: request.network,
        member_id: request.memberId,
        item_id: request.itemId,
        text: request.text,
      },
    ]);
    return { success: true, ml_message_tag: notices.shared };
  }
  const token = account.access_token && openToken(config.socialTokenKey, account.access_token);
  const sent =
    !!adapter && !!token && (await adapter.share(account.subject, token, request.text).catch(() => false));
  return { success: sent, ml_message_tag: sent ? notices.shared : notices.failed };
}
