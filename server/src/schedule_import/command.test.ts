/*
 * Runs the import command as a separate process against the SQLite file of a server that is up in
 * this one, then checks both what the command prints and what the server serves. A change travels
 * from the command into the database file and from there into the replies of appContent.php and
 * appContentUpdate.php. The two tests share one seeded database and one server: the first does a
 * dry run and then a real import into event 323, the second compares the server's stamp before and
 * after a refused import.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIfEmpty } from "../../seed/index.js";
import { startTestServer, type TestServer, testConfig } from "../../test/harness.js";
import { openDatabase, sqliteFileIn } from "../db/connection.js";
import { migrate } from "../db/migrate.js";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const run = promisify(execFile);

/** Runs `npm run import -- …` as its own process against the test server's database file. */
async function importCommand(dataDir: string, ...args: string[]) {
  try {
    // DATA_DIR stands after the spread of process.env, so it wins over an inherited value and the
    // command opens the test server's file.
    const { stdout, stderr } = await run(
      process.execPath,
      [
        join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"),
        join(ROOT, "server/src/schedule_import/command.ts"),
        ...args,
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" } },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error, so a refusal can be asserted like a success.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe("the import command beside a running server [sqlite file]", () => {
  let server: TestServer;
  const fixtures = join(import.meta.dirname, "..", "..", "test", "fixtures", "schedules");
  beforeAll(async () => {
    const config = testConfig();
    const database = openDatabase({ sqliteFile: sqliteFileIn(config.dataDir) });
    // The tables must exist before the seed can fill them, and the seed supplies event 323.
    await migrate(database.db, database.dialect);
    await seedIfEmpty(database.db, config, "demo");
    server = await startTestServer(config, database);
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.close();
  });

  it("tells what a dry run would change, imports, and the server's next update carries it", async () => {
    const before = (await server.get("appContent.php", { last_update: 0 })).json();
    const file = join(fixtures, "harbour.json");
    const dry = await importCommand(server.config.dataDir, file, "--event", "323", "--dry-run");
    expect(dry.code).toBe(0);
    // Collects [id, title] pairs, both as strings, from lines such as: added program 812 "Closing
    // drinks".
    const added = (out: string, verb: string) =>
      [...out.matchAll(new RegExp(`^${verb} program (\\d+) "(.*)"$`, "gm"))].map((m) => [m[1], m[2]]);
    const wouldAdd = added(dry.stdout, "would add");
    expect(wouldAdd.map(([, title]) => title)).toEqual([
      "Harbours after dark",
      "Counting containers",
      "Closing drinks",
    ]);
    expect(dry.stdout).toContain("locations 1 new, 0 changed, 0 removed");
    expect((await server.get("appContent.php", { last_update: 0 })).json().last_update).toBe(
      before.last_update,
    );

    const done = await importCommand(server.config.dataDir, file, "--event", "323");
    expect(done.code, done.stderr).toBe(0);
    // The dry run has to predict the ids too, not just the titles.
    expect(added(done.stdout, "added")).toEqual(wouldAdd);
    const diff = (await server.post("appContentUpdate.php", { last_update: before.last_update })).json();
    expect(Object.keys(diff.program.new)).toEqual(wouldAdd.map(([id]) => id));
    // The event lists them in its programme, which runs in time order.
    expect(diff.events["323"].program).toEqual(expect.arrayContaining(wouldAdd.map(([id]) => Number(id))));
  });

  it("refuses a broken file with its place, exits 1 and writes nothing", async () => {
    const stamp = (await server.get("appContent.php", { last_update: 0 })).json().last_update;
    const res = await importCommand(server.config.dataDir, join(fixtures, "harbour.ics"), "--event", "999");
    expect(res.code).toBe(1);
    expect(res.stderr).toContain("Refused, nothing was written: harbour.ics: --event: there is no event 999");
    expect((await server.get("appContent.php", { last_update: 0 })).json().last_update).toBe(stamp);
  });
});
