import type { DynContent } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { inTransaction, nextRevision } from "../db/revisions.js";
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

export function segmentRows(db: Db) {
  return db.selectFrom("segments").selectAll().orderBy("position").orderBy("id_segment").execute();
}

/** Changes a segment's place and names; the general content's version moves with it. */
export async function saveSegment(
  db: Db,
  segment: { id_segment: number; position: number; segment_L0: string; segment_L1: string },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    const { id_segment, ...fields } = segment;
    await trx
      .insertInto("segments")
      .values({ ...segment, revision })
      .onConflict((oc) => oc.column("id_segment").doUpdateSet({ ...fields, revision }))
      .execute();
  });
}

export function settingRows(db: Db) {
  return db.selectFrom("general_settings").select(["name", "value"]).orderBy("name").execute();
}

/** Sets an app-wide setting; the general content's version moves with it. */
export async function saveSetting(db: Db, name: string, value: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const revision = await nextRevision(trx);
    await trx
      .insertInto("general_settings")
      .values({ name, value, revision })
      .onConflict((oc) => oc.column("name").doUpdateSet({ value, revision }))
      .execute();
  });
}
