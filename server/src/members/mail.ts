import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config.js";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends a mail through the SMTP server of the setting SMTP_URL; without one the mail is written
 * as a message file into the outbox folder under the data folder, for a developer to read.
 */
export async function sendMail(config: Config, mail: Mail): Promise<void> {
  const message = { from: config.mailFrom, ...mail };
  if (config.smtpUrl) {
    await nodemailer.createTransport(config.smtpUrl).sendMail(message);
    return;
  }
  const info = await nodemailer.createTransport({ streamTransport: true, buffer: true }).sendMail(message);
  const outbox = join(config.dataDir, "outbox");
  await mkdir(outbox, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
  await writeFile(join(outbox, name), info.message as Buffer);
}

/** Sends mails without waiting for them, as after an answer; a failure is logged. */
export function sendMails(
  config: Config,
  mails: readonly Mail[],
  log: { error(err: unknown, msg: string): void },
): void {
  for (const mail of mails) sendMail(config, mail).catch((err) => log.error(err, "mail failed"));
}
