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

/** Stores a new login. */
export function storeCredentials(userId: string, sessionId: string): void {
  storage.set("user_id", userId);
  storage.set("session_id", sessionId);
}
