/*
 * Builds a data folder as an older version left it, with an upload, a shares.json and an outbox
 * mail, and runs the move against a test server's database. The folder is then deleted before the
 * picture, shares and mail are read back, so those last checks can pass only from what the
 * database holds.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { readShares } from "../social/shares.js";
import { moveOlderDataFolder, olderUploadFolder } from "./older_data_folder.js";

describeServer(
  "the first start over an older data folder",
  (use) => {
    it("moves its uploads, shares and outbox mails into the database; the folder can then go", async () => {
      const s = use();
      const { db } = s.database;
      // Only dataDir is replaced: the move reads a fresh temporary folder but writes to the
      // database the running server uses. The outbox is skipped unless smtpUrl is set, so the one
      // mail expected below relies on the harness's settings.
      const config = { ...s.config, dataDir: mkdtempSync(join(tmpdir(), "meridex-older-")) };
      const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#c52" } })
        .jpeg()
        .toBuffer();
      // The file is named after the row's id, known only after the insert, hence the placeholder
      // name. The move picks up only rows with null data and a file name.
      const row = await db
        .insertInto("pictures")
        .values({ format: "jpeg", width: 40, height: 30, data: null, file_name: "pending", created_at: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await db
        .updateTable("pictures")
        .set({ file_name: `${id}.jpg` })
        .where("id", "=", id)
        .execute();
      mkdirSync(olderUploadFolder(config), { recursive: true });
      writeFileSync(join(olderUploadFolder(config), `${id}.jpg`), jpeg);
      const shares = [
        {
          at: "2026-05-01T10:00:00.000Z",
          network: "linkedin",
          member_id: 2,
          item_id: "7",
          text: "Great talk",
        },
        { at: "2026-05-01T11:00:00.000Z", network: "twitter", member_id: 3, item_id: "8", text: "Hello" },
      ];
      writeFileSync(join(config.dataDir, "shares.json"), JSON.stringify(shares));
      mkdirSync(join(config.dataDir, "outbox"));
      writeFileSync(
        join(config.dataDir, "outbox", "2026-05-01T10-00-00-000Z-ab12cd34.eml"),
        "From: Meridex <no-reply@meridex.local>\r\nTo: ada@example.nl\r\nSubject: Left behind\r\n\r\nStill to go\r\n",
      );

      expect(await moveOlderDataFolder(config, db)).toBe(
        "Moved from the data folder into the database: 1 uploaded pictures, 2 recorded shares, 1 mails of the outbox.",
      );
      // With its one file moved, the upload folder is empty and is removed too.
      expect(existsSync(olderUploadFolder(config))).toBe(false);
      expect(existsSync(join(config.dataDir, "shares.json"))).toBe(false);
      // A second run finds nothing left, so a restart neither duplicates shares nor queues the
      // mail again.
      expect(await moveOlderDataFolder(config, db)).toBe("");
      rmSync(config.dataDir, { recursive: true });

      const served = await s.app.inject({ method: "GET", url: `/custom/image.php?id=${id}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(jpeg)).toBe(true);
      expect(await readShares(db)).toEqual(shares);
      const [mail] = await mailsTo(s, "ada@example.nl");
      expect(mail).toContain("Subject: Left behind");
    });
  },
  { seed: "none" },
);
