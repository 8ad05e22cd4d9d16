import { keptPushNotices, type PushNotice } from "../src/push/sender.js";
import type { TestServer } from "./harness.js";

/** The notices the demo push sender kept, oldest first. */
export function pushedNotices(s: TestServer): Promise<(PushNotice & { tokens: string[] })[]> {
  return keptPushNotices(s.database.db);
}
