import { createHash, randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import Negotiator from "negotiator";
import type { Db } from "../db/connection.js";
import type { ServerContext } from "../http/context.js";
import { clientHolds } from "../http/entity_tags.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { decode, RendersBusy, render, timedOut } from "./picture_renders.js";
import { MAX_HELD_PIXELS, MAX_STORED_SIDE, pictureCacheFolder, readPicture } from "./pictures.js";

/** Largest width or height the service produces: that of the largest stored picture. */
export const MAX_VARIANT_SIDE = MAX_STORED_SIDE;

/**
 * The sides the service renders: the sizes the app asks for (50 speaker thumbnails, 96 stream
 * avatars, 500 pictures in texts) and a few steps up to the largest. Any other size is answered
 * with the nearest larger side, so a picture has a bounded number of variants.
 */
export const VARIANT_SIDES = [50, 96, 200, 500, 1000, MAX_VARIANT_SIDE] as const;

/** Cache records whose last use is older than this are written again when used. */
const USE_RECORD_MS = 60_000;

const MIME: Record<string, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  avif: "image/avif",
};

/** The formats the service encodes into when a browser says it takes them, best first. */
export type PictureFormat = "avif" | "webp" | "jpeg" | "png";

/**
 * The largest side the service encodes as AVIF: its encoder holds several copies of the picture
 * (at 2000 × 2000 twice the memory and half again the time of WebP), and the app asks for sides
 * up to 500.
 */
export const AVIF_MAX_SIDE = 1000;

/**
 * The format a variant goes out in: of the types the request's Accept takes (q above 0), in the
 * order of its weights, the first that is AVIF (up to AVIF_MAX_SIDE) or WebP, or that covers the
 * stored format ("*\/*", "image/*" or its own type), which then goes out as stored. Wildcards never
 * choose AVIF or WebP: browsers name the formats they take explicitly.
 */
export function negotiateFormat(accept: string | undefined, stored: string, v: Variant): PictureFormat {
  const own: PictureFormat = stored === "png" ? "png" : stored === "webp" ? "webp" : "jpeg";
  const covers = ["*/*", "image/*", MIME[own]];
  for (const type of new Negotiator({ headers: { accept } }).mediaTypes()) {
    const named = type.toLowerCase();
    if (named === MIME.avif && Math.max(v.w, v.h) <= AVIF_MAX_SIDE) return "avif";
    if (named === MIME.webp) return "webp";
    if (covers.includes(named)) return own;
  }
  return own;
}

export interface Variant {
  id: number;
  /** Sizes in pixels; 0 where none was asked. */
  h: number;
  w: number;
  /** "c" a centred crop to exactly h by w, "f" a fit within h by w, "" the original. */
  m: "c" | "f" | "";
}

export class VariantRefused extends Error {}

function size(value: unknown, name: string): number {
  if (value === undefined || value === "") return 0;
  if (typeof value !== "string" || !/^\d{1,5}$/.test(value)) throw new VariantRefused(`Bad ${name}`);
  const n = Number(value);
  if (n < 1 || n > MAX_VARIANT_SIDE) throw new VariantRefused(`${name} must be 1 to ${MAX_VARIANT_SIDE}`);
  return n;
}

/**
 * Reads the query of /custom/image.php. The id may be a list joined by commas (how the favourites
 * write a sponsor's pictures): the first one is served. A crop with one size is a square.
 */
export function parseVariant(query: Record<string, unknown>): Variant {
  const idText = typeof query.id === "string" ? query.id.split(",")[0].trim() : "";
  if (!/^\d{1,12}$/.test(idText)) throw new VariantRefused("Bad id");
  const h = size(query.h, "h");
  const w = size(query.w, "w");
  const mode = query.m === undefined || query.m === "" ? (h || w ? "f" : "") : query.m;
  if (mode !== "c" && mode !== "f" && mode !== "") throw new VariantRefused("Bad mode");
  if (mode === "c" && !h && !w) throw new VariantRefused("A crop needs a size");
  if (mode === "c") return { id: Number(idText), h: h || w, w: w || h, m: "c" };
  return { id: Number(idText), h, w, m: h || w ? "f" : "" };
}

function allowedSide(n: number): number {
  if (n === 0) return 0;
  return VARIANT_SIDES.find((side) => side >= n) ?? MAX_VARIANT_SIDE;
}

/** The variant the service renders for a request: each size raised to the nearest allowed side. */
export function allowedVariant(v: Variant): Variant {
  return { ...v, h: allowedSide(v.h), w: allowedSide(v.w) };
}

/**
 * What a request is answered with: the stored bytes for the original of a picture within the
 * stored size (never encoded again on request), else a variant. An original larger than that
 * (stored by an older server) is answered with its variant of the largest side.
 */
function servedVariant(v: Variant, stored: { width: number; height: number }): Variant | undefined {
  if (v.m) return v;
  if (stored.width <= MAX_STORED_SIDE && stored.height <= MAX_STORED_SIDE) return undefined;
  return { id: v.id, h: MAX_VARIANT_SIDE, w: MAX_VARIANT_SIDE, m: "f" };
}

/** Resizes the original bytes to the variant, encoded in the format asked for. */
export async function renderVariant(bytes: Buffer, v: Variant, format: PictureFormat): Promise<Buffer> {
  const pipeline = decode(bytes, MAX_HELD_PIXELS);
  if (v.m === "c") pipeline.resize({ width: v.w, height: v.h, fit: "cover", position: "centre" });
  else
    pipeline.resize({
      width: v.w || undefined,
      height: v.h || undefined,
      fit: "inside",
      withoutEnlargement: true,
    });
  if (format === "avif") pipeline.avif({ quality: 55, effort: 2 });
  else if (format === "webp") pipeline.webp({ quality: 78 });
  else pipeline.toFormat(format);
  return pipeline.toBuffer();
}

/**
 * The picture cache: resized variants on disk, each with a record of its size and last use, at
 * most `maxBytes` in all (the least recently used go first). A file is written under a
 * temporary name and renamed when complete, and a file whose size differs from its record is
 * made again, so a damaged file is never served.
 */
class PictureCache {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  async get(
    v: Variant,
    format: PictureFormat,
    fileName: string,
    original: () => Promise<{ bytes: Buffer } | undefined>,
  ): Promise<Buffer | undefined> {
    const file = join(this.dir, fileName);
    const record = await this.db
      .selectFrom("picture_cache")
      .select(["bytes", "used_at"])
      .where("file_name", "=", fileName)
      .executeTakeFirst();
    if (record) {
      const cached = await readFile(file).catch(() => undefined);
      if (cached && cached.length === Number(record.bytes)) {
        if (Date.now() - Number(record.used_at) > USE_RECORD_MS)
          await this.record(fileName, v.id, cached.length);
        return cached;
      }
    }
    // One render per variant at a time: parallel first requests share it. The original is read
    // in its turn, so a waiting request holds no picture.
    return render(file, () => this.make(v, format, fileName, original));
  }

  private async make(
    v: Variant,
    format: PictureFormat,
    fileName: string,
    original: () => Promise<{ bytes: Buffer } | undefined>,
  ): Promise<Buffer | undefined> {
    const source = await original();
    if (!source) return undefined;
    const bytes = await renderVariant(source.bytes, v, format);
    // A temporary name of its own: another process making the same variant never reads half a
    // file nor writes into the same temporary file.
    const file = join(this.dir, fileName);
    await mkdir(this.dir, { recursive: true });
    const tmp = `${file}.${randomUUID()}.tmp`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    await this.record(fileName, v.id, bytes.length);
    await this.evict();
    return bytes;
  }

  private async record(fileName: string, pictureId: number, bytes: number): Promise<void> {
    const usedAt = Date.now();
    await this.db
      .insertInto("picture_cache")
      .values({ file_name: fileName, picture_id: pictureId, bytes, used_at: usedAt })
      .onConflict((oc) => oc.column("file_name").doUpdateSet({ bytes, used_at: usedAt }))
      .execute();
  }

  /** Removes the least recently used variants until the cache fits its size. */
  private async evict(): Promise<void> {
    const total = await this.db
      .selectFrom("picture_cache")
      .select((eb) => eb.fn.sum<number>("bytes").as("total"))
      .executeTakeFirst();
    let excess = Number(total?.total ?? 0) - this.maxBytes;
    if (excess <= 0) return;
    const oldest = await this.db
      .selectFrom("picture_cache")
      .select(["file_name", "bytes"])
      .orderBy("used_at")
      .orderBy("file_name")
      .execute();
    const gone: string[] = [];
    for (const row of oldest) {
      if (excess <= 0) break;
      gone.push(row.file_name);
      excess -= Number(row.bytes);
    }
    await this.db.deleteFrom("picture_cache").where("file_name", "in", gone).execute();
    await Promise.all(gone.map((name) => rm(join(this.dir, name), { force: true })));
  }
}

/** The answer for an unknown or withheld picture; not kept, since a hidden picture may come back. */
function noPicture(reply: FastifyReply) {
  return reply.code(404).header("Cache-Control", "no-store").type("text/plain").send("No such picture");
}

/** The variant's fields, read by `parseVariant`, which refuses a bad one in the service's own plain text. */
const PICTURE_FIELDS = routeFields({
  id: optional(Field.own()),
  h: optional(Field.own()),
  w: optional(Field.own()),
  m: optional(Field.own()),
});

/** GET /custom/image.php?id=…[&h=…&w=…&m=c|f]: a stored picture, resized, cached per variant on disk. */
export function registerPictureService(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new PictureCache(
    ctx.db,
    pictureCacheFolder(ctx.config),
    ctx.config.pictureCacheMb * 1024 * 1024,
  );

  app.get("/custom/image.php", PICTURE_FIELDS.route, async (req, reply) => {
    let v: Variant;
    try {
      v = allowedVariant(parseVariant(PICTURE_FIELDS.of(req)));
    } catch (err) {
      return reply
        .code(400)
        .type("text/plain")
        .send((err as Error).message);
    }
    const row = await ctx.db
      .selectFrom("pictures")
      .select(["format", "width", "height", "withheld"])
      .where("id", "=", v.id)
      .executeTakeFirst();
    if (!row || row.withheld) return noPicture(reply);
    const served = servedVariant(v, { width: Number(row.width), height: Number(row.height) });
    // The original goes out as stored, whatever the request accepts.
    const format = served
      ? negotiateFormat(req.headers.accept, row.format, served)
      : (row.format as PictureFormat);
    const ext = format === "jpeg" ? "jpg" : format;

    let bytes: Buffer | undefined;
    try {
      bytes = served
        ? await cache.get(served, format, `${v.id}-${served.m}-${served.w}x${served.h}.${ext}`, () =>
            readPicture(ctx.db, v.id),
          )
        : (await readPicture(ctx.db, v.id))?.bytes;
    } catch (err) {
      if (!(err instanceof RendersBusy) && !timedOut(err)) throw err;
      req.log.warn({ picture: v.id, reason: (err as Error).message }, "picture not made");
      return reply.code(503).header("Retry-After", "5").type("text/plain").send("Busy; try again shortly");
    }
    if (!bytes) return noPicture(reply);
    reply
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .header("Vary", "Accept")
      .type(MIME[format] ?? "application/octet-stream");
    if (clientHolds(req, reply, `"${createHash("sha1").update(bytes).digest("base64url")}"`))
      return reply.code(304).send();
    return reply.send(bytes);
  });
}
