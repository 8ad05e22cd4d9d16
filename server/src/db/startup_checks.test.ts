/*
 * Starts the server's database on temporary data folders and checks when the start succeeds and
 * when it is refused. Each refusal must be a `StartRefused` whose message names the file, so an
 * operator knows what to restore or where to free space.
 */
import { openSync, rmSync, statSync, symlinkSync, truncateSync, writeSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testConfig } from "../../test/harness.js";
import { openChecked } from "../startup/start_database.js";
import { StartRefused } from "./startup_checks.js";

const PAGE = 4096;

/** Writes bytes over a part of a file. */
function overwrite(file: string, at: number, bytes: Buffer): void {
  // "r+" writes in place: the rest of the file and its size stay as they were, where "w" would
  // empty it first.
  const fd = openSync(file, "r+");
  writeSync(fd, bytes, 0, bytes.length, at);
}

describe("start-up checks of the data folder", () => {
  it("seeds a folder that never held a database once, and opens it again as it is", async () => {
    const config = testConfig();
    const first = await openChecked(config, "demo");
    expect(first.seeded).toBe("demo");
    await first.database.close();
    const again = await openChecked(config, "demo");
    expect(again.seeded).toBeNull();
    await again.database.close();
  });

  // Each row holds the words for the test's title, the damage done and the message expected. The
  // mid-file offset is rounded down to a page start: with 101 pages, 50.5 becomes 50, so writing
  // begins at byte 204800 and covers 16384 bytes.
  const damages: [string, (file: string) => void, RegExp][] = [
    ["emptied to 0 bytes", (f) => truncateSync(f, 0), /is empty or missing.*restore/i],
    ["deleted", (f) => rmSync(f), /is empty or missing.*restore/i],
    ["with its header overwritten", (f) => overwrite(f, 0, Buffer.alloc(100, 88)), /damaged \(SQLITE_NOTADB/],
    [
      "with four pages overwritten mid-file",
      (f) => overwrite(f, Math.floor(statSync(f).size / PAGE / 2) * PAGE, Buffer.alloc(4 * PAGE, 0xa5)),
      /damaged .*restore the file from a backup/,
    ],
  ];
  it.each(damages)(
    "refuses to start on a database file %s, naming the file",
    async (_what, damage, reason) => {
      const config = testConfig();
      await (await openChecked(config, "demo")).database.close();
      const file = join(config.dataDir, "meridex.sqlite");
      // SQLite could read newer pages from a leftover write-ahead log and so get round the damage;
      // without these files only the main file counts.
      rmSync(`${file}-wal`, { force: true });
      rmSync(`${file}-shm`, { force: true });
      damage(file);
      // One start is shared by the three expectations, so the damaged file is opened once and all
      // of them judge the same error.
      const start = openChecked(config, "demo");
      await expect(start).rejects.toBeInstanceOf(StartRefused);
      await expect(start).rejects.toThrow(reason);
      await expect(start).rejects.toThrow(file);
    },
  );

  it("refuses to start on a full disk, in one line naming the file", async () => {
    const config = testConfig();
    // /dev/full takes no byte: every write of the database file fails with ENOSPC, as on a full disk.
    const file = join(config.dataDir, "meridex.sqlite");
    symlinkSync("/dev/full", file);
    const start = openChecked(config, "demo");
    await expect(start).rejects.toBeInstanceOf(StartRefused);
    const message = await start.catch((err: Error) => err.message);
    expect(message).toMatch(/^The disk of the database .* is full \(SQLITE_FULL: .*Free some space/);
    expect(message).toContain(file);
    // SQLite's own text is part of the message, so this holds only while line breaks in it are
    // folded into spaces.
    expect(message).not.toContain("\n");
  });
});
