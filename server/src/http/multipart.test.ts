/*
 * Sends hand-built multipart bodies to the upload address and checks that broken ones are refused
 * as the client's error. The first part generates boundaries, cuts and counts of fields and files,
 * and asks only for a status below 500, or a refusal when the first file is incomplete. The second
 * sends chosen broken bodies to an app whose log is captured, and checks status, reason and log
 * level. Both lay out their bodies with the same two helpers.
 */
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIfEmpty } from "../../seed/index.js";
import { describeServer, testConfig } from "../../test/harness.js";
import { photoWithLocation } from "../../test/photo_fixture.js";
import { openDatabase } from "../db/connection.js";
import { migrate } from "../db/migrate.js";
import { createSession } from "../sessions/auth.js";
import { buildApp } from "./app.js";

const URL = "/endpoint-1-9/content_stream.php";

type Part = { name: string; value: string } | { name: string; file: Buffer };

/** A multipart body laid out by hand, so that its boundary and its end can be anything. */
function multipart(boundary: string, parts: Part[]): { body: Buffer; fileEnds: number[] } {
  const chunks: Buffer[] = [];
  // Offsets just past the last byte of each file; a body cut below such an offset has lost part of
  // that file.
  const fileEnds: number[] = [];
  let length = 0;
  const add = (chunk: Buffer | string) => {
    // Measured as bytes, since a string's length counts UTF-16 units and the offsets must fit the
    // joined buffer.
    const bytes = Buffer.from(chunk);
    chunks.push(bytes);
    length += bytes.length;
  };
  for (const part of parts) {
    add(`--${boundary}\r\n`);
    if ("file" in part) {
      add(`Content-Disposition: form-data; name="${part.name}"; filename="p.jpg"\r\n`);
      add("Content-Type: image/jpeg\r\n\r\n");
      add(part.file);
      fileEnds.push(length);
    } else {
      add(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}`);
    }
    // This line break belongs to the next delimiter, not to the part's content, so it comes after
    // the file's end is noted.
    add("\r\n");
  }
  add(`--${boundary}--\r\n`);
  return { body: Buffer.concat(chunks), fileEnds };
}

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();

function postFields(userId: string, sessionId: string, extra = 0): Part[] {
  return [
    { name: "type", value: "post_image" },
    { name: "user_id", value: userId },
    { name: "session_id", value: sessionId },
    { name: "message", value: "hello" },
    ...Array.from({ length: extra }, (_, i) => ({ name: `x${i}`, value: "y" })),
  ];
}

describeServer(
  "fuzzed uploads",
  (use) => {
    it("answers any boundary, cut and count of fields and files without a server error", async () => {
      const s = use();
      // The session is made for member 3, the same id the generated forms send as user_id.
      const session = await createSession(s.database.db, 3);
      const jpeg = await photo();
      // mostly boundaries a browser might send, some of any length and with any of the allowed signs
      const boundaryText = fc.oneof(
        { arbitrary: fc.stringMatching(/^[-A-Za-z0-9_]{1,70}$/), weight: 3 },
        { arbitrary: fc.stringMatching(/^[-A-Za-z0-9'()+_,./:=? ]{0,90}$/), weight: 1 },
      );
      await fc.assert(
        fc.asyncProperty(
          boundaryText,
          fc.constantFrom("as in the body", "as in the body", "none", "another", "quoted"),
          fc.nat({ max: 14 }),
          fc.nat({ max: 3 }),
          fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: undefined, freq: 2 }),
          fc.boolean(),
          async (boundary, header, extra, files, cut, loggedIn) => {
            const parts = [
              ...postFields("3", loggedIn ? session : "made-up", extra),
              ...Array.from({ length: files }, () => ({ name: "file", file: jpeg })),
            ];
            // The second boundary pattern also yields an empty text. The body is then laid out
            // with "b" while the header names an empty boundary.
            const { body, fileEnds } = multipart(boundary || "b", parts);
            // The cut is a share of the length: 0.5 of 3001 bytes sends the first 1500, and 1
            // sends the whole body.
            const at = cut === undefined ? body.length : Math.floor(cut * body.length);
            // Signs such as "=", ":" or a space are valid in a boundary parameter only inside
            // quotes, so the unquoted form also produces malformed headers.
            const type = {
              "as in the body": `multipart/form-data; boundary=${boundary}`,
              none: "multipart/form-data",
              another: "multipart/form-data; boundary=zz9",
              quoted: `multipart/form-data; boundary="${boundary}"`,
            }[header];
            const res = await s.app.inject({
              method: "POST",
              url: URL,
              payload: body.subarray(0, at),
              headers: { "content-type": type },
            });
            const what = `${type} cut at ${at} of ${body.length}, ${extra} fields more, ${files} files`;
            expect(res.statusCode, what).toBeLessThan(500);
            // a body cut before its first file ended is never taken
            if (fileEnds.length > 0 && at < fileEnds[0])
              expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
          },
        ),
        { numRuns: 120, seed: 27 },
      );
    });
  },
  { config: { postRateLimit: 100_000 } },
);

describe("unreadable uploads", () => {
  const lines: string[] = [];
  // Does nothing until the app is built, so afterAll can still run when beforeAll fails early.
  let close = async () => {};
  let send: (payload: Buffer, type: string) => Promise<{ status: number; body: string }>;
  let fields: Part[];

  beforeAll(async () => {
    const database = openDatabase({ sqliteFile: ":memory:" });
    await migrate(database.db, database.dialect);
    // Lines below info are dropped, so a refusal must be logged at info or above for the test to
    // find it.
    const config = testConfig({ logLevel: "info" });
    await seedIfEmpty(database.db, config, "demo");
    const app = await buildApp({ config, database, logStream: { write: (l) => lines.push(l) } });
    fields = postFields("1", await createSession(database.db, 1));
    send = async (payload, type) => {
      const res = await app.inject({ method: "POST", url: URL, payload, headers: { "content-type": type } });
      return { status: res.statusCode, body: res.body };
    };
    // The app closes before the database, so that no request still running finds its connection
    // gone.
    close = () => app.close().then(() => database.close());
  });
  afterAll(() => close());

  it("refuses what the client got wrong with 400 or 413 and its reason, logged below error level", async () => {
    const jpeg = await photo();
    const whole = multipart("b0undary", [...fields, { name: "file", file: jpeg }]).body;
    const large = await photoWithLocation();
    // Only the picture is halved; the delimiters around it stay whole. The form therefore parses,
    // and the damage shows only when the image is read.
    const cutPicture = multipart("b0undary", [
      ...fields,
      { name: "file", file: large.subarray(0, large.length / 2) },
    ]).body;
    // Four fixed fields and 12 more make 16. The session "x" is made up, yet the answer must be
    // 413, so the field limit has to strike before the session matters.
    const manyFields = multipart("b0undary", postFields("1", "x", 12)).body;
    const withBoundary = "multipart/form-data; boundary=b0undary";
    // After the file come 16 bytes: a line break, "--b0undary--" and another line break. Cutting
    // 200 bytes thus takes 184 from the JPEG. A cut at 120 falls inside the header of the second
    // field, user_id, which starts at byte 71.
    for (const [name, payload, type, status, reason] of [
      ["no boundary", whole, "multipart/form-data", 400, /boundary/i],
      [
        "a body cut off in its file",
        whole.subarray(0, whole.length - 200),
        withBoundary,
        400,
        /photo_refused/,
      ],
      ["a body cut off in its fields", whole.subarray(0, 120), withBoundary, 400, /unexpected end/i],
      ["a cut-off JPEG whose header reads", cutPicture, withBoundary, 400, /photo_refused/],
      ["more fields than a post has", manyFields, withBoundary, 413, /fields limit/],
    ] as const) {
      // Emptied in place, because the app's log stream keeps writing to this same array; each case
      // then sees only its own lines.
      lines.length = 0;
      const res = await send(payload, type);
      expect([res.status, res.body], name).toEqual([status, expect.stringMatching(reason)]);
      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      // Pino numbers its levels: 30 is info, 40 warn, 50 error and 60 fatal.
      expect(
        logged.filter((l) => l.level >= 50),
        name,
      ).toEqual([]);
      expect(
        logged.some((l) => /refused/.test(l.msg)),
        name,
      ).toBe(true);
    }
  });
});
