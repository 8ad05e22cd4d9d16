/*
 * Checks a sample schema, `MEETING`, through `RouteFields.check`: which field objects pass, which
 * error text a bad field gives, and that passing leaves the object unchanged. `refusal` turns the
 * thrown error into text for the table to compare.
 */
import { describe, expect, it } from "vitest";
import { BadRequest, type Fields } from "./context.js";
import { Field, optional, routeFields } from "./route_fields.js";

/**
 * `invite` and `message` are optional on their own and become required through `needs` when
 * `action` has the matching value.
 */
const MEETING = routeFields(
  {
    action: Field.choice(["fetch", "accept", "mess_post"], "Unknown action"),
    invite: optional(Field.id("invite")),
    note: optional(Field.text(5)),
    message: optional(Field.object({ to: Field.id("to"), content: optional(Field.text(3)) }, "No message")),
  },
  { when: "action", needs: { accept: ["invite"], mess_post: ["message"] } },
);

function refusal(fields: Fields): string | undefined {
  try {
    MEETING.check(fields);
    return undefined;
  } catch (err) {
    // Another kind of error is not a refusal, so it must fail the test.
    if (!(err instanceof BadRequest)) throw err;
    return err.message;
  }
}

describe("route fields", () => {
  // For a missing field `refusalOf` adds its name to the path, so an absent `action` gives the
  // refusal of `action`, and an absent `to` gives its own rather than the "No message" around it.
  it.each([
    ["a known action alone", { action: "fetch" }, undefined],
    ["extra fields of a peer", { action: "fetch", device: "x", list: ["1", "2"] }, undefined],
    ["an id with spaces around", { action: "accept", invite: " 12 " }, undefined],
    ["an unknown value", { action: "explode" }, "Unknown action"],
    ["a missing field", {}, "Unknown action"],
    ["a text too long", { action: "fetch", note: "123456" }, "Field note is too long"],
    ["a list for a text", { action: "fetch", note: ["a", "b"] }, "Field note must be a text"],
    ["a bad id", { action: "accept", invite: "1 OR 1=1" }, "Field invite must be an id"],
    ["a field the action needs", { action: "accept" }, "Field invite must be an id"],
    [
      "a nested field the object needs",
      { action: "mess_post", message: { content: "x" } },
      "Field to must be an id",
    ],
    [
      "a nested text too long",
      { action: "mess_post", message: { to: "2", content: "long" } },
      "Field content is too long",
    ],
    ["a text for an object", { action: "mess_post", message: "hello" }, "No message"],
  ])("%s", (_what, fields, expected) => {
    expect(refusal(fields)).toBe(expected);
  });

  it("leaves the fields as sent: nothing coerced, defaulted or dropped", () => {
    // The leading zeros would be lost if the id were turned into a number.
    const fields = { action: "accept", invite: "007", other: "kept" };
    expect(MEETING.check(fields)).toEqual({ action: "accept", invite: "007", other: "kept" });
  });
});
