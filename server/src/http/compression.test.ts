/*
 * Builds a small app folder in the temporary directory and serves it through a test server whose
 * appDir points there. The tests ask for the same addresses with different Accept-Encoding
 * headers. Where packed copies exist, the raw reply is compared with the files on disk; where none
 * exist, the unpacked reply is compared with the plain one. The last test checks how long each
 * kind of file may be kept, under every encoding.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { CONTENT_SECURITY_POLICY } from "./security.js";

/** Text that packs differently at each brotli quality (a run of one letter would not). */
const mixedText = (lines: number) =>
  Array.from({ length: lines }, (_, i) => `<p data-n="${(i * 7919) % 1000}">line ${i} of ${lines}</p>`).join(
    "",
  );

/**
 * A built app: the page and a hashed script, each with the packed copies the build writes beside
 * it; the service worker without (it is written after the build's packing); two pictures.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "meridex-app-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "imgs"));
  // Both copies are packed from the same string as the plain file, so unpacking either must give
  // the plain file's bytes again.
  const packed = (path: string, text: string) => {
    writeFileSync(join(dir, path), text);
    // The server's own brotli runs at quality 5. With the highest quality here, a reply compressed
    // on the fly has other bytes than the .br file.
    const best = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } };
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text, best));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text, { level: constants.Z_BEST_COMPRESSION }));
  };
  packed("index.html", `<!doctype html><title>Meridex</title>${mixedText(400)}`);
  // To count as hashed, a name needs a dash and then exactly eight letters, digits, "_" or "-"
  // before its extension. Here these are "CPE-S_O-", which holds a dash and ends in one.
  packed(join("assets", "index-CPE-S_O-.js"), `export const x = ${JSON.stringify(mixedText(200))};`);
  writeFileSync(join(dir, "sw.js"), `self.files = ${JSON.stringify(mixedText(100))};`);
  // At 2048 bytes the pictures are above the 1024-byte compression threshold, so one that comes
  // back unpacked was left alone for its type, not its size.
  writeFileSync(join(dir, "imgs", "app_icon.png"), Buffer.alloc(2048, 1));
  writeFileSync(join(dir, "assets", "icon_menu-Bq3x_Z9k.png"), Buffer.alloc(2048, 1));
  return dir;
}

/**
 * Built while the module loads, because describeServer below takes the folder's path in its
 * options.
 */
const appDir = builtApp();

describeServer(
  "compression and caching",
  (use) => {
    const get = (url: string, headers: Record<string, string> = {}) =>
      use().app.inject({ method: "GET", url, headers });

    it("sends the build's packed copies as they are, as the client accepts, and the plain file to the others", async () => {
      const files = [
        ["/app/", "index.html"],
        ["/app/assets/index-CPE-S_O-.js", join("assets", "index-CPE-S_O-.js")],
      ];
      for (const [url, file] of files) {
        const plainFile = readFileSync(join(appDir, file));
        const br = await get(url, { "accept-encoding": "gzip, deflate, br" });
        expect([br.statusCode, br.headers["content-encoding"]], url).toEqual([200, "br"]);
        // Unpacking alone would not show where the reply came from; equal raw bytes show that it
        // is the build's copy.
        expect(br.rawPayload.equals(readFileSync(join(appDir, `${file}.br`))), url).toBe(true);
        expect(brotliDecompressSync(br.rawPayload).equals(plainFile), url).toBe(true);
        const gz = await get(url, { "accept-encoding": "gzip" });
        expect(gz.headers["content-encoding"], url).toBe("gzip");
        expect(gz.rawPayload.equals(readFileSync(join(appDir, `${file}.gz`))), url).toBe(true);
        expect(gunzipSync(gz.rawPayload).equals(plainFile), url).toBe(true);
        for (const plain of [await get(url), await get(url, { "accept-encoding": "identity" })]) {
          expect(plain.headers["content-encoding"], url).toBeUndefined();
          expect(plain.rawPayload.equals(plainFile), url).toBe(true);
        }
        for (const reply of [br, gz]) {
          // One address has three possible bodies. Without Vary, a shared cache could hand brotli
          // bytes to a client that cannot unpack them.
          expect(reply.headers.vary, url).toMatch(/accept-encoding/i);
          // The type must be that of the plain file, not of the .br or .gz copy, or the browser
          // could not use the script or the page.
          expect(reply.headers["content-type"], url).toMatch(
            url.endsWith(".js") ? /javascript/ : /^text\/html/,
          );
        }
      }
      // the page keeps its policy when it comes packed
      const page = await get("/app/", { "accept-encoding": "br" });
      expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    });

    it("compresses JSON replies and app files without a packed copy on the fly, pictures not at all", async () => {
      for (const url of ["/app/sw.js", "/endpoint-1-9/appContent.php"]) {
        const br = await get(url, { "accept-encoding": "gzip, deflate, br" });
        expect([br.statusCode, br.headers["content-encoding"]], url).toEqual([200, "br"]);
        const gz = await get(url, { "accept-encoding": "gzip" });
        expect(gz.headers["content-encoding"], url).toBe("gzip");
        const plain = await get(url);
        expect(plain.headers["content-encoding"], url).toBeUndefined();
        // The replies come from separate requests, so the endpoint's answer has to stay the same
        // from one call to the next.
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
        expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
        expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      }
      const picture = await get("/app/imgs/app_icon.png", { "accept-encoding": "br" });
      expect(picture.headers["content-encoding"]).toBeUndefined();
    });

    it("keeps hashed scripts and pictures a year, fixed-name pictures a day, and asks again for the page", async () => {
      // The file sent may end in .br or .gz. appFileCaching takes that ending off first; otherwise
      // "index-CPE-S_O-.js.br" would match no pattern and fall through to no-cache.
      for (const encoding of ["br", "gzip", "identity"]) {
        const headers = { "accept-encoding": encoding };
        for (const hashed of ["/app/assets/index-CPE-S_O-.js", "/app/assets/icon_menu-Bq3x_Z9k.png"])
          expect((await get(hashed, headers)).headers["cache-control"], `${hashed} ${encoding}`).toBe(
            "public, max-age=31536000, immutable",
          );
        expect((await get("/app/imgs/app_icon.png", headers)).headers["cache-control"]).toBe(
          "public, max-age=86400",
        );
        expect((await get("/app/", headers)).headers["cache-control"], encoding).toBe("no-cache");
      }
    });
  },
  { config: { appDir } },
);
