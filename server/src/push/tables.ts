/** A phone's push token, held for the member whose session registered it last. */
export interface PushTokenTable {
  token: string;
  member_id: number;
  /** Hash of the session that registered it: the token goes when that session logs out. */
  session_hash: string;
  /** Hash of the key of the app that registered it: only that app may give it to another member. */
  device_hash: string | null;
  updated_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    push_tokens: PushTokenTable;
  }
}

/** A browser's web push subscription, held like a phone's token. */
export interface WebPushSubscriptionTable {
  endpoint: string;
  member_id: number;
  /** The browser's public key and authentication secret (base64url), which encrypt each message. */
  p256dh: string;
  auth: string;
  session_hash: string;
  device_hash: string | null;
  updated_at: number;
}

/** The server's VAPID key pair (one row); the private key sealed under the console key. */
export interface WebPushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
}

declare module "../db/types.js" {
  interface Tables {
    web_push_subscriptions: WebPushSubscriptionTable;
    web_push_keys: WebPushKeyTable;
  }
}
