import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import type { Config } from "../config/config.js";
import { intoOutbox } from "./mail_sender.js";
import { readableMail } from "./readable_mail.js";

/** The largest mail the demo's SMTP server takes. */
const MAX_MAIL_BYTES = 10 * 1024 * 1024;

export interface DemoMailServer {
  /** The settings with SMTP_URL pointing at it. */
  config: Config;
  close(): Promise<void>;
}

/**
 * The demo's own SMTP server on this machine's loopback (DEMO_SMTP=<port>): the server's mails
 * leave through SMTP as they would for a real mail server, and each one it takes becomes a
 * copy in the outbox folder for a person to read (`.txt`, the text decoded). It takes mail for
 * anyone and sends nothing on.
 */
export async function startDemoMailServer(config: Config, port: number): Promise<DemoMailServer> {
  if (config.smtpUrl) throw new Error("DEMO_SMTP and SMTP_URL are both set: give one of them");
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    size: MAX_MAIL_BYTES,
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        if (stream.sizeExceeded) return done(Object.assign(new Error("Too large"), { responseCode: 552 }));
        intoOutbox(config, readableMail(Buffer.concat(chunks).toString("utf8")), ".txt").then(
          () => done(),
          done,
        );
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const { port: listening } = server.server.address() as AddressInfo;
  return {
    config: { ...config, smtpUrl: `smtp://127.0.0.1:${listening}` },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
