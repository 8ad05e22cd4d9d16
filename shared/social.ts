/** Social networks and push registration: network names, share limits and the replies. */

export const TWITTER = "twitter";
export const LINKEDIN = "linkedin";
export const FACEBOOK = "facebook";

export const NETWORKS = [TWITTER, LINKEDIN, FACEBOOK] as const;
export type NetworkName = (typeof NETWORKS)[number];

/** Each network's name as its members write it. */
export const NETWORK_TITLES: Readonly<Record<NetworkName, string>> = {
  twitter: "Twitter",
  linkedin: "LinkedIn",
  facebook: "Facebook",
};

export function isNetworkName(value: unknown): value is NetworkName {
  return (NETWORKS as readonly unknown[]).includes(value);
}

/**
 * The longest text a share may have on each network, in characters as a text field counts
 * them (UTF-16 code units); Facebook has none.
 */
export const SHARE_LIMITS: Readonly<Record<NetworkName, number | undefined>> = {
  twitter: 140,
  linkedin: 700,
  facebook: undefined,
};

/** The answer of a share: whether it went out, and the label key of the notice to show. */
export interface ShareReply {
  success: boolean;
  ml_message_tag: string;
}

/** The answer of a push registration. */
export interface PushRegisterReply {
  success: boolean;
}
