/*
 * Drives the picture service over HTTP against a real database and cache folder, from storing a
 * picture to the bytes, type and size of the reply. Most tests store a generated picture, request
 * it by its id and read the reply back with sharp, or look into the cache folder for the variants
 * left there. Render slots are shared by the whole process, so the test that fills them must empty
 * them again. The last group calls the query parser and the format choice directly, without a
 * server.
 */
import { readdirSync, statSync, truncateSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { RENDERS_AT_ONCE, RENDERS_WAITING, render } from "./picture_renders.js";
import { AVIF_MAX_SIDE, negotiateFormat, parseVariant, renderVariant } from "./picture_service.js";
import {
  MAX_PICTURE_PIXELS,
  MAX_PICTURE_SIDE,
  MAX_STORED_SIDE,
  PictureRejected,
  storePicture,
} from "./pictures.js";

async function banner(): Promise<Buffer> {
  return sharp({ create: { width: 1280, height: 720, channels: 3, background: "#3a6" } })
    .jpeg()
    .withExif({ IFD0: { Copyright: "secret place" } })
    .toBuffer();
}

/** A PNG of one colour: large in pixels, a few kilobytes in bytes. */
function flatPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#36a" } })
    .png()
    .toBuffer();
}

/** A small PNG whose header claims the given size: what a decompression bomb looks like to a reader. */
async function claimedSize(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await flatPng(8, 8));
  // IHDR: length (4), type (4), width and height (4 each) from byte 16, its CRC after 13 data bytes
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the type and the 13 data bytes, 12 to 28. It must match the new size, or a
  // reader could refuse the file as corrupt before it looks at the dimensions.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describeServer(
  "picture service",
  (use) => {
    const get = (query: string) => use().app.inject({ method: "GET", url: `/custom/image.php?${query}` });

    it("crops to the app's sizes and fits within them, other sizes raised to the next allowed side", async () => {
      const id = await storePicture(use().database.db, await banner());
      // Each row is a query with the size expected back. Fitting 1280x720 into 500 gives 720 * 500
      // / 1280 = 281.25, so 281. The crop of 300x100 is raised to 500x200, and a width of 640 to
      // 1000, with height 562.5 rounded to 563. The last row lists a second id that is not stored
      // yet and still gets its picture.
      for (const [query, w, h] of [
        [`id=${id}&h=50&w=50&m=c`, 50, 50],
        [`id=${id}&w=96&h=96&m=c`, 96, 96],
        [`id=${id}&h=500&w=500&m=f`, 500, 281],
        [`id=${id}&h=100&w=300&m=c`, 500, 200],
        [`id=${id}&w=640`, 1000, 563],
        [`id=${id}`, 1280, 720],
        [`id=${id},${id + 1}&h=40&m=c`, 50, 50],
      ] as const) {
        const res = await get(query);
        expect(res.statusCode, query).toBe(200);
        expect(res.headers["content-type"]).toBe("image/jpeg");
        const meta = await sharp(res.rawPayload).metadata();
        expect([meta.width, meta.height], query).toEqual([w, h]);
      }
    });

    it("keeps each variant in the cache folder, sends cache headers and answers a matching validator with 304", async () => {
      const id = await storePicture(use().database.db, await banner());
      const first = await get(`id=${id}&h=50&w=50&m=c`);
      expect(first.headers["cache-control"]).toMatch(/max-age=\d+/);
      // The validator from the first reply is sent back, so the server can answer without a body.
      const again = await use().app.inject({
        method: "GET",
        url: `/custom/image.php?id=${id}&h=50&w=50&m=c`,
        headers: { "if-none-match": String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      // The file name carries the id, mode, size and format, so each combination has a file of its
      // own.
      expect(readdirSync(join(use().config.dataDir, "picture-cache"))).toContain(`${id}-c-50x50.jpg`);
    });

    it("sends a variant as AVIF or WebP to a browser that takes them, the original always as stored", async () => {
      const stored = await banner();
      const id = await storePicture(use().database.db, stored);
      const original = await get(`id=${id}`);
      const chrome = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
      // Each row holds an Accept header, the content type expected for it and the name sharp gives
      // that format; sharp reports AVIF as "heif".
      for (const [accept, type, format] of [
        [chrome, "image/avif", "heif"],
        ["image/webp,*/*", "image/webp", "webp"],
        ["*/*", "image/jpeg", "jpeg"],
        [undefined, "image/jpeg", "jpeg"],
      ] as const) {
        const ask = (query: string) =>
          use().app.inject({
            method: "GET",
            url: `/custom/image.php?${query}`,
            headers: accept ? { accept } : {},
          });
        const crop = await ask(`id=${id}&h=50&w=50&m=c`);
        expect([crop.statusCode, crop.headers["content-type"]], String(accept)).toEqual([200, type]);
        // Without this header a shared cache could hand an AVIF reply to a browser that cannot
        // show it.
        expect(crop.headers.vary).toBe("Accept");
        expect((await sharp(crop.rawPayload).metadata()).format).toBe(format);
        // never encoded again on request: the bytes the store kept
        const whole = await ask(`id=${id}`);
        expect([whole.statusCode, whole.headers["content-type"]], String(accept)).toEqual([
          200,
          "image/jpeg",
        ]);
        // Comparing bytes, not just the type, shows that the original is the same whatever the
        // browser accepts.
        expect(whole.rawPayload.equals(original.rawPayload)).toBe(true);
      }
      expect(
        readdirSync(join(use().config.dataDir, "picture-cache")).filter((f) => f.includes("-o-")),
      ).toEqual([]);
      // the AVIF crop is smaller than the JPEG one
      const sizes = await Promise.all(
        [chrome, "*/*"].map(
          async (accept) =>
            (
              await use().app.inject({
                method: "GET",
                url: `/custom/image.php?id=${id}&w=400`,
                headers: { accept },
              })
            ).rawPayload.length,
        ),
      );
      // The replies keep the order of the headers asked with: AVIF first, JPEG second.
      expect(sizes[0]).toBeLessThan(sizes[1]);
    });

    it("stores an upload scaled to the largest side it serves, and refuses one over the pixel bounds", async () => {
      const db = use().database.db;
      const photo = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: "#a53" } })
        .jpeg()
        .toBuffer();
      const id = await storePicture(db, photo);
      const row = await db
        .selectFrom("pictures")
        .select(["width", "height"])
        .where("id", "=", id)
        .executeTakeFirst();
      // 4032x3024 is 4:3, so a height of 1500 goes with a longest side of 2000.
      expect(row).toEqual({ width: MAX_STORED_SIDE, height: 1500 });
      expect((await sharp((await get(`id=${id}`)).rawPayload).metadata()).width).toBe(MAX_STORED_SIDE);

      // One pixel too wide but only 8 high, so the side limit is what refuses it, not the number
      // of pixels.
      const tooWide = await flatPng(MAX_PICTURE_SIDE + 1, 8);
      const tooMany = await flatPng(5000, 5000);
      // Guards the test's own premise: if the pixel bound were raised to 25 million or more, this
      // line would fail first and say why.
      expect(5000 * 5000).toBeGreaterThan(MAX_PICTURE_PIXELS);
      for (const bytes of [tooWide, tooMany, await claimedSize(9000, 9000)])
        await expect(storePicture(db, bytes)).rejects.toThrow(PictureRejected);
    });

    it("answers an original an older server stored larger with a bounded variant, and never decodes a bomb", async () => {
      const s = use();
      // as a server that did not scale on storing kept it
      const large = await flatPng(3000, 2400);
      // The row is inserted directly because `storePicture` would scale the picture down first.
      const row = await s.database.db
        .insertInto("pictures")
        .values({ format: "png", width: 3000, height: 2400, data: large, file_name: null, created_at: 0 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const res = await s.app.inject({
        method: "GET",
        url: `/custom/image.php?id=${row.id}`,
        headers: { accept: "image/avif,image/webp,*/*" },
      });
      // a variant of that side goes out as WebP, even to a browser that takes AVIF
      expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/webp"]);
      const meta = await sharp(res.rawPayload).metadata();
      // 3000x2400 is 5:4, so the longest side of 2000 gives a height of 1600.
      expect([meta.width, meta.height]).toEqual([MAX_STORED_SIDE, 1600]);

      const bomb = await claimedSize(9000, 9000);
      // The header claims 81 million pixels. Matching the message shows that the size caused the
      // refusal, and not the missing pixel data.
      await expect(renderVariant(bomb, { id: 1, h: 50, w: 50, m: "c" }, "jpeg")).rejects.toThrow(
        /pixel limit/,
      );
    });

    it("keeps one variant for a hundred odd sizes, and never more than its size on disk", async () => {
      const s = use();
      const id = await storePicture(s.database.db, await banner());
      // All hundred heights from 1901 to 2000 are raised to the same side, 2000, so they must end
      // in one file.
      for (let h = 1901; h <= 2000; h++)
        expect((await get(`id=${id}&w=2000&h=${h}&m=c`)).statusCode).toBe(200);
      // The dash after the id keeps picture 1 from matching the files of picture 12.
      const cached = readdirSync(join(s.config.dataDir, "picture-cache")).filter((f) =>
        f.startsWith(`${id}-`),
      );
      expect(cached).toEqual([`${id}-c-2000x2000.jpg`]);
    });

    it("serves a damaged cache file never: a file whose size differs from its record is made again", async () => {
      const s = use();
      const id = await storePicture(s.database.db, await banner());
      const first = await get(`id=${id}&h=50&w=50&m=c`);
      // Cuts the file behind the service's back, while its record still holds the full size.
      truncateSync(join(s.config.dataDir, "picture-cache", `${id}-c-50x50.jpg`), 100);
      const again = await get(`id=${id}&h=50&w=50&m=c`);
      // An equal length means the whole variant was made anew, and the next line that it can be
      // decoded.
      expect(again.rawPayload.length).toBe(first.rawPayload.length);
      expect((await sharp(again.rawPayload).metadata()).width).toBe(50);
    });

    it("answers parallel first requests of one variant alike", async () => {
      const id = await storePicture(use().database.db, await banner());
      // The requests start together, so several can find the variant not yet cached; none may fail
      // for that.
      const replies = await Promise.all(Array.from({ length: 8 }, () => get(`id=${id}&h=60&w=60&m=c`)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    });

    it("strips a picture's metadata when it is stored", async () => {
      const id = await storePicture(use().database.db, await banner());
      const res = await get(`id=${id}`);
      expect(res.statusCode).toBe(200);
      // The original is sent as stored, so metadata missing here is missing from the stored bytes
      // too.
      expect((await sharp(res.rawPayload).metadata()).exif).toBeUndefined();
    });

    it("answers a variant 503 while the renders are full, and an original as stored meanwhile", async () => {
      const id = await storePicture(use().database.db, await banner());
      let open = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      // Distinct keys keep these renders from sharing one place: 2 run and 32 wait, all held by
      // the gate, which leaves no room for the service's own render.
      const held = Array.from({ length: RENDERS_AT_ONCE + RENDERS_WAITING }, (_, i) =>
        render(`held ${i}`, () => gate),
      );
      try {
        const busy = await get(`id=${id}&h=50&w=50&m=c`);
        expect([busy.statusCode, busy.headers["retry-after"]]).toEqual([503, "5"]);
        // An original needs no render, so it is answered even now.
        expect((await get(`id=${id}`)).statusCode).toBe(200);
      } finally {
        open();
        // The places must be free again before the request below, or it would get a 503 as well.
        await Promise.all(held);
      }
      expect((await get(`id=${id}&h=50&w=50&m=c`)).statusCode).toBe(200);
    });

    it("answers 404 for unknown ids and 400 for hostile ids and sizes", async () => {
      // A well-formed id without a row is "not found"; the queries below are malformed and get 400
      // whether or not picture 1 exists.
      expect((await get("id=987654")).statusCode).toBe(404);
      // Covers ids that are not numbers, sizes outside the allowed range, an unknown mode and,
      // last, a crop without any size.
      for (const q of [
        "id=",
        "id=abc",
        "id=1;drop%20table",
        "id=../../etc/passwd",
        "id=1&h=99999",
        "id=1&w=0",
        "id=1&h=-5",
        "id=1&m=x",
        "id=1&m=c",
      ]) {
        expect((await get(q)).statusCode, q).toBe(400);
      }
    });

    it("refuses to store what is not a picture", async () => {
      await expect(storePicture(use().database.db, Buffer.from("<svg onload=alert(1)>"))).rejects.toThrow();
      await expect(storePicture(use().database.db, Buffer.alloc(0))).rejects.toThrow();
    });
  },
  { seed: "none" },
);

describeServer(
  "picture cache size",
  (use) => {
    it("drops the least recently used variants when the cache outgrows its size", async () => {
      const s = use();
      const dir = join(s.config.dataDir, "picture-cache");
      const id = await storePicture(s.database.db, await noise());
      // One request at a time, smallest first, so the 200 crop is the least recently used and the
      // 1000 crop the latest.
      for (const side of [200, 500, 1000]) {
        await s.app.inject({ method: "GET", url: `/custom/image.php?id=${id}&h=${side}&w=${side}&m=c` });
        // the last use is recorded in milliseconds: keep the order of the requests visible
        await new Promise((r) => setTimeout(r, 5));
      }
      const files = readdirSync(dir);
      const total = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
      // 0.47 MB is about 492,830 bytes, measured on the files themselves and not on their records.
      expect(total).toBeLessThanOrEqual(s.config.pictureCacheMb * 1024 * 1024);
      expect(files).toContain(`${id}-c-1000x1000.jpg`);
      // Whether the 500 crop stays depends on its encoded size, so nothing is expected of it.
      expect(files).not.toContain(`${id}-c-200x200.jpg`);
    });
  },
  { seed: "none", config: { pictureCacheMb: 0.47 } },
);

/** A picture that compresses badly, so that its large variants weigh hundreds of kilobytes. */
async function noise(): Promise<Buffer> {
  const side = 1200;
  const raw = Buffer.alloc(side * side * 3);
  // Multiplying and keeping the top byte of the low 32 bits scatters neighbouring values (0, 158,
  // 60, 218, …), yet gives the same picture on every run.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe("picture variants", () => {
  it("reads modes and sizes; one size of a crop makes a square", () => {
    expect(parseVariant({ id: "4", h: "50", w: "50", m: "c" })).toEqual({ id: 4, h: 50, w: 50, m: "c" });
    // The side stays 30 here: the parser copies it to the missing one but does not raise it to an
    // allowed size.
    expect(parseVariant({ id: "4", w: "30", m: "c" })).toEqual({ id: 4, h: 30, w: 30, m: "c" });
    expect(parseVariant({ id: "4" })).toEqual({ id: 4, h: 0, w: 0, m: "" });
  });

  it("chooses the format by the weights of Accept; q=0 is never", () => {
    const small = { id: 4, h: 50, w: 50, m: "c" } as const;
    // Each row holds the header, the stored format and the choice. With equal weights AVIF wins;
    // at 0.5 it loses to WebP at 1. An explicit q=0 overrules a wildcard, while WebP at 0.1 still
    // beats JPEG at the wildcard's 0.05. A wildcard alone keeps the stored format and never brings
    // in AVIF or WebP. Upper case counts the same.
    for (const [accept, stored, format] of [
      ["image/avif,image/webp,*/*;q=0.8", "jpeg", "avif"],
      ["image/avif;q=0.5,image/webp", "jpeg", "webp"],
      ["image/avif;q=0,image/webp;q=0.1,*/*;q=0.05", "jpeg", "webp"],
      ["image/avif;q=0,image/webp;q=0,*/*", "jpeg", "jpeg"],
      ["image/webp;q=0.5,image/*", "png", "png"],
      ["IMAGE/WEBP", "jpeg", "webp"],
      ["*/*", "png", "png"],
      [undefined, "jpeg", "jpeg"],
    ] as const) {
      expect(negotiateFormat(accept, stored, small), String(accept)).toBe(format);
    }
    // One pixel past the AVIF bound, with both formats weighted alike, so only the size can tip
    // the choice to WebP.
    const large = { id: 4, h: 0, w: AVIF_MAX_SIDE + 1, m: "f" } as const;
    expect(negotiateFormat("image/avif,image/webp", "jpeg", large)).toBe("webp");
  });
});
