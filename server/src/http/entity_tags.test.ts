/*
 * Runs a bare Fastify app whose single route answers 304 when clientHolds finds the current tag in
 * the request, and 200 with the text otherwise. Every reply must carry the tag, the 304 included.
 */
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { clientHolds, entityTag } from "./entity_tags.js";

const TAG = entityTag("the answer");

const app = Fastify();
app.get("/", (req, reply) =>
  clientHolds(req, reply, TAG) ? reply.code(304).send() : reply.send("the answer"),
);
afterAll(() => app.close());

describe("conditional requests", () => {
  // The shortened tag loses its closing quote and one character of the hash, so comparing by
  // prefix would wrongly give 304. A time alone gives 200 because clientHolds passes only
  // If-None-Match on to fresh.
  it.each([
    ["the tag", { "if-none-match": TAG }, 304],
    ["the tag as weak", { "if-none-match": `W/${TAG}` }, 304],
    ["a list holding it", { "if-none-match": `"other", W/${TAG} ,"third"` }, 304],
    ["any tag", { "if-none-match": "*" }, 304],
    ["the tag, asking caches not to answer", { "if-none-match": TAG, "cache-control": "no-cache" }, 304],
    ["another tag", { "if-none-match": '"other"' }, 200],
    ["a tag that only begins the same", { "if-none-match": TAG.slice(0, -2) }, 200],
    [
      "another tag and a time",
      { "if-none-match": '"other"', "if-modified-since": new Date().toUTCString() },
      200,
    ],
    ["a time only", { "if-modified-since": new Date().toUTCString() }, 200],
    ["nothing", {}, 200],
  ])("answers a client naming %s", async (_case, headers, status) => {
    const res = await app.inject({ method: "GET", url: "/", headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBe(TAG);
  });
});
