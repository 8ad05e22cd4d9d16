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
