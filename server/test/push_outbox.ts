/*
 * Reads back the JSON files in the push outbox folder, so tests can check what was sent.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { type PushNotice, pushOutbox } from "../src/push/sender.js";
import type { TestServer } from "./harness.js";

/** The notices the demo push sender wrote, oldest first. */
export async function pushedNotices(s: TestServer): Promise<(PushNotice & { tokens: string[] })[]> {
  const folder = pushOutbox(s.config);
  // A folder that cannot be read counts as no notices; the order rests on the file names alone.
  const names = (await readdir(folder).catch(() => [])).sort();
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(folder, n), "utf8"))));
}
