import type { ColumnType, Generated } from "kysely";

/** Table types of members, password reset tokens and one-time login codes. */
export interface MemberTable {
  /** Given by the database and never reused. */
  id: Generated<number>;
  /** Lower-case address; null for a member who logs in only through a social network. */
  email: string | null;
  password_hash: string | null;
  first_name: string;
  middle_name: string;
  last_name: string;
  function: string;
  company: string;
  bio: string;
  /** The picture service's id of the member's picture; null when there is none. */
  picture_id: string | null;
  twitter_profile: string | null;
  linkedin_profile: string | null;
  linkedin_profile_url: string | null;
  facebook_profile: string | null;
  facebook_profile_link: string | null;
  runkeeper_profile: string | null;
  runkeeper_profile_link: string | null;
  /** "L0" English, "L1" Dutch. */
  language: string;
  push_notifications: number;
  /** Minutes before a starred session or a meeting that its reminder goes out; 0: none. */
  reminder_minutes: Generated<number>;
  /** The ids of the market segments the member works in, comma-separated ("" for none). */
  segments: ColumnType<string, string | undefined, string>;
  /** 1 for an organiser, who may use the console; never sent to the apps. */
  organiser: Generated<number>;
  revision: number;
  created_at: number;
}

export interface OneTimeTokenTable {
  member_id: number;
  expires_at: number;
  used: number;
}

export interface PasswordResetTable extends OneTimeTokenTable {
  token_hash: string;
}

export interface LoginCodeTable extends OneTimeTokenTable {
  code_hash: string;
  /** Hash of the value the asking app holds; the exchange must send the same value. */
  device_hash: string | null;
  /** Hash of the session that asked for the code; its logout ends the code. */
  session_hash: string | null;
  /** What the code is good for: a login (exchanged, or naming the member on a page) or a linking. */
  purpose: ColumnType<LoginCodePurpose, LoginCodePurpose | undefined, LoginCodePurpose>;
}

export type LoginCodePurpose = "login" | "link";

declare module "../db/types.js" {
  interface Tables {
    members: MemberTable;
    password_resets: PasswordResetTable;
    login_codes: LoginCodeTable;
  }
}
