/*
 * Runs one fixture through a real worker thread, checking that the caller gets what a direct call
 * to the reader returns, and that a refusal by the item limit or the time limit arrives as an
 * ImportRefused.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readInWorker } from "./read_in_worker.js";
import { readSchedule } from "./read_schedule.js";
import { ImportRefused } from "./schedule.js";

const text = readFileSync(new URL("../../test/fixtures/schedules/harbour.xml", import.meta.url), "utf8");

describe("reading a schedule in a worker thread", () => {
  it("answers what the reader makes of the file, refusals with their place and reason", async () => {
    expect(await readInWorker({ file: "harbour.xml", text, maxItems: 10 }, 30_000)).toEqual(
      readSchedule("harbour.xml", text, 10),
    );
    // The worker posts a refusal as plain fields and readInWorker rebuilds the error from them, so
    // the class check holds across threads.
    const refused = await readInWorker({ file: "harbour.xml", text, maxItems: 2 }, 30_000).catch((e) => e);
    expect(refused).toBeInstanceOf(ImportRefused);
    expect(refused.message).toBe(
      "harbour.xml: file: it makes 10 items (3 sessions, 2 rooms, 2 tracks, 3 persons), more than the 2 one import may make",
    );
  });

  it("ends a reading that takes longer than its limit, and refuses the file", async () => {
    // No worker starts, loads the reader and reads within a millisecond.
    const late = await readInWorker({ file: "harbour.xml", text, maxItems: 10 }, 1).catch((e) => e);
    expect(late).toBeInstanceOf(ImportRefused);
    // The 1 ms limit is reported in seconds: 1 / 1000 = 0.001.
    expect(late.reason).toBe("reading it took longer than 0.001 s");
  });
});
