import type { TestServer } from "./harness.js";
import { catcherAt } from "./smtp_catcher.js";

/** A message's text with its quoted-printable body decoded. */
export function decoded(message: string): string {
  const joined = message.replace(/=\r?\n/g, "");
  const bytes = joined.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => `%${hex}`);
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/g, "%25"));
}

/**
 * The mails the suite's local SMTP server took for an address, oldest first, looked at again for
 * a while until at least `count` are there (mails go out from the queue after the answer).
 */
export async function mailsTo(s: TestServer, address: string, count = 1): Promise<string[]> {
  const catcher = catcherAt(s.config.smtpUrl);
  let found: string[] = [];
  for (let i = 0; i < 250; i++) {
    found = catcher.mails.filter((m) => m.to.includes(address)).map((m) => decoded(m.message));
    if (found.length >= count) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  return found;
}
