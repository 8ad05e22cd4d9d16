/*
 * Checks how held ids are read from a parsed form: a lone "7" becomes ["7"], absent kinds stay
 * absent, and other shapes throw.
 */
import { describe, expect, it } from "vitest";
import { heldIds } from "./event_content.js";

describe("held ids", () => {
  it("reads lists, single values and absent kinds; refuses other shapes", () => {
    expect(heldIds({ program: ["1", "2"], speakers: "7" })).toEqual({ program: ["1", "2"], speakers: ["7"] });
    expect(heldIds(undefined)).toEqual({});
    expect(() => heldIds("x")).toThrow();
    expect(() => heldIds({ program: [{ a: "1" }] })).toThrow();
  });
});
