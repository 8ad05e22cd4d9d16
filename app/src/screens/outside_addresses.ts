import { TWITTER_HOST, YOUTUBE_WATCH_HOST } from "../core/settings";

/**
 * Addresses of outside pages built from member and sponsor data: a Twitter profile from its
 * handle, a sponsor's site from its name without scheme, a video's watch page from its id, a
 * network page the server gave. Each gives undefined for a value that does not have its form,
 * so no data can make the app open anything but an ordinary web page.
 */

const HANDLE = /^@?([A-Za-z0-9_]{1,50})$/;

/** The profile page of a Twitter handle ("@name" or "name"). */
export function twitterProfileAddress(handle: unknown): string | undefined {
  const m = HANDLE.exec(String(handle ?? "").trim());
  return m ? `${TWITTER_HOST}${m[1]}` : undefined;
}

/** A web address as it stands, when it is an http or https address with a host. */
export function webAddress(address: unknown): string | undefined {
  const text = String(address ?? "").trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.hostname ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The plain-HTTP address of a site named without its scheme ("www.example.nl/about"). */
export function websiteAddress(site: unknown): string | undefined {
  const text = String(site ?? "").trim();
  if (!text || /[\s\\]/.test(text) || /^[a-z][a-z0-9+.-]*:/i.test(text)) return undefined;
  const address = webAddress(`http://${text.replace(/^\/+/, "")}`);
  return address && /^[a-z0-9.-]+$/i.test(new URL(address).hostname) ? address : undefined;
}

/** The watch page of a YouTube video. */
export function youtubeWatchAddress(videoId: unknown): string | undefined {
  const id = String(videoId ?? "").trim();
  return id ? `${YOUTUBE_WATCH_HOST}watch?v=${encodeURIComponent(id)}` : undefined;
}
