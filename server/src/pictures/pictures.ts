import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { ColumnType, Generated } from "kysely";
import sharp from "sharp";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { decode, render } from "./picture_renders.js";
import { pictureStore, type StoredPicture } from "./picture_store.js";

/**
 * Stored pictures: every picture the picture service (/custom/image.php?id=…) can serve.
 *
 * Ids are the auto-numbered `id` of the `pictures` table (1, 2, 3, … in the order of storing,
 * never reused); the app refers to a picture by that number ("custom/image.php?id=17"). The bytes
 * live in the row itself, so every server over the database serves every picture. Older servers
 * kept uploads in DATA_DIR/uploads (`file_name`); the first start moves them in
 * (`older_data_folder.ts`).
 */
export interface PictureTable {
  id: Generated<number>;
  /** Image format as sharp names it: "jpeg", "png" or "webp". */
  format: string;
  width: number;
  height: number;
  /** The bytes, when the database keeps them; else null (an older upload not yet moved in). */
  data: Buffer | null;
  /** An older upload's file name inside DATA_DIR/uploads, until it is moved in; else null. */
  file_name: string | null;
  created_at: number;
  /** 1 while the picture is not served (the photo of a hidden post), else 0. */
  withheld: ColumnType<number, number | undefined, number>;
}

/** One resized variant in the picture cache folder: its size, to check the file, and its last use. */
export interface PictureCacheTable {
  file_name: string;
  picture_id: number;
  bytes: number;
  used_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    pictures: PictureTable;
    picture_cache: PictureCacheTable;
  }
}

/**
 * Largest picture accepted for storing: in bytes, in pixels on a side and in pixels in all (a
 * phone camera's photo of 24 megapixels; the app itself sends at most 780 × 1500).
 */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 6000;
export const MAX_PICTURE_PIXELS = 6000 * 4000;
/** A stored picture fits within this on both sides (the largest the picture service makes). */
export const MAX_STORED_SIDE = 2000;
/** The most pixels of a picture already stored: what servers that did not scale on storing took. */
export const MAX_HELD_PIXELS = 8000 * 8000;

const STORED_FORMATS = new Set(["jpeg", "png", "webp"]);

export class PictureRejected extends Error {
  readonly statusCode = 400;
}

const PICTURE_CACHE = "picture-cache";

/** The folder of the picture service's resized variants under the data folder. */
export function pictureCacheFolder(config: Config): string {
  return join(config.dataDir, PICTURE_CACHE);
}

const FILE_NAME = /^[0-9]+[-a-z0-9x]*\.[a-z]+$/;

/**
 * Deletes pictures and the records of their cached variants, inside the caller's transaction.
 * Answers the files of their variants and of their bytes, as paths under the data folder, for
 * `removePictureFiles` to remove once the transaction has committed.
 */
export async function deletePictures(trx: Db, ids: readonly number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const variants = await dropVariants(trx, ids);
  const kept = await pictureStore.filesOf(trx, ids);
  await trx
    .deleteFrom("pictures")
    .where("id", "in", [...ids])
    .execute();
  return [...variants, ...kept];
}

/** Drops the cached variants of pictures; answers their files, to be removed after the commit. */
async function dropVariants(trx: Db, ids: readonly number[]): Promise<string[]> {
  const variants = await trx
    .selectFrom("picture_cache")
    .select("file_name")
    .where("picture_id", "in", [...ids])
    .execute();
  await trx
    .deleteFrom("picture_cache")
    .where("picture_id", "in", [...ids])
    .execute();
  return variantFiles(variants);
}

const variantFiles = (rows: { file_name: string }[]) =>
  rows.flatMap((r) => (FILE_NAME.test(r.file_name) ? [join(PICTURE_CACHE, r.file_name)] : []));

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
 * Checks that the bytes are a picture, turns it upright, scales it to fit MAX_STORED_SIDE,
 * re-encodes it and drops its metadata (a phone photo's location must not leak), then stores it.
 * Answers the new picture id. A GIF is kept as PNG; anything that is not a JPEG, PNG, WebP or GIF
 * is refused, and so is a picture that cannot be read to its end (a cut-off file).
 */
export async function storePicture(db: Db, bytes: Buffer): Promise<number> {
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES)
    throw new PictureRejected("Picture too large or empty");
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => {
      throw new PictureRejected("Not a picture");
    });
  const inFormat = meta.format ?? "";
  if (!STORED_FORMATS.has(inFormat) && inFormat !== "gif")
    throw new PictureRejected("Unsupported picture format");
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new PictureRejected("Picture too large");
  const format = inFormat === "gif" ? "png" : (inFormat as "jpeg" | "png" | "webp");
  const { data, info } = await render(
    undefined,
    () =>
      decode(bytes, MAX_PICTURE_PIXELS)
        .rotate()
        .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: "inside", withoutEnlargement: true })
        .toFormat(format)
        .toBuffer({ resolveWithObject: true }),
    false,
  ).catch((err: Error) => {
    throw new PictureRejected(`Picture cannot be read: ${err.message}`);
  });
  return pictureStore.add(db, { format, width: info.width, height: info.height }, data);
}

/**
 * Stops serving pictures (the photo of a hidden post) or serves them again, inside the caller's
 * transaction. Withholding drops their cached variants: answers their files, as paths under the
 * data folder, for `removePictureFiles` once the transaction has committed.
 */
export async function withholdPictures(
  trx: Db,
  ids: readonly number[],
  withheld: boolean,
): Promise<string[]> {
  if (ids.length === 0) return [];
  await trx
    .updateTable("pictures")
    .set({ withheld: withheld ? 1 : 0 })
    .where("id", "in", [...ids])
    .execute();
  if (!withheld) return [];
  return dropVariants(trx, ids);
}

/** The original bytes of a picture, or undefined when the id is unknown or its bytes were lost. */
export function readPicture(db: Db, id: number): Promise<StoredPicture | undefined> {
  return pictureStore.read(db, id);
}
