/** Table types of members' social network accounts and of the login and linking flows under way. */

/** A network account of a member; one per member and network, one member per account. */
export interface SocialAccountTable {
  network: string;
  /** The network's stable id of the account (the OpenID `sub`). */
  subject: string;
  member_id: number;
  /** The network's access token, sealed (sealed_tokens.ts); null when none was given. */
  access_token: string | null;
  created_at: number;
}

/**
 * A login or linking started in one browser and not finished yet: only hashes of its `state`
 * and of the browser's binding cookie are kept, with the PKCE verifier and nonce it needs once.
 */
export interface SocialFlowTable {
  state_hash: string;
  browser_hash: string;
  network: string;
  /** The member who links a network; null for a login. */
  member_id: number | null;
  /** 1 when the app's own page went to the login (a plain browser); 0 in the in-app browser. */
  web: number;
  /** Hash of the starting app's login key: the login code or linking offer it ends with is bound to it. */
  device_hash: string | null;
  code_verifier: string;
  nonce: string;
  expires_at: number;
}

/**
 * A network account that came back from a linking and waits for the member's yes: bound to the
 * member and to the app that started the linking, taken once by the code only that app was given.
 */
export interface SocialLinkOfferTable {
  code_hash: string;
  member_id: number;
  device_hash: string;
  network: string;
  /** The account as the network told it (a `NetworkIdentity` as JSON). */
  identity: string;
  /** The network's access token, sealed; null when none was given. */
  access_token: string | null;
  expires_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    social_accounts: SocialAccountTable;
    social_flows: SocialFlowTable;
    social_link_offers: SocialLinkOfferTable;
  }
}
