/*
 * Sends generated form fields to each route the server reports and requires that none ends in a
 * server error. Names and values are drawn partly from the lists below and partly as free text,
 * are nested at random, and are sometimes joined by a real login. The status is the only thing
 * checked.
 */
import fc from "fast-check";
import { expect, it } from "vitest";
import { describeServer, formEncode } from "../test/harness.js";
import { publicBaseUrl } from "./config/public_address.js";
import { LINKING_PAGES } from "./endpoints/social.js";
import { createSession } from "./sessions/auth.js";

/** Field names the endpoints read, so that generated requests reach past the first checks. */
const NAMES = [
  "action",
  "target",
  "method",
  "type",
  "user_id",
  "session_id",
  "personId",
  "sessionId",
  "id",
  "session",
  "user",
  "email",
  "in_email",
  "in_passw",
  "in_new_email",
  "in_new_passw",
  "in_her_passw",
  "reset_password",
  "incomplete_profile",
  "delete_userid",
  "last_update",
  "lastUpdate",
  "last_load",
  "last_fetch",
  "keys",
  "state",
  "message",
  "other_id",
  "last_read_message_id",
  "login_code",
  "link_code",
  "purpose",
  "device_key",
  "device_key_hash",
  "device_id",
  "token",
  "password",
  "repeat",
  "h",
  "w",
  "m",
];
/**
 * Among the numbers, 1e309 reads as Infinity and 9007199254740993 lies past the largest safe
 * integer, so it is rounded when read as a number.
 */
const VALUES = [
  "personal_updates",
  "mess_post",
  "mess_mark_conversation_read",
  "favo_faved",
  "create",
  "exchange",
  "login",
  "link",
  "linking",
  "unlink",
  "twitter",
  "fetch",
  "get",
  "all",
  "dyn_content",
  "profiles",
  "PERSONS",
  "0",
  "1",
  "-1",
  "1e309",
  "9007199254740993",
  "c",
  "f",
];

/**
 * A node may hold further nodes, which gives bracketed names of several levels once encoded. The
 * leaf comes first and the depth size is small, so that the recursion ends early.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  leaf: fc.oneof(fc.constantFrom(...VALUES), fc.string({ maxLength: 40 }), fc.integer().map(String)),
  node: fc.oneof(
    { depthSize: "small" },
    tie("leaf"),
    fc.array(tie("leaf"), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(fc.constantFrom("to", "content", "program", "0"), fc.string({ maxLength: 8 })),
      tie("node"),
      {
        maxKeys: 3,
      },
    ),
  ),
})).node;

const fields = fc.dictionary(fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 12 })), value, {
  maxKeys: 8,
});

/** Pages that answer 503 by design: the social login and linking pages of networks that are off, the app until it is built. */
const UNAVAILABLE = new Set(
  [...Object.values(LINKING_PAGES), "/social.php"].map((p) => `/endpoint-1-9${p}`).concat("/app/"),
);

describeServer("fuzzed requests", (use) => {
  it("answers every route's random fields without a server error", async () => {
    const s = use();
    const routes = s.routes;
    // With an empty list of routes the loop below would pass without sending anything.
    expect(routes.length).toBeGreaterThan(20);
    // some runs carry a real session, so the fields reach the work behind the login
    const token = await createSession(s.database.db, 3);
    const credentials = fc.constantFrom(
      {},
      {
        user_id: "3",
        session_id: token,
        personId: "3",
        sessionId: token,
        id: "3",
        session: token,
        user: "3",
      },
    );
    for (const route of routes) {
      const [method, path] = route.split(" ");
      // The fixed seed draws the same 40 samples on each run, so a failure can be repeated.
      await fc.assert(
        fc.asyncProperty(fields, credentials, fc.boolean(), async (random, login, raw) => {
          // The login is spread last, so its fields win over random ones of the same name and the
          // session stays valid.
          const text = formEncode({ ...random, ...login });
          // at the server's own address, so that a social start goes past its move to it
          const host = new URL(publicBaseUrl(s.config)).host;
          // A GET carries the fields in its query. A POST carries them in its body or, when `raw`
          // is set, in the query beside a deliberately malformed body. The inner `headers`
          // replaces the outer one whole, so `host` has to be repeated there.
          const res = await s.app.inject({
            method: method as "GET" | "POST",
            url: method === "GET" || raw ? `${path}?${text}` : path,
            headers: { host },
            ...(method === "POST"
              ? {
                  headers: { host, "content-type": "application/x-www-form-urlencoded" },
                  payload: raw ? "%%&=&[]=x&a[b][c][d][e][f][g]=1" : text,
                }
              : {}),
          });
          // The message names the route and the encoded fields, which is what is needed to send a
          // failing request again. The bound of 504 lets the expected 503 through.
          expect(res.statusCode, `${route} ${text}`).toBeLessThan(UNAVAILABLE.has(path) ? 504 : 500);
        }),
        { numRuns: 40, seed: 13 },
      );
    }
  });
});
