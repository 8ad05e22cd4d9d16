/**
 * A mail as a person reads it in a text editor: the From, To, Subject and Date lines (encoded
 * words decoded) and the text of a single-part body (quoted-printable or base64 decoded). A
 * body of several parts is left as it came.
 */
export function readableMail(message: string): string {
  const split = message.search(/\r?\n\r?\n/);
  const head = split < 0 ? message : message.slice(0, split);
  const body = split < 0 ? "" : message.slice(split).replace(/^\r?\n\r?\n/, "");
  const fields = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) fields.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const shown = ["From", "To", "Subject", "Date"].flatMap((name) => {
    const value = fields.get(name.toLowerCase());
    return value === undefined ? [] : [`${name}: ${decodeWords(value)}`];
  });
  const multipart = /^multipart\//i.test(fields.get("content-type") ?? "");
  const encoding = (fields.get("content-transfer-encoding") ?? "").toLowerCase();
  const text = multipart ? body : decodeBody(body, encoding);
  return `${shown.join("\n")}\n\n${text.replace(/\r\n/g, "\n")}`;
}

function decodeBody(body: string, encoding: string): string {
  if (encoding === "quoted-printable") return quotedPrintable(body.replace(/=\r?\n/g, ""));
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  return body;
}

/** `=XX` as bytes, read as UTF-8 (the soft line breaks already joined). */
function quotedPrintable(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text[i] === "=" ? /^[0-9A-Fa-f]{2}$/.exec(text.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(Number.parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(text[i], "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}

/** Encoded words of a header (`=?UTF-8?Q?…?=`, `=?UTF-8?B?…?=`), the space between two of them dropped. */
function decodeWords(value: string): string {
  return value
    .replace(/(\?=)\s+(=\?)/g, "$1$2")
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_all, _charset: string, kind: string, text: string) =>
      kind.toUpperCase() === "B"
        ? Buffer.from(text, "base64").toString("utf8")
        : quotedPrintable(text.replace(/_/g, " ")),
    );
}
