import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { TestServer } from "./harness.js";

/** A mail file's text with its quoted-printable body decoded. */
function decoded(message: string): string {
  const joined = message.replace(/=\r?\n/g, "");
  const bytes = joined.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => `%${hex}`);
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/g, "%25"));
}

/**
 * The mails written to the server's outbox for an address, oldest first, read again for a
 * moment until at least `count` are there (mails go out after the answer).
 */
export async function mailsTo(s: TestServer, address: string, count = 1): Promise<string[]> {
  const dir = join(s.config.dataDir, "outbox");
  let found: string[] = [];
  for (let i = 0; i < 50; i++) {
    const names = (await readdir(dir).catch(() => [])).sort();
    const texts = await Promise.all(names.map((n) => readFile(join(dir, n), "utf8")));
    found = texts.filter((t) => t.includes(`To: ${address}`)).map(decoded);
    if (found.length >= count) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  return found;
}
