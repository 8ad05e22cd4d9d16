import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/** A mail as the local SMTP server took it: the envelope's recipients and the whole message. */
export interface CaughtMail {
  to: string[];
  message: string;
}

export interface SmtpCatcher {
  /** The SMTP_URL that sends to it. */
  url: string;
  mails: CaughtMail[];
  /** Refuses the next `n` mails with a temporary failure (451), as a server that is busy. */
  refuseNext(n: number): void;
  close(): Promise<void>;
}

const catchers = new Map<string, SmtpCatcher>();

/** An SMTP server on loopback (no TLS, no login) that keeps what it is sent. */
export async function startSmtpCatcher(): Promise<SmtpCatcher> {
  const mails: CaughtMail[] = [];
  let refusing = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        if (refusing > 0) {
          refusing--;
          const busy = Object.assign(new Error("Busy, try again later"), { responseCode: 451 });
          return done(busy);
        }
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          message: Buffer.concat(chunks).toString("utf8"),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  const url = `smtp://127.0.0.1:${port}`;
  const catcher: SmtpCatcher = {
    url,
    mails,
    refuseNext: (n) => {
      refusing = n;
    },
    close: () => {
      catchers.delete(url);
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  catchers.set(url, catcher);
  return catcher;
}

/** The catcher an SMTP_URL sends to. */
export function catcherAt(url: string): SmtpCatcher {
  const catcher = catchers.get(url);
  if (!catcher) throw new Error(`No local SMTP server at ${url}`);
  return catcher;
}
