/*
 * Posts a photo while writes into the upload folder fail, and checks that nothing of it stays
 * behind. The mocked file system module and the test share one flag: the test raises it just for
 * the request, and the fake write reads it at each call. Row counts taken before and after, and a
 * listing of the folder, show whether the failed store was undone.
 */
import { readdirSync } from "node:fs";
import type * as fs from "node:fs/promises";
import { expect, it, vi } from "vitest";
import { describeServer } from "../test/harness.js";
import { multipartBody, photoWithLocation } from "../test/photo_fixture.js";
import { createSession } from "./auth.js";
import { uploadFolder } from "./pictures.js";

/** While set, a write into the upload folder stores half its bytes and fails as a full disk does. */
let diskFull = false;

// Vitest hoists this call above the imports, so the server's own modules get the fake too. The
// factory must not read the flag itself, since it can run before the flag is initialised; only the
// write does.
vi.mock("node:fs/promises", async (original) => {
  const actual = await original<typeof fs>();
  const writeFile: typeof actual.writeFile = async (file, data, options) => {
    if (!diskFull || !String(file).includes("uploads") || !Buffer.isBuffer(data))
      return actual.writeFile(file, data, options);
    // The half file is really written, so the test fails unless somebody removes it: an odd length
    // such as 1001 gives 500 bytes.
    await actual.writeFile(file, data.subarray(0, data.length / 2));
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };
  // Both the named and the default export carry the fake, whichever way a module imports it.
  return { ...actual, writeFile, default: { ...actual, writeFile } };
});

describeServer("pictures on a full disk", (use) => {
  it("answers a photo post 507 and keeps neither a picture row nor a file of it", async () => {
    const s = use();
    const session_id = await createSession(s.database.db, 2);
    const count = async (table: "pictures" | "stream_items") =>
      Number(
        (
          await s.database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Comparing with counts taken beforehand keeps the test independent of rows that are already
    // there.
    const before = [await count("pictures"), await count("stream_items")];
    const { payload, headers } = await multipartBody(
      { type: "post_image", user_id: "2", session_id, message: "Main stage" },
      { name: "p.jpg", type: "image/jpeg", bytes: await photoWithLocation() },
    );
    diskFull = true;
    try {
      const res = await s.app.inject({
        method: "POST",
        url: "/endpoint-1-9/content_stream.php",
        payload,
        headers,
      });
      expect([res.statusCode, res.json()]).toEqual([
        507,
        { success: false, error: "The server is out of disk space; nothing was saved" },
      ]);
    } finally {
      // Lowered even when an expectation fails, so later writes reach the disk again.
      diskFull = false;
    }
    expect([await count("pictures"), await count("stream_items")]).toEqual(before);
    // Listing a missing folder throws, so this also needs the folder to exist and be empty.
    expect(readdirSync(uploadFolder(s.config))).toEqual([]);
  });
});
