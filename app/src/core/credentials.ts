import { encodeFields, type Fields } from "../../../shared/form_encoding";
import { CREDENTIAL_FIELDS, type MemberEndpoint } from "../../../shared/wire";
import { sha256Hex } from "./digest";
import { type Reply, serverRequest } from "./request";
import { storage } from "./storage";

/**
 * The member's credentials as stored: `user_id` and `session_id`. A member is logged in when
 * both are stored (the text "null" counts as stored, like every presence test of the store).
 */

export function checkUserLogin(): boolean {
  return storage.get("user_id") !== undefined && storage.get("session_id") !== undefined;
}

export function storedUserId(): string | undefined {
  return storage.get("user_id");
}

export function storedSessionId(): string | undefined {
  return storage.get("session_id");
}

/**
 * A POST to a member endpoint: the stored credentials under the field names that endpoint
 * uses, then the fields. Resolves with any status, like `serverRequest`.
 */
export function memberPost(
  endpoint: MemberEndpoint,
  fields: Fields = {},
  headers?: Record<string, string>,
): Promise<Reply> {
  return serverRequest("POST", CREDENTIAL_FIELDS[endpoint].path, withCredentials(endpoint, fields), headers);
}

/**
 * A POST whose fields travel in the address's query, as a server of the plain protocol takes
 * some: the credentials and `queryFields` there, `bodyFields` (which such a server ignores) in
 * the body.
 */
export function memberPostInQuery(
  endpoint: MemberEndpoint,
  queryFields: Fields,
  bodyFields: Fields = {},
  headers?: Record<string, string>,
): Promise<Reply> {
  const query = encodeFields(withCredentials(endpoint, queryFields));
  return serverRequest("POST", `${CREDENTIAL_FIELDS[endpoint].path}?${query}`, bodyFields, headers);
}

/** The fields with the stored credentials: after the endpoint's leading fields, before the rest. */
function withCredentials(endpoint: MemberEndpoint, fields: Fields): Fields {
  const names = CREDENTIAL_FIELDS[endpoint];
  const leading: readonly string[] = "lead" in names ? names.lead : [];
  const lead = Object.fromEntries(leading.filter((k) => k in fields).map((k) => [k, fields[k]]));
  return { ...lead, ...memberCredentials(endpoint), ...fields };
}

/** The stored credentials under a member endpoint's field names (an upload sends them itself). */
export function memberCredentials(endpoint: MemberEndpoint): Record<string, string> {
  const names = CREDENTIAL_FIELDS[endpoint];
  return { [names.user]: storedUserId() ?? "", [names.session]: storedSessionId() ?? "" };
}

/** Stores a new login. */
export function storeCredentials(userId: string, sessionId: string): void {
  storage.set("user_id", userId);
  storage.set("session_id", sessionId);
}

/**
 * The value that binds login codes to this app: sent when a code is asked for and again when
 * one is exchanged, so a code from someone else's address logs nobody in here. Made once, at
 * random, and emptied with the whole store.
 */
export function loginKey(): string {
  const held = storage.get("login_key");
  if (held && /^[0-9a-f]{64}$/.test(held)) return held;
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  storage.set("login_key", key);
  return key;
}

/**
 * This device's key for rating one programme item: a digest of the login key and the item, so
 * the server keeps one rating per item and device without learning the login key, and cannot
 * tell that two items were rated on one device.
 */
export function ratingDeviceKey(progId: string): Promise<string> {
  return sha256Hex(`rating ${progId} ${loginKey()}`);
}

/** A member's name from the stored profile map, or the member number when it holds none. */
export function storedMemberName(userId: string): string {
  const record = storage.getJson<Record<string, Record<string, unknown>>>("profiles")?.[userId];
  const name = record
    ? [record.first_name, record.middle_name, record.last_name]
        .filter((p) => typeof p === "string" && p)
        .join(" ")
    : "";
  return name || `#${userId}`;
}
