/*
 * Checks the byte-level reader of held ids and the stamp against hand-written bodies and against
 * the general form parser. Each case turns text into a buffer and passes it to `heldAmong` with a
 * set of wanted ids, or to `stampIn`. Three outcomes are kept apart: an answer per id, undefined
 * when the caller has to parse the whole form, and a thrown error for a malformed id.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CONTENT_KINDS, type ContentKind } from "../../../shared/wire.js";
import { formEncode } from "../../test/harness.js";
import { parseFields } from "../http/form_fields.js";
import { heldAmong, stampIn, type WantedIds } from "./held_form.js";

const body = (text: string) => Buffer.from(text);
const wanted: WantedIds = new Map<ContentKind, Set<number>>([
  ["program", new Set([1, 7, 12])],
  ["speakers", new Set([3])],
]);

describe("held ids read from the form's bytes", () => {
  // In the last case `%37` is "7" and `%203` is " 3": neither starts with a digit byte, so both
  // ids go through decoding.
  it.each([
    ["encoded names", "state%5Bprogram%5D%5B%5D=7&state%5Bspeakers%5D%5B%5D=3&last_update=9"],
    ["lower-case escapes", "state%5bprogram%5d%5b%5d=7&state%5bspeakers%5d%5b%5d=3"],
    ["plain names", "state[program][]=7&state[speakers][]=3&state[program][]=8"],
    ["an id written with escapes", "state[program][]=%37&state[speakers][]=%203"],
  ])("reads %s", (_case, text) => {
    const held = heldAmong(body(text), wanted);
    expect(held).toBeDefined();
    expect([
      held?.("program", 7),
      held?.("speakers", 3),
      held?.("program", 1),
      held?.("program", 12),
    ]).toEqual([true, true, false, false]);
  });

  // The first two names start with `state` but match no known spelling; the third is caught by its
  // "%" alone.
  it.each([
    ["indexed lists", "state[program][0]=7"],
    ["a kind's single value", "state[program]=7"],
    ["an encoded name of another shape", "%73tate[program][]=7"],
  ])("leaves %s to the whole form's parse", (_case, text) => {
    expect(heldAmong(body(text), wanted)).toBeUndefined();
  });

  // The last value has 16 digits, one more than the direct digit loop takes, so `readId` judges
  // it.
  it.each(["1 OR 1=1", "-3", "", "1e5", "1234567890123456"])("refuses the held id %j", (bad) => {
    expect(() =>
      heldAmong(body(`state[program][]=1&state[program][]=${encodeURIComponent(bad)}`), wanted),
    ).toThrow(/Bad id/);
  });

  it("agrees with the whole form's parse on any held ids the app sends", () => {
    const kind = fc.constantFrom(...CONTENT_KINDS);
    const id = fc.integer({ min: 0, max: 40 });
    fc.assert(
      fc.property(
        fc.dictionary(kind, fc.array(id.map(String))),
        fc.array(fc.tuple(kind, id)),
        (state, pairs) => {
          // Only wanted pairs are compared, since `heldAmong` drops other ids.
          const want = new Map<ContentKind, Set<number>>();
          for (const [k, i] of pairs) want.set(k, (want.get(k) ?? new Set()).add(i));
          const text = formEncode({ state, last_update: 5 });
          const held = heldAmong(body(text), want);
          const parsed = (parseFields(text).state ?? {}) as Record<string, string[]>;
          for (const [k, i] of pairs) expect(held?.(k, i)).toBe((parsed[k] ?? []).includes(String(i)));
        },
      ),
    );
  });

  it("reads the stamp only when the form names it once, at the start of a pair", () => {
    expect(stampIn(body("state[program][]=1&last_update=42"))).toBe(42);
    expect(stampIn(body("last_update=x"))).toBe(0);
    // The search finds the last stamp, then sees an earlier one.
    expect(stampIn(body("last_update=1&last_update=2"))).toBeUndefined();
    expect(stampIn(body("not_last_update=1"))).toBeUndefined();
  });
});
