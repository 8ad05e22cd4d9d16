import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Generated } from "kysely";
import sharp from "sharp";
import type { Config } from "./config.js";
import type { Db } from "./db/connection.js";

/**
 * Stored pictures: every picture the picture service (/custom/image.php?id=…) can serve.
 *
 * Ids are the auto-numbered `id` of the `pictures` table (1, 2, 3, … in the order of storing,
 * never reused); the app refers to a picture by that number ("custom/image.php?id=17"). The bytes
 * live in the row itself, or, for uploads kept on disk, in the upload folder under DATA_DIR
 * ("uploads/<id>.<ext>", recorded in `file_name`).
 */
export interface PictureTable {
  id: Generated<number>;
  /** Image format as sharp names it: "jpeg", "png" or "webp". */
  format: string;
  width: number;
  height: number;
  /** The bytes, or null when they are kept in the upload folder. */
  data: Buffer | null;
  /** File name inside the upload folder, or null when the bytes are in `data`. */
  file_name: string | null;
  created_at: number;
}

/** One resized variant in the picture cache folder: its size, to check the file, and its last use. */
export interface PictureCacheTable {
  file_name: string;
  picture_id: number;
  bytes: number;
  used_at: number;
}

declare module "./db/types.js" {
  interface Tables {
    pictures: PictureTable;
    picture_cache: PictureCacheTable;
  }
}

/** Largest picture accepted for storing, in bytes and in pixels on a side. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 8000;

const STORED_FORMATS = new Set(["jpeg", "png", "webp"]);

export class PictureRejected extends Error {
  readonly statusCode = 400;
}

export interface StoreOptions {
  /** Keep the bytes in this folder (the upload folder) instead of in the database row. */
  folder?: string;
}

const UPLOADS = "uploads";
const PICTURE_CACHE = "picture-cache";

/** The folder of uploaded pictures under the data folder. */
export function uploadFolder(config: Config): string {
  return join(config.dataDir, UPLOADS);
}

/** The folder of the picture service's resized variants under the data folder. */
export function pictureCacheFolder(config: Config): string {
  return join(config.dataDir, PICTURE_CACHE);
}

const FILE_NAME = /^[0-9]+[-a-z0-9x]*\.[a-z]+$/;

/**
 * Deletes pictures and the records of their cached variants, inside the caller's transaction.
 * Answers their files (the upload and every variant), as paths under the data folder, for
 * `removePictureFiles` to remove once the transaction has committed.
 */
export async function deletePictures(trx: Db, ids: readonly number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const uploads = await trx
    .selectFrom("pictures")
    .select("file_name")
    .where("id", "in", [...ids])
    .execute();
  const variants = await trx
    .selectFrom("picture_cache")
    .select("file_name")
    .where("picture_id", "in", [...ids])
    .execute();
  await trx
    .deleteFrom("picture_cache")
    .where("picture_id", "in", [...ids])
    .execute();
  await trx
    .deleteFrom("pictures")
    .where("id", "in", [...ids])
    .execute();
  const named = (folder: string, rows: { file_name: string | null }[]) =>
    rows.flatMap((r) => (r.file_name && FILE_NAME.test(r.file_name) ? [join(folder, r.file_name)] : []));
  return [...named(UPLOADS, uploads), ...named(PICTURE_CACHE, variants)];
}

/** Removes picture files (paths under the data folder); a file that cannot be removed is logged. */
export async function removePictureFiles(
  config: Config,
  files: readonly string[],
  log: { error(err: unknown, msg: string): void },
): Promise<void> {
  await Promise.all(
    files.map((file) =>
      rm(join(config.dataDir, file), { force: true }).catch((err) =>
        log.error(err, `picture file ${file} not removed`),
      ),
    ),
  );
}

/**
 * Checks that the bytes are a picture, turns it upright, re-encodes it and drops its metadata
 * (a phone photo's location must not leak), then stores it. Answers the new picture id.
 * A GIF is kept as PNG; anything that is not a JPEG, PNG, WebP or GIF is refused.
 */
export async function storePicture(db: Db, bytes: Buffer, options: StoreOptions = {}): Promise<number> {
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES)
    throw new PictureRejected("Picture too large or empty");
  const meta = await sharp(bytes, { limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE })
    .metadata()
    .catch(() => {
      throw new PictureRejected("Not a picture");
    });
  const inFormat = meta.format ?? "";
  if (!STORED_FORMATS.has(inFormat) && inFormat !== "gif")
    throw new PictureRejected("Unsupported picture format");
  if ((meta.width ?? 0) > MAX_PICTURE_SIDE || (meta.height ?? 0) > MAX_PICTURE_SIDE) {
    throw new PictureRejected("Picture too large");
  }
  const format = inFormat === "gif" ? "png" : (inFormat as "jpeg" | "png" | "webp");
  const { data, info } = await sharp(bytes).rotate().toFormat(format).toBuffer({ resolveWithObject: true });

  const row = await db
    .insertInto("pictures")
    .values({
      format,
      width: info.width,
      height: info.height,
      data: options.folder ? null : data,
      file_name: null,
      created_at: Date.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (options.folder) {
    const fileName = `${id}.${format === "jpeg" ? "jpg" : format}`;
    await mkdir(options.folder, { recursive: true });
    await writeFile(join(options.folder, fileName), data);
    await db.updateTable("pictures").set({ file_name: fileName }).where("id", "=", id).execute();
  }
  return id;
}

export interface StoredPicture {
  id: number;
  format: string;
  bytes: Buffer;
}

/** The original bytes of a picture, or undefined when the id is unknown or its file is gone. */
export async function readPicture(db: Db, id: number, folder: string): Promise<StoredPicture | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["id", "format", "data", "file_name"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.data) return { id, format: row.format, bytes: Buffer.from(row.data) };
  if (!row.file_name || !/^[0-9]+\.[a-z]+$/.test(row.file_name)) return undefined;
  try {
    return { id, format: row.format, bytes: await readFile(join(folder, row.file_name)) };
  } catch {
    return undefined;
  }
}
