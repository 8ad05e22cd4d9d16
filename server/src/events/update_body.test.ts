/*
 * Runs `readBody` on streams of a few small chunks with a limit of 8 bytes, and checks the limits
 * that `updateLimits` works out from a count of items.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readBody, updateLimits } from "./update_body.js";

const body = (...parts: string[]) => Readable.from(parts.map((p) => Buffer.from(p)));

describe("the event update's body", () => {
  it.each([
    ["declared and within the limit", { "content-length": "6" }, ["abc", "def"], "abcdef"],
    ["sent without a declared length", {}, ["abc", "def"], "abcdef"],
    [
      "compressed (the length counts the packed bytes)",
      { "content-encoding": "gzip", "content-length": "99" },
      ["ab"],
      "ab",
    ],
  ])("is read whole when %s", async (_case, headers, parts, read) => {
    // The gzip case passes although 99 is above 8: with a content encoding the declared length is
    // ignored and only arriving bytes count.
    expect((await readBody(body(...parts), headers, 8)).toString()).toBe(read);
  });

  it.each([
    ["declares more than the limit", { "content-length": "9" }, ["abc"]],
    ["sends more than the limit without declaring it", {}, ["abcde", "fghij"]],
  ])("is refused with 413 when it %s", async (_case, headers, parts) => {
    // A declared 9 is refused before any chunk is read; undeclared, the second chunk is refused
    // because 5 + 5 passes 8.
    await expect(readBody(body(...parts), headers, 8)).rejects.toMatchObject({ statusCode: 413 });
  });

  it("takes a few times the ids the server holds, never fewer pairs than the other routes", () => {
    expect(updateLimits(10, 25_000).pairs).toBe(25_000);
    // Four pairs per item give 179,200 here, while 10 items give only 40 and fall back to the
    // floor of 25,000.
    const big = updateLimits(44_800, 25_000);
    expect(big.pairs).toBeGreaterThanOrEqual(3 * 44_800);
    expect(big.bytes).toBeGreaterThan(
      big.pairs * `state%5Binformation%5D%5B%5D=${"9".repeat(15)}&`.length - 1,
    );
  });
});
