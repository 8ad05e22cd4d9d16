import type { DynContent } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import "./tables.js";

/** The version of the general content: the newest revision of its rows. */
export async function contentVersion(db: Db): Promise<number> {
  const [segments, settings] = await Promise.all([
    db
      .selectFrom("segments")
      .select((eb) => eb.fn.max("revision").as("rev"))
      .executeTakeFirst(),
    db
      .selectFrom("general_settings")
      .select((eb) => eb.fn.max("revision").as("rev"))
      .executeTakeFirst(),
  ]);
  return Math.max(Number(segments?.rev ?? 0), Number(settings?.rev ?? 0));
}

/** The segments and the settings named (unknown names are left out), with the version. */
export async function dynContentRecord(db: Db, version: number, names: string[]): Promise<DynContent> {
  const segments = await db
    .selectFrom("segments")
    .select(["id_segment", "segment_L0", "segment_L1"])
    .orderBy("position")
    .orderBy("id_segment")
    .execute();
  const settings: Record<string, string> = {};
  if (names.length > 0) {
    const rows = await db
      .selectFrom("general_settings")
      .select(["name", "value"])
      .where("name", "in", names)
      .execute();
    for (const row of rows) settings[row.name] = row.value;
  }
  return { ...settings, last_update: version, segments } satisfies DynContent;
}
