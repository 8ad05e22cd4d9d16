import type { Generated } from "kysely";
import nodemailer from "nodemailer";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** A mail waiting in the queue: its whole message as it is sent (RFC 5322 text). */
export interface MailQueueTable {
  id: Generated<number>;
  recipient: string;
  message: string;
  attempts: Generated<number>;
  /** When it may be sent (again): its queueing, or the end of the backoff after a failure. */
  due_at: number;
  last_error: string | null;
  /** Set once it failed its last attempt: it is kept for a person to look at, not sent. */
  failed_at: number | null;
  created_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    mail_queue: MailQueueTable;
  }
}

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });

/** A mail's whole message, from the sender address of the settings. */
async function composed(config: Config, mail: Mail): Promise<string> {
  const info = await composer.sendMail({ from: config.mailFrom, ...mail });
  return (info.message as Buffer).toString("utf8");
}

type Waker = () => void;
const wakers = new Set<Waker>();

/** Calls `wake` whenever this process queues mail, until the answered function is called. */
export function onMailQueued(wake: Waker): () => void {
  wakers.add(wake);
  return () => wakers.delete(wake);
}

/**
 * Puts mails into the queue, inside the caller's transaction when given one (the mail then goes
 * only if the change it tells of was kept). The mail sender of any process sends them.
 */
export async function queueMails(db: Db, config: Config, mails: readonly Mail[]): Promise<void> {
  if (mails.length === 0) return;
  const now = Date.now();
  const rows = await Promise.all(
    mails.map(async (mail) => ({
      recipient: mail.to,
      message: await composed(config, mail),
      due_at: now,
      last_error: null,
      failed_at: null,
      created_at: now,
    })),
  );
  await db.insertInto("mail_queue").values(rows).execute();
  if (db.isTransaction) return;
  for (const wake of wakers) wake();
}
