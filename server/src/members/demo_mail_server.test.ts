/*
 * Follows one mail from the queue over SMTP into a text file of the outbox folder, with a whole
 * app on an in-memory database, and checks that the demo server does not start beside a configured
 * SMTP address.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testConfig } from "../../test/harness.js";
import { openDatabase } from "../db/connection.js";
import { migrate } from "../db/migrate.js";
import { buildApp } from "../http/app.js";
import { startDemoMailServer } from "./demo_mail_server.js";
import { queueMails } from "./mail.js";
import { mailOutbox } from "./mail_sender.js";

describe("the demo's own SMTP server", () => {
  it("takes the queue's mails over SMTP and keeps each as a copy a person reads in the outbox", async () => {
    // Port 0 lets the system pick a free port, so the app must be built from `demo.config`, whose
    // address holds the port really taken.
    const demo = await startDemoMailServer(testConfig(), 0);
    const database = openDatabase({ sqliteFile: ":memory:" });
    await migrate(database.db, database.dialect);
    const app = await buildApp({ config: demo.config, database });
    try {
      expect(demo.config.smtpUrl).toMatch(/^smtp:\/\/127\.0\.0\.1:\d+$/);
      await app.ready();
      await queueMails(database.db, demo.config, [
        {
          to: "ada@example.nl",
          subject: "Meridex: welkom",
          text: "Hallo Ada, één link: https://example.nl/x",
        },
      ]);
      const outbox = mailOutbox(demo.config);
      // The folder is made when the first mail is written; until then it counts as 0 files, where
      // `readdirSync` alone would throw.
      await expect.poll(() => (existsSync(outbox) ? readdirSync(outbox).length : 0)).toBe(1);
      const [name] = readdirSync(outbox);
      expect(name).toMatch(/\.txt$/);
      const copy = readFileSync(join(outbox, name), "utf8");
      expect(copy).toMatch(/^To: ada@example\.nl\nSubject: Meridex: welkom\n/m);
      expect(copy).toContain("\n\nHallo Ada, één link: https://example.nl/x");
      expect(await database.db.selectFrom("mail_queue").select("id").execute()).toEqual([]);
    } finally {
      // The app closes first, while the database and the SMTP server it works with are still
      // there.
      await app.close();
      await database.close();
      await demo.close();
    }
  });

  it("is refused beside an SMTP_URL", async () => {
    await expect(startDemoMailServer(testConfig({ smtpUrl: "smtp://mail.example.nl" }), 0)).rejects.toThrow(
      "DEMO_SMTP and SMTP_URL",
    );
  });
});
