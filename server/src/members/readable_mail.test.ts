/*
 * Composes real messages with nodemailer and checks that `readableMail` gives back the plain
 * headers and the text exactly as written, so the decoding is tested against a real encoder.
 */
import nodemailer from "nodemailer";
import { describe, expect, it } from "vitest";
import { readableMail } from "./readable_mail.js";

/**
 * Nothing is sent: the stream transport hands the composed message back as a buffer.
 */
const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
const compose = async (mail: { subject: string; text: string }) =>
  String(
    (await composer.sendMail({ from: "Meridex <no-reply@meridex.local>", to: "ada@example.nl", ...mail }))
      .message,
  );

describe("a mail's readable copy", () => {
  it.each([
    [
      "a long link the encoding broke over lines",
      "Open: https://example.nl/endpoint-1-9/password_reset.php?token=86d272fd13ff6c4fbaeadf0fa31c08c2798b47a9e9c7de9474a895657c4936bc\n",
    ],
    ["Dutch letters and an equals sign", "Één afspraak met Zoë = bevestigd.\n"],
    [
      "a body of non-ASCII text mostly",
      "ééééééééééééééééééééééééééééééééééééééééééééééééééééééééééééééééééééééé\n",
    ],
  ])("shows %s as written", async (_case, text) => {
    const copy = readableMail(await compose({ subject: "Meridex: één bevestiging", text }));
    // The Date line varies per run, so a fixed text replaces it; a date in another form stays and
    // fails the comparison.
    expect(copy.replace(/^Date: \w{3}, \d\d \w{3} \d{4} [\d:]{8} \+0000$/m, "Date: …")).toBe(
      `From: Meridex <no-reply@meridex.local>\nTo: ada@example.nl\nSubject: Meridex: één bevestiging\nDate: …\n\n${text}`,
    );
  });
});
