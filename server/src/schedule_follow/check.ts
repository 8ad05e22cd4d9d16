import { createHash } from "node:crypto";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { itemsOf } from "../events/items.js";
import { importSchedule } from "../schedule_import/import_schedule.js";
import { readInWorker } from "../schedule_import/read_in_worker.js";
import { ImportRefused } from "../schedule_import/schedule.js";
import { changeList } from "./change_list.js";
import { FetchFailed, type FetchLimits, fetchSchedule } from "./fetch_schedule.js";
import { addLogEntry, claimCheck, dueFollows, endCheck, followOf } from "./follows.js";

/**
 * One check of an event's schedule address: a conditional fetch; when the text changed, the
 * import (through the same entry as the console's and the command's), its change list logged.
 * A file that cannot be fetched or read is refused and the programme stays as the last good
 * file made it; the reason is logged once and shown until a check succeeds.
 */

export type CheckOutcome = "unchanged" | "changed" | "refused" | "failed" | "busy";

const MAX_REDIRECTS = 5;
/** How a refused file's problem begins: it holds while the file stays the same. */
const REFUSED = "Refused, the programme is kept: ";
/** Longest a fetched file's reading may take (in a worker thread, like the console's imports). */
const READ_LIMIT_MS = 30_000;

export function fetchLimits(config: Config): FetchLimits {
  return {
    allowPrivate: config.followPrivateAddresses,
    maxBytes: config.followMaxBytes,
    timeoutMs: config.followTimeoutMs,
    maxRedirects: MAX_REDIRECTS,
  };
}

/** Day, times and rooms of an event's sessions by id: what a move changes. */
async function placesInTime(db: Db, eventId: number): Promise<Map<number, string>> {
  return new Map(
    (await itemsOf(db, eventId, "program")).map(({ id, record: p }) => [
      id,
      JSON.stringify([p.progDat, p.progTyB, p.progTyE, p.progLoc]),
    ]),
  );
}

const fileName = (url: string) => decodeURIComponent(new URL(url).pathname.split("/").pop() || "schedule");

async function check(db: Db, eventId: number, config: Config, now: number): Promise<CheckOutcome> {
  const follow = await followOf(db, eventId);
  if (!follow) return "unchanged";
  const nextAt = now + config.followPeriodMinutes * 60_000;
  const problem = async (outcome: "refused" | "failed", text: string, left = {}) => {
    if (follow.problem !== text) await addLogEntry(db, eventId, { at: now, outcome, text });
    await endCheck(db, eventId, { ...left, problem: text }, now, nextAt);
    return outcome;
  };
  let fetched: Awaited<ReturnType<typeof fetchSchedule>>;
  try {
    fetched = await fetchSchedule(
      follow.url,
      { etag: follow.etag, lastModified: follow.last_modified },
      fetchLimits(config),
    );
  } catch (err) {
    if (err instanceof FetchFailed) return problem("failed", err.message);
    throw err;
  }
  // The same file as last time: a refusal of it still holds, a failure to fetch it is over.
  const refusal = follow.problem?.startsWith(REFUSED) ? follow.problem : null;
  if (!fetched.changed) {
    await endCheck(db, eventId, { problem: refusal }, now, nextAt);
    return "unchanged";
  }
  const digest = createHash("sha256").update(fetched.text).digest("hex");
  const left = { etag: fetched.etag, last_modified: fetched.lastModified, digest };
  if (digest === follow.digest) {
    await endCheck(db, eventId, { ...left, problem: refusal }, now, nextAt);
    return "unchanged";
  }
  const file = fileName(follow.url);
  try {
    const before = await placesInTime(db, eventId);
    const schedule = await readInWorker(
      { file, text: fetched.text, maxItems: config.importMaxItems },
      READ_LIMIT_MS,
    );
    const summary = await importSchedule(db, eventId, schedule, { file });
    const after = await placesInTime(db, eventId);
    const moved = new Set(
      [...after].filter(([id, at]) => before.has(id) && before.get(id) !== at).map(([id]) => id),
    );
    await addLogEntry(db, eventId, { at: now, outcome: "changed", text: changeList(summary, moved) });
    await endCheck(db, eventId, { ...left, problem: null }, now, nextAt);
    return "changed";
  } catch (err) {
    if (err instanceof ImportRefused) return problem("refused", `${REFUSED}${err.message}`, left);
    throw err;
  }
}

/**
 * Checks an event's address when this process gets the claim (`whenDue`: only when its period
 * has passed); answers "busy" when another check holds it.
 */
export async function checkFollow(
  db: Db,
  eventId: number,
  config: Config,
  now = Date.now(),
  whenDue = false,
): Promise<CheckOutcome> {
  const hold = config.followTimeoutMs * 3 + 60_000;
  if (!(await claimCheck(db, eventId, now, hold, whenDue))) return "busy";
  try {
    return await check(db, eventId, config, now);
  } catch (err) {
    // the claim ends with its time; the next period tries again
    await endCheck(db, eventId, { problem: `The check failed: ${(err as Error).message}` }, now, now);
    throw err;
  }
}

/** Checks every address that is due, one after another. */
export async function checkDueFollows(db: Db, config: Config, now = Date.now()): Promise<void> {
  for (const eventId of await dueFollows(db, now)) await checkFollow(db, eventId, config, now, true);
}
