import { readFileSync } from "node:fs";
import { nextRevision } from "../src/db/revisions.js";
import type { SeedPart } from "./index.js";
import "../src/general/tables.js";

interface GeneralSeed {
  segments: { id_segment: number; segment_L0: string; segment_L1: string }[];
  settings: Record<"demo" | "production", Record<string, string>>;
}

const data = JSON.parse(readFileSync(new URL("./general.json", import.meta.url), "utf8")) as GeneralSeed;

/**
 * The segments and the app-wide settings. A deployment needs them too: the segments name the
 * app's segment pictures, and the settings exist so that operators only change values.
 */
export const generalSeed: SeedPart = {
  name: "general",
  order: 30,
  async run(db, _config, kind) {
    const revision = await nextRevision(db);
    await db
      .insertInto("segments")
      .values(data.segments.map((s, position) => ({ ...s, position, revision })))
      .execute();
    await db
      .insertInto("general_settings")
      .values(Object.entries(data.settings[kind]).map(([name, value]) => ({ name, value, revision })))
      .execute();
  },
};
