/** Members as the app sees them: public profiles, the own profile, login and account replies. */

/** A member's public profile; any field may be missing or null. */
export interface Profile {
  id: number | string;
  first_name?: string | null;
  middle_name?: string | null;
  last_name?: string | null;
  function?: string | null;
  company?: string | null;
  bio?: string | null;
  /** Path relative to the server's root address; "custom/image.php?id=" alone means none. */
  picture?: string | null;
  twitter_profile?: string | null;
  linkedin_profile?: string | null;
  linkedin_profile_url?: string | null;
  facebook_profile?: string | null;
  facebook_profile_link?: string | null;
  runkeeper_profile?: string | number | null;
  runkeeper_profile_link?: string | null;
  /** The market segments the member works in (ids of the general content's segments; `member-segments`). */
  segments?: number[];
}

/** The logged-in member's own record: the public fields and the private ones. */
export interface OwnProfile extends Profile {
  email?: string | null;
  /** "L0" English, "L1" Dutch. */
  language?: string | null;
  push_notifications?: number | string | null;
  hasPassword?: boolean | null;
  /** Names this content of the record; a load that sends it back gets `OWN_PROFILE_UNCHANGED` while it holds. */
  version?: string;
}

/** The answer to an own profile load whose `version` is the record's as it stands: keep the held one. */
export const OWN_PROFILE_UNCHANGED = { unchanged: true } as const;

export type ProfileMap = Record<string, Profile>;

/** The profiles changed since a stamp (profiles.content.php; every one from `target` "profiles"). */
export interface ProfilesReply {
  profiles: ProfileMap;
  /** Ids of members deleted since the stamp. */
  removed?: (number | string)[];
  lastUpdate: number;
}

/** A refusal of the login, the registration or the reset mail: `message` in words for the member. */
interface AccountRefusal {
  message?: string;
}

/** The answer of a login by e-mail and password (`succes` is spelled so on the wire). */
export type LoginReply =
  { succes: true; user_id: number; session_id: string } | ({ succes: false } & AccountRefusal);

/** The answer of a registration: the new member's id and session. */
export type AccountReply =
  { succes: true; id: number; session_id: string } | ({ succes: false } & AccountRefusal);

/** The answer of a reset mail request: alike whether or not a member has the address. */
export type ResetReply = { success: boolean } & AccountRefusal;

/** The answer of a login code made (`action` "create"): the code, or why none was made. */
export type LoginCodeReply = { success: true; login_code: string } | { success: false; error?: string };

/** The answer of a login code exchanged (`action` "exchange") for a new session. */
export type LoginCodeExchangeReply =
  { success: true; user_id: number; session_id: string } | { success: false; error?: string };

/** The answer of a logout and of an account deletion: false when the session proves no member. */
export interface SessionEndReply {
  success: boolean;
}
