/*
 * Checks on a real PostgreSQL database that a counter moved on one connection reaches the watch of
 * another. It needs TEST_DATABASE_URL; without it a skipped suite naming the reason is registered
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProcessDatabase, processDatabase } from "../../test/server_process.js";
import { type Database, openDatabase } from "./connection.js";
import { nextRevision } from "./revisions.js";

const PG_URL = process.env.TEST_DATABASE_URL ?? "";
if (!PG_URL) describe.skip("the counters' listener skipped: TEST_DATABASE_URL is not set", () => {});

describe.skipIf(!PG_URL)("the counters' listener", () => {
  let over: ProcessDatabase | undefined;
  let other: Database | undefined;
  beforeAll(async () => {
    over = await processDatabase("postgres");
    // opened as a server opens it: the schema chosen only by the address's search path
    other = openDatabase({ databaseUrl: over.env.DATABASE_URL });
  }, 60_000);
  // The second connection closes before its database is dropped; `?.` covers a setup that failed
  // halfway.
  afterAll(async () => {
    await other?.close();
    await over?.drop();
  });

  it("hears another connection's change in the schema that the address's search path names", async () => {
    const watch = (other as Database).watch;
    // The content is undefined until the listener is up and has read the counters, so the change
    // below is made only after that.
    await expect.poll(() => watch.content()).toBeGreaterThan(0);
    const moved = await nextRevision((over as ProcessDatabase).database.db);
    await expect.poll(() => watch.content(), { timeout: 2000 }).toBe(moved);
  });
});
