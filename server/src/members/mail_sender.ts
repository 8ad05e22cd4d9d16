import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config/config.js";
import type { Db, Dialect } from "../db/connection.js";
import { onMailQueued } from "./mail.js";

/** Delivers one whole message to its recipient. */
export type MailTransport = (recipient: string, message: string) => Promise<void>;

/** Through the SMTP server of SMTP_URL. */
function smtpTransport(config: Config): MailTransport {
  const transport = nodemailer.createTransport(config.smtpUrl);
  return async (recipient, message) => {
    await transport.sendMail({ envelope: { from: config.mailFrom, to: [recipient] }, raw: message });
  };
}

/** The folder a person reads the demo's mails in when no SMTP server is set. */
export function mailOutbox(config: Config): string {
  return join(config.dataDir, "outbox");
}

/** Writes a file into the outbox folder, named by the time and a few random letters. */
export async function intoOutbox(config: Config, text: string, extension: ".eml" | ".txt"): Promise<void> {
  const folder = mailOutbox(config);
  await mkdir(folder, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}${extension}`;
  await writeFile(join(folder, name), text);
}

/** Without SMTP_URL: a copy of each mail in the outbox folder, one message file each. */
function folderTransport(config: Config): MailTransport {
  return (_recipient, message) => intoOutbox(config, message, ".eml");
}

export function mailTransportFor(config: Config): MailTransport {
  return config.smtpUrl ? smtpTransport(config) : folderTransport(config);
}

const BATCH = 20;
const POLL_MS = 500;
/** A taken mail not settled by then (its sender stopped) is due again. */
const LEASE_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 8;
/** The wait after the n-th failed attempt: 30 s, doubled each time, at most an hour. */
export const backoffMs = (attempts: number) => Math.min(60 * 60_000, 30_000 * 2 ** (attempts - 1));

/**
 * Sends the queued mails of every process. Each round takes the due mails in one short write
 * transaction (on PostgreSQL `FOR UPDATE SKIP LOCKED`, so several senders take different ones;
 * SQLite runs write transactions one at a time), marks them taken for the lease, then sends
 * them: a sent mail leaves the queue, a failed one is due again after its backoff, and after
 * MAX_ATTEMPTS it is kept as failed and logged.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private stopWake: (() => void) | undefined;
  private round: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly transport: MailTransport,
    private readonly log: { error(err: unknown, msg: string): void },
  ) {}

  start(): void {
    this.stopWake = onMailQueued(() => this.wake());
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Stops taking mails and waits for the round under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopWake?.();
    await this.round;
  }

  /** Starts a round, or one more after the round under way. */
  private wake(): void {
    if (this.round) {
      this.again = true;
      return;
    }
    this.round = this.sendDue()
      .then(() => undefined)
      .catch((err) => this.log.error(err, "mail round failed"))
      .finally(() => {
        this.round = undefined;
        if (this.again && this.timer) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** One round: takes the due mails and sends them; answers how many were taken. */
  async sendDue(): Promise<number> {
    const taken = await this.take();
    for (const mail of taken) {
      try {
        await this.transport(mail.recipient, mail.message);
        await this.db.deleteFrom("mail_queue").where("id", "=", mail.id).execute();
      } catch (err) {
        const attempts = mail.attempts + 1;
        const failed = attempts >= MAX_ATTEMPTS;
        if (failed) this.log.error(err, `mail ${mail.id} not sent after ${attempts} attempts`);
        await this.db
          .updateTable("mail_queue")
          .set({
            attempts,
            due_at: Date.now() + backoffMs(attempts),
            last_error: String((err as Error).message ?? err).slice(0, 500),
            failed_at: failed ? Date.now() : null,
          })
          .where("id", "=", mail.id)
          .execute();
      }
    }
    return taken.length;
  }

  private take() {
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      let due = trx
        .selectFrom("mail_queue")
        .select(["id", "recipient", "message", "attempts"])
        .where("failed_at", "is", null)
        .where("due_at", "<=", now)
        .orderBy("id")
        .limit(BATCH);
      if (this.dialect === "postgres") due = due.forUpdate().skipLocked();
      const rows = await due.execute();
      if (rows.length > 0)
        await trx
          .updateTable("mail_queue")
          .set({ due_at: now + LEASE_MS })
          .where(
            "id",
            "in",
            rows.map((r) => r.id),
          )
          .execute();
      return rows.map((r) => ({ ...r, id: Number(r.id) }));
    });
  }
}
