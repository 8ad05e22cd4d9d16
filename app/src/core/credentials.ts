import { CREDENTIAL_FIELDS, type MemberEndpoint } from "../../../shared/wire";
import { type Fields, type Reply, serverRequest } from "./request";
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
  return serverRequest(
    "POST",
    CREDENTIAL_FIELDS[endpoint].path,
    { ...memberCredentials(endpoint), ...fields },
    headers,
  );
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
