/*
 * Drives the mail senders of running test servers through the database and an SMTP catcher. The
 * tests queue mails, wait until the queue's rows show the expected state, and set `due_at` or
 * `attempts` by hand so that no real backoff has to pass. One case lets two senders share a queue,
 * and the last calls the transport alone, without queue or server.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { describeServer, describeTwoServers, type TestServer, testConfig } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";
import { catcherAt } from "../../test/smtp_catcher.js";
import { queueMails } from "./mail.js";
import { MAX_ATTEMPTS, mailOutbox, mailTransportFor } from "./mail_sender.js";

const queued = (s: TestServer) =>
  s.database.db
    .selectFrom("mail_queue")
    .select(["recipient", "attempts", "last_error", "failed_at"])
    .execute();

/** Waits until the check holds, five seconds at most. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("not within five seconds");
}

describeServer(
  "the mail queue",
  (use) => {
    it("sends a mail the SMTP server refused again after its backoff, and keeps it as failed after the last attempt", async () => {
      const s = use();
      const smtp = catcherAt(s.config.smtpUrl);
      // Set before queueing, because `queueMails` outside a transaction wakes the senders of its
      // process at once.
      smtp.refuseNext(1);
      await queueMails(s.database.db, s.config, [
        { to: "ada@example.nl", subject: "Hello", text: "First try" },
      ]);
      await until(async () => (await queued(s))[0]?.attempts === 1);
      const [waiting] = await queued(s);
      expect(waiting.last_error).toContain("Busy");
      expect(waiting.failed_at).toBeNull();
      expect(smtp.mails).toHaveLength(0);
      // the backoff ends
      await s.database.db.updateTable("mail_queue").set({ due_at: 0 }).execute();
      const [mail] = await mailsTo(s, "ada@example.nl");
      expect(mail).toContain("Subject: Hello");
      expect(mail).toContain("First try");
      // The row goes only after the SMTP server took the mail, and the next part reads row 0, so
      // the queue must be empty first.
      await until(async () => (await queued(s)).length === 0);

      smtp.refuseNext(2);
      await queueMails(s.database.db, s.config, [{ to: "bo@example.nl", subject: "Last", text: "try" }]);
      // The first failure must be saved before the update below, or the sender would write its own
      // count over it. From 7 attempts the next refusal makes 8, which reaches MAX_ATTEMPTS and
      // sets `failed_at`.
      await until(async () => (await queued(s))[0]?.attempts === 1);
      await s.database.db
        .updateTable("mail_queue")
        .set({ attempts: MAX_ATTEMPTS - 1, due_at: 0 })
        .execute();
      await until(async () => (await queued(s))[0]?.failed_at !== null);
      // The eighth failure put `due_at` an hour ahead (30 s × 128, capped). Resetting it leaves
      // `failed_at` alone to hold the mail back, and the 1,200 ms span two polls of 500 ms.
      await s.database.db.updateTable("mail_queue").set({ due_at: 0 }).execute();
      await new Promise((r) => setTimeout(r, 1200));
      expect(await mailsTo(s, "bo@example.nl", 0)).toEqual([]);
      expect((await queued(s))[0].attempts).toBe(MAX_ATTEMPTS);
    });
  },
  { seed: "none" },
);

describeTwoServers(
  "two mail senders over one queue",
  (use) => {
    it("send each mail once", async () => {
      const [a, b] = use();
      const mails = Array.from({ length: 60 }, (_, n) => ({
        to: `m${n}@example.nl`,
        subject: `n${n}`,
        text: "x",
      }));
      await Promise.all([
        queueMails(a.database.db, a.config, mails.slice(0, 30)),
        queueMails(b.database.db, b.config, mails.slice(30)),
      ]);
      const smtp = catcherAt(a.config.smtpUrl);
      await until(async () => (await queued(a)).length === 0);
      const recipients = smtp.mails.flatMap((m) => m.to).sort();
      // Sorting makes it irrelevant which sender was faster: a mail sent twice gives more than 60
      // recipients, a lost one fewer.
      expect(recipients).toEqual(mails.map((m) => m.to).sort());
    });
  },
  { seed: "none" },
);

it("writes a readable copy of each mail into the outbox folder when no SMTP server is set", async () => {
  const config = testConfig({ smtpUrl: "" });
  await mailTransportFor(config)("ada@example.nl", "To: ada@example.nl\r\nSubject: Hi\r\n\r\nHello\r\n");
  const names = readdirSync(mailOutbox(config));
  // The file's name holds the time and random letters, so the copy is found by listing the folder.
  expect(names).toHaveLength(1);
  expect(readFileSync(join(mailOutbox(config), names[0]), "utf8")).toContain("Subject: Hi");
});
