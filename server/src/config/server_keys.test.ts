import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { describeServer, testConfig } from "../../test/harness.js";
import { withServerKeys } from "./server_keys.js";

const hex = () => randomBytes(32).toString("hex");
/** A machine's settings: a data folder of its own, no key settings but the sealing key given. */
const machine = (secretsKey: string) =>
  testConfig({
    consoleKey: "",
    socialTokenKey: "",
    contactCodeKey: "",
    secretsKey,
    dataDir: mkdtempSync(join(tmpdir(), "mx-")),
  });

describeServer(
  "keys drawn once and kept in the database",
  (use) => {
    it("moves an older data folder's console key in, and gives every machine the same keys", async () => {
      const db = use().database.db;
      const secrets = hex();
      const first = machine(secrets);
      const older = hex();
      writeFileSync(join(first.dataDir, "console.key"), older);
      const a = await withServerKeys(first, db);
      expect(a.consoleKey).toBe(older);
      expect(existsSync(join(first.dataDir, "console.key"))).toBe(false);
      expect([a.socialTokenKey, a.contactCodeKey]).toEqual([
        expect.stringMatching(/^[0-9a-f]{64}$/),
        expect.stringMatching(/^[0-9a-f]{64}$/),
      ]);
      expect(a.contactCodeKey).not.toBe(a.socialTokenKey);
      // a second machine, and the first after losing its data folder
      for (const other of [machine(secrets), { ...first, dataDir: mkdtempSync(join(tmpdir(), "mx-")) }]) {
        const b = await withServerKeys(other, db);
        expect([b.consoleKey, b.socialTokenKey, b.contactCodeKey]).toEqual([
          a.consoleKey,
          a.socialTokenKey,
          a.contactCodeKey,
        ]);
      }
      const row = await db
        .selectFrom("server_keys")
        .select("sealed")
        .where("name", "=", "console")
        .executeTakeFirstOrThrow();
      expect(row.sealed).not.toContain(older);
      // settings win over the stored keys
      const set = await withServerKeys({ ...machine(secrets), consoleKey: hex(), socialTokenKey: hex() }, db);
      expect(set.consoleKey).not.toBe(a.consoleKey);
    });

    it("refuses a machine whose sealing key is not the one the keys were sealed under", async () => {
      const db = use().database.db;
      // the keys are in the database (drawn here when this test runs alone)
      await withServerKeys(machine(hex()), db).catch(() => {});
      await expect(withServerKeys(machine(hex()), db)).rejects.toThrow(/give this machine the SECRETS_KEY/);
      // without the setting each data folder draws its own sealing key
      await expect(withServerKeys(machine(""), db)).rejects.toThrow(/sealed under another key/);
    });
  },
  { seed: "none" },
);
