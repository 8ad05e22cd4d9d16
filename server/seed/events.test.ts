/*
 * Checks the demo file and the generated large set as plain data, without a database and without
 * drawing anything. One test follows the references inside each file, and the other compares their
 * sizes through count.
 */
import { describe, expect, it } from "vitest";
import { CONTENT_KINDS } from "../../shared/wire.js";
import { readEventsFile } from "./events.js";
import { generateLarge } from "./generate_large.js";

const demo = readEventsFile(new URL("./events.json", import.meta.url));
/**
 * The calendar is a list of the file itself, while other kinds sit inside each event; a kind an
 * event lacks adds 0.
 */
const count = (file: typeof demo) =>
  CONTENT_KINDS.reduce(
    (n, kind) =>
      n +
      (kind === "calendar"
        ? file.calendar.length
        : file.events.reduce((m, e) => m + (e[kind]?.length ?? 0), 0)),
    0,
  );

describe("event data files", () => {
  it.each([
    ["demo", demo],
    ["large", generateLarge()],
  ])("%s: every reference points at an item of its event and every picture is drawn", (_name, file) => {
    for (const e of file.events) {
      // Throws when an event lacks the list asked for, so locations, speakers and categories must
      // be present in each event, while program may be absent.
      const ids = (kind: string, field: string) =>
        new Set(((e as never)[kind] as Record<string, unknown>[]).map((r) => r[field]));
      const [locs, spks, cats] = [
        ids("locations", "loca_id"),
        ids("speakers", "aSpeaid"),
        ids("categories", "prca_id"),
      ];
      for (const p of e.program ?? []) {
        expect((p.progLoc as number[]).every((id) => locs.has(id))).toBe(true);
        expect((p.progSpr as number[]).every((id) => spks.has(id))).toBe(true);
        expect((p.progCat as number[]).every((id) => cats.has(id))).toBe(true);
      }
    }
    // Searching the JSON text finds references at any depth. Stripping the prefix and closing
    // quote turns "picurl:hall" into the key hall.
    const refs = JSON.stringify(file).match(/"pic(url)?:[^"]+"/g) ?? [];
    for (const ref of refs) expect(file.pictures, ref).toHaveProperty(ref.replace(/^"pic(url)?:|"$/g, ""));
  });

  it("the large set is more than ten times the demo", () => {
    expect(count(generateLarge())).toBeGreaterThan(10 * count(demo));
  });
});
