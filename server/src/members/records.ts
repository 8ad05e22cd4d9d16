import type { Selectable } from "kysely";
import type { OwnProfile, Profile } from "../../../shared/wire.js";
import type { MemberTable } from "./tables.js";

/** The picture path of a member as the app reads it; "custom/image.php?id=" alone means none. */
export function picturePath(pictureId: string | null): string {
  return `custom/image.php?id=${pictureId ?? ""}`;
}

/** What anyone may see of a member: never the address, password data or session data. */
export function publicProfile(m: Selectable<MemberTable>) {
  return {
    id: Number(m.id),
    first_name: m.first_name,
    middle_name: m.middle_name,
    last_name: m.last_name,
    function: m.function,
    company: m.company,
    bio: m.bio,
    picture: picturePath(m.picture_id),
    twitter_profile: m.twitter_profile,
    linkedin_profile: m.linkedin_profile ?? "",
    linkedin_profile_url: m.linkedin_profile_url ?? "",
    facebook_profile: m.facebook_profile ?? "",
    facebook_profile_link: m.facebook_profile_link ?? "",
    runkeeper_profile: m.runkeeper_profile ?? "",
    runkeeper_profile_link: m.runkeeper_profile_link ?? "",
    segments: segmentIds(m.segments),
  } satisfies Profile;
}

/** The segment ids a member's record holds, in order, each once. */
export function segmentIds(held: string): number[] {
  return [
    ...new Set(
      held
        .split(",")
        .filter((s) => /^\d{1,9}$/.test(s))
        .map(Number),
    ),
  ].sort((a, b) => a - b);
}

/** The member's own record: the public fields and the member's own settings. */
export function ownProfile(m: Selectable<MemberTable>) {
  return {
    ...publicProfile(m),
    email: m.email ?? "",
    language: m.language,
    push_notifications: Number(m.push_notifications),
    hasPassword: m.password_hash !== null,
  } satisfies OwnProfile;
}

/** Addresses are compared and kept in small letters. */
export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
}

const EMAIL_FORM = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:".]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

/** A plausible e-mail address of at most 254 characters. */
export function isValidEmail(address: string): boolean {
  return address.length <= 254 && EMAIL_FORM.test(address);
}
