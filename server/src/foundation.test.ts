/*
 * Covers the parts that the endpoints build on. The first group sends requests to a running app
 * and works on its database directly, for answers, headers, revisions and sessions. The other
 * groups call password hashing, stamp reading and the form encoding and parsing as plain
 * functions, without a server.
 */
import { describe, expect, it } from "vitest";
import { describeServer, formEncode } from "../test/harness.js";
import { addTombstone, currentRevision, nextRevision, parseStamp, tombstonesSince } from "./db/revisions.js";
import { parseFields } from "./http/form_fields.js";
import { formPairs } from "./http/form_pairs.js";
import { authenticate, createSession, endSessions, hashPassword, verifyPassword } from "./sessions/auth.js";

describeServer(
  "server foundation",
  (use) => {
    it("answers the connection check with a small JSON object", async () => {
      const res = await use().post("checkonline.php");
      expect(res.status).toBe(200);
      expect(res.json().online).toBe(true);
    });

    it("sends the page's security headers with every answer but JSON, which carries nosniff only", async () => {
      const page = await use().get("password_reset.php", { token: "0".repeat(64) });
      const csp = String(page.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(page.headers["x-content-type-options"]).toBe("nosniff");
      expect(page.headers["referrer-policy"]).toBeTruthy();
      const json = await use().post("checkonline.php");
      expect(json.headers["x-content-type-options"]).toBe("nosniff");
      expect(json.headers["content-security-policy"]).toBeUndefined();
      expect(json.headers["x-frame-options"]).toBeUndefined();
    });

    it("answers an unknown target with 404 and a malformed body with 4xx, never a crash", async () => {
      expect((await use().get("", { target: "nothing" })).status).toBe(404);
      // Injected directly so that the body goes out as broken JSON. The app's error handler passes
      // on a 4xx status carried by an error and turns other statuses into 500, so a result below
      // 500 shows that the parse failure counts as the client's mistake.
      const res = await use().app.inject({
        method: "POST",
        url: "/endpoint-1-9/checkonline.php",
        headers: { "content-type": "application/json" },
        payload: "{broken",
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    });

    it("counts revisions up and records tombstones since a stamp", async () => {
      const { db } = use().database;
      const before = await currentRevision(db);
      const rev = await nextRevision(db);
      expect(rev).toBe(before + 1);
      await addTombstone(db, "speakers", 7, rev);
      // A stamp finds what is strictly newer: the tombstone carries `rev`, so asking from `before`
      // returns it and asking from `rev` does not. The id was added as the number 7 and comes back
      // as text.
      expect(await tombstonesSince(db, "speakers", before)).toEqual(["7"]);
      expect(await tombstonesSince(db, "speakers", rev)).toEqual([]);
    });

    it("accepts a session only for the member it belongs to, until it ends", async () => {
      const { db } = use().database;
      const token = await createSession(db, 42);
      expect(await authenticate(db, "42", token)).toBe(42);
      // Each case spoils one half of a pair that was just accepted: another member's id, the token
      // in capitals, too short or absent, or an id that is absent or not purely a number. All must
      // give null, not an exception.
      const cases: [unknown, unknown][] = [
        ["43", token],
        ["42", token.toUpperCase()],
        ["42", "short"],
        ["42", undefined],
        [undefined, token],
        ["42 OR 1=1", token],
      ];
      for (const [id, t] of cases) expect(await authenticate(db, id, t)).toBeNull();
      await endSessions(db, 42);
      expect(await authenticate(db, 42, token)).toBeNull();
    });
  },
  { seed: "none" },
);

describe("helpers", () => {
  it("hashes passwords with a salt and verifies them", async () => {
    // The salt makes two hashes of one password differ, so a stored hash can't be checked by
    // hashing again and comparing; `verifyPassword` has to do it. A null hash must answer false,
    // not throw.
    const a = await hashPassword("secret-one", 1024);
    const b = await hashPassword("secret-one", 1024);
    expect(a).not.toBe(b);
    expect(await verifyPassword("secret-one", a, 1024)).toBe(true);
    expect(await verifyPassword("secret-two", a, 1024)).toBe(false);
    expect(await verifyPassword("secret-one", null, 1024)).toBe(false);
  });

  // A stamp counts only when the whole text is a number that is not negative. The text starting
  // with "1;" gives 0, not 1, so reading just the leading digits would fail here.
  it.each([
    ["0", 0],
    ["1234", 1234],
    ["", 0],
    ["-5", 0],
    ["1; drop table x", 0],
    [undefined, 0],
  ])("reads the stamp %j as %d", (input, expected) => {
    expect(parseStamp(input)).toBe(expected);
  });

  it("encodes nested fields in bracket notation", () => {
    // A list becomes one pair per element under the same name ending in encoded brackets, and a
    // space is written as %20, not as a plus.
    expect(formEncode({ state: { calendar: [1, 2] }, a: "x y" })).toBe(
      "state%5Bcalendar%5D%5B%5D=1&state%5Bcalendar%5D%5B%5D=2&a=x%20y",
    );
  });
});

describe("field parsing", () => {
  // A name that repeats becomes a list, and empty brackets make a list even of a single value.
  // Escapes are decoded after the text is split at "&", so the %26 stays inside the message's
  // content.
  it.each([
    ["x=1&x=2&w=%20a+b", { x: ["1", "2"], w: " a b" }],
    [
      "state%5Bprogram%5D%5B%5D=7&state%5Bprogram%5D%5B%5D=8&state%5Bspeakers%5D%5B%5D=9",
      { state: { program: ["7", "8"], speakers: ["9"] } },
    ],
    ["message%5Bto%5D=5&message%5Bcontent%5D=hi%26bye", { message: { to: "5", content: "hi&bye" } }],
    ["one%5B%5D=only", { one: ["only"] }],
    ["", {}],
  ])("reads %s", (text, expected) => {
    expect(parseFields(text)).toEqual(expected);
  });

  it.each([
    "a=1&b=2",
    "?a=1",
    "a&b=&=c&&d=4&",
    "w=%20a+b&x=%2B%25&y=a=b=c",
    "n%5B%5D=%C3%A9t%C3%A9&n%5B%5D=%F0%9F%98%80",
    "bad=%&worse=%zz&half=%E2%82&bytes=%FF%FE&sur=%ED%A0%80",
    "%5B=1&%E2=2&%E2=3",
  ])("decodes the pairs of %s as URLSearchParams does", (text) => {
    // The platform's own parser is the reference, also for broken escapes, incomplete UTF-8 and
    // empty pairs. Comparing arrays of pairs, not objects, checks repeated names and their order
    // too.
    expect(formPairs(text)).toEqual([...new URLSearchParams(text)]);
  });

  it("keeps thousands of ids under one name as one list", () => {
    const text = Array.from({ length: 5000 }, (_, i) => `state%5Bprogram%5D%5B%5D=${i}`).join("&");
    const parsed = parseFields(text) as { state: { program: string[] } };
    expect(parsed.state.program).toHaveLength(5000);
    // The last entry is checked as well as the length, so a list that is complete but out of order
    // at its end fails.
    expect(parsed.state.program[4999]).toBe("4999");
  });
});
