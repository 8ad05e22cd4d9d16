import { lookup } from "node:dns";
import { isIP, type LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";
import { Agent, request } from "undici";

/**
 * Fetches a schedule from an address an organiser typed: only `http:` and `https:`, at most
 * `maxRedirects` redirects (each one checked again), `maxBytes` of body and `timeoutMs` in all.
 * Unless `allowPrivate`, every address a name resolves to must be a public one (not loopback,
 * private, link-local or otherwise reserved); the check is made at the connection itself, so a
 * name cannot resolve to one address for the check and another for the fetch.
 */

export interface FetchLimits {
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

/** What the client holds from the last fetch, for a conditional request. */
export interface Held {
  etag?: string | null;
  lastModified?: string | null;
}

export type Fetched =
  { changed: false } | { changed: true; text: string; etag: string | null; lastModified: string | null };

/** A fetch that gave no schedule, with the reason an organiser reads. */
export class FetchFailed extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** True for an address on the public internet. */
function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip.kind() === "ipv6" && (ip as ipaddr.IPv6).isIPv4MappedAddress())
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  return ip.range() === "unicast";
}

/** A name's lookup that refuses names resolving to any address that is not public. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, "", 0);
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused || addresses.length === 0)
      return callback(
        new FetchFailed(`${hostname} is a local or private address (${refused?.address ?? "none"})`),
        "",
        0,
      );
    if (options.all) return (callback as (e: null, a: typeof addresses) => void)(null, addresses);
    return callback(null, addresses[0].address, addresses[0].family);
  });
};

const guarded = new Agent({ connect: { lookup: publicLookup } });
const open = new Agent();

/** The address parsed and checked for its scheme, and for a literal address that is not public. */
export function checked(address: string, limits: FetchLimits): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchFailed(`${JSON.stringify(address)} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new FetchFailed(`only http: and https: addresses are followed, not ${url.protocol}`);
  if (url.username || url.password)
    throw new FetchFailed("an address with a user name or password is refused");
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (!limits.allowPrivate && isIP(host) !== 0 && !isPublicAddress(host))
    throw new FetchFailed(`${host} is a local or private address`);
  return url;
}

export async function fetchSchedule(address: string, held: Held, limits: FetchLimits): Promise<Fetched> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = checked(address, limits);
  try {
    for (let redirects = 0; ; redirects++) {
      const headers: Record<string, string> = {
        accept: "application/json, application/xml, text/xml, text/calendar, */*",
      };
      if (held.etag) headers["if-none-match"] = held.etag;
      if (held.lastModified) headers["if-modified-since"] = held.lastModified;
      const res = await request(url, {
        method: "GET",
        headers,
        signal,
        dispatcher: limits.allowPrivate ? open : guarded,
      });
      const location = res.headers.location;
      if (REDIRECTS.has(res.statusCode) && typeof location === "string") {
        await res.body.dump();
        if (redirects >= limits.maxRedirects)
          throw new FetchFailed(`more than ${limits.maxRedirects} redirects`);
        url = checked(new URL(location, url).href, limits);
        continue;
      }
      if (res.statusCode === 304) {
        await res.body.dump();
        return { changed: false };
      }
      if (res.statusCode !== 200) {
        await res.body.dump();
        throw new FetchFailed(`the address answered ${res.statusCode}`);
      }
      const declared = Number(res.headers["content-length"]);
      if (declared > limits.maxBytes) {
        await res.body.dump();
        throw new FetchFailed(`the file is larger than ${limits.maxBytes} bytes`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += chunk.length;
        if (size > limits.maxBytes) {
          res.body.destroy();
          throw new FetchFailed(`the file is larger than ${limits.maxBytes} bytes`);
        }
        chunks.push(chunk);
      }
      const header = (name: string) => {
        const v = res.headers[name];
        return typeof v === "string" ? v : null;
      };
      return {
        changed: true,
        text: new TextDecoder("utf-8").decode(Buffer.concat(chunks)),
        etag: header("etag"),
        lastModified: header("last-modified"),
      };
    }
  } catch (err) {
    if (err instanceof FetchFailed) throw err;
    if (signal.aborted) throw new FetchFailed(`no whole answer within ${limits.timeoutMs / 1000} s`);
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof FetchFailed) throw cause;
    throw new FetchFailed(`the address could not be fetched: ${(err as Error).message}`);
  }
}
