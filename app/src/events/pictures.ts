import { appPicture } from "../core/app_pictures";
import { APP_CUSTOM } from "../core/settings";
import type { Id, SpeakerRecord, SponsorRecord } from "./event_data";

/**
 * The picture service's address forms and the picture rules of speakers and sponsors. A size
 * and mode ask the service for a variant: "c" a square crop for thumbnails, "f" a fit within
 * the box for pictures inside texts.
 */

export type ImageMode = "c" | "f";

/** APP_CUSTOM + "image.php?id=" + the id, then "&h=", "&w=" and "&m=" when given. */
export function imageServiceUrl(id: Id | string, h?: number, w?: number, m?: ImageMode): string {
  let url = `${APP_CUSTOM}image.php?id=${encodeURIComponent(String(id))}`;
  if (h !== undefined) url += `&h=${h}`;
  if (w !== undefined) url += `&w=${w}`;
  if (m !== undefined) url += `&m=${m}`;
  return url;
}

const hasIds = (ids: unknown): ids is Id[] => Array.isArray(ids) && ids.length > 0;

/** The placeholder of a speaker without a picture. */
export const SPEAKER_PLACEHOLDER = appPicture("_else_empty.png");
/** The placeholder logo of a sponsor without one. */
export const SPONSOR_PLACEHOLDER = appPicture("img2_revazadezo.jpg");

/**
 * A picture address from the data that may go into a page: one of our picture service, an
 * `https:` address or a relative one; anything else (another scheme, a host of its own with `//`,
 * control signs or backslashes a browser would read past) gives undefined.
 */
function shownPicture(address: unknown): string | undefined {
  const text = typeof address === "string" ? address.trim() : "";
  if (text === "" || /[\p{Cc}\\]/u.test(text)) return undefined;
  if (text.startsWith(`${APP_CUSTOM}image.php?`) || /^https:\/\//i.test(text)) return text;
  return /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(text) ? undefined : text;
}

/** A speaker's picture: the service's 50 by 50 crop of the first picture id, else the address, else the placeholder. */
export function speakerPicture(s: Pick<SpeakerRecord, "aSpeaImgs" | "aSpeapurl">): string {
  if (hasIds(s.aSpeaImgs)) return imageServiceUrl(s.aSpeaImgs[0], 50, 50, "c");
  return shownPicture(s.aSpeapurl) ?? SPEAKER_PLACEHOLDER;
}

/** A sponsor's logo: its address, else the service's picture of its first id, else the placeholder. */
export function sponsorPicture(s: Pick<SponsorRecord, "spon_iurl" | "spon_imgs">): string {
  return sponsorLogo(s) ?? SPONSOR_PLACEHOLDER;
}

/** The address of a sponsor's own logo; none when it has none that may be shown. */
export function sponsorLogo(s: Pick<SponsorRecord, "spon_iurl" | "spon_imgs">): string | undefined {
  const address = shownPicture(s.spon_iurl);
  if (address) return address;
  if (hasIds(s.spon_imgs)) return imageServiceUrl(s.spon_imgs[0]);
  return undefined;
}
