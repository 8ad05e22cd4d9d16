import type { NetworkName } from "../../../shared/wire.js";

/** What our server keeps of a network account: its id, the names, handle, page and picture. */
export interface NetworkIdentity {
  /** The network's stable id of the account. */
  subject: string;
  firstName: string;
  lastName: string;
  /** The account's handle ("@" less), "" when the network has none. */
  handle: string;
  /** Address of the account's page on the network, "" when unknown. */
  profileUrl: string;
  /** Address of the account's picture, "" when none. */
  pictureUrl: string;
}

function textOf(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

function webAddress(value: unknown): string {
  const text = textOf(value, 500);
  return /^https?:\/\//i.test(text) ? text : "";
}

const PAGES: Record<NetworkName, (handle: string, subject: string) => string> = {
  twitter: (handle) => (handle ? `https://twitter.com/${encodeURIComponent(handle)}` : ""),
  linkedin: () => "",
  facebook: (_handle, subject) => `https://www.facebook.com/${encodeURIComponent(subject)}`,
};

/**
 * Reads an account from what the network answered: OpenID Connect claims (sub, given_name,
 * family_name, name, preferred_username, profile, picture), or the networks' own forms (an
 * answer wrapped in `data`, `id`, `username`, `profile_image_url`, `picture.data.url`, `link`).
 * Null without an id.
 */
export function identityFrom(network: NetworkName, answer: Record<string, unknown>): NetworkIdentity | null {
  const data =
    answer.data && typeof answer.data === "object" ? (answer.data as Record<string, unknown>) : answer;
  const subject = textOf(data.sub ?? (typeof data.id === "number" ? String(data.id) : data.id), 255);
  if (!subject) return null;
  const fullName = textOf(data.name, 200);
  const space = fullName.indexOf(" ");
  const firstName =
    textOf(data.given_name ?? data.first_name, 100) || (space > 0 ? fullName.slice(0, space) : fullName);
  const lastName =
    textOf(data.family_name ?? data.last_name, 100) || (space > 0 ? fullName.slice(space + 1) : "");
  const handle = textOf(data.preferred_username ?? data.username, 100).replace(/^@/, "");
  const picture =
    data.picture && typeof data.picture === "object"
      ? (data.picture as { data?: { url?: unknown } }).data?.url
      : (data.picture ?? data.profile_image_url);
  return {
    subject,
    firstName,
    lastName,
    handle,
    profileUrl: webAddress(data.profile ?? data.link) || PAGES[network](handle, subject),
    pictureUrl: webAddress(picture),
  };
}
