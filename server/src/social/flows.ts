import type { NetworkName } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { hashToken, newToken } from "../sessions/auth.js";
import type { FlowSecrets } from "./networks.js";

/** A login or linking has ten minutes between leaving for the network and coming back. */
const FLOW_VALID_MS = 10 * 60 * 1000;

export interface FlowStart {
  network: NetworkName;
  /** The member who links the network; null for a login. */
  memberId: number | null;
  web: boolean;
  /** For a login: hash of the starting app's login key; null for a linking. */
  deviceHash: string | null;
}

export interface Flow extends FlowStart {
  secrets: FlowSecrets;
}

/** A fresh state for a flow and the value of the cookie that binds it to the browser starting it. */
export function newFlowKeys(): { state: string; browser: string } {
  return { state: newToken(), browser: newToken() };
}

/** Keeps a flow under way; expired ones are cleared on the way. */
export async function saveFlow(
  db: Db,
  browser: string,
  start: FlowStart,
  secrets: FlowSecrets,
): Promise<void> {
  await db.deleteFrom("social_flows").where("expires_at", "<=", Date.now()).execute();
  await db
    .insertInto("social_flows")
    .values({
      state_hash: hashToken(secrets.state),
      browser_hash: hashToken(browser),
      network: start.network,
      member_id: start.memberId,
      web: start.web ? 1 : 0,
      device_hash: start.deviceHash,
      code_verifier: secrets.codeVerifier,
      nonce: secrets.nonce,
      expires_at: Date.now() + FLOW_VALID_MS,
    })
    .execute();
}

/**
 * Takes a flow up once: it must have this state, be bound to this browser and not be expired.
 * A state presented from another browser does not use the flow up, so a forged callback cannot
 * spoil the member's own login.
 */
export async function takeFlow(db: Db, state: string, browser: string): Promise<Flow | null> {
  if (!state || !browser) return null;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("social_flows")
      .selectAll()
      .where("state_hash", "=", hashToken(state))
      .where("browser_hash", "=", hashToken(browser))
      .where("expires_at", ">", Date.now())
      .executeTakeFirst();
    if (!row) return null;
    await trx.deleteFrom("social_flows").where("state_hash", "=", row.state_hash).execute();
    return {
      network: row.network as NetworkName,
      memberId: row.member_id === null ? null : Number(row.member_id),
      web: Number(row.web) === 1,
      deviceHash: row.device_hash,
      secrets: { state, codeVerifier: row.code_verifier, nonce: row.nonce },
    };
  });
}
