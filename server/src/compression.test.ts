/*
 * Requests pages, scripts, pictures and a JSON reply from a server whose app folder is a small
 * temporary build, and checks two headers: content-encoding against what the client accepts, and
 * cache-control against the file's path. The folder is written while the suite is being declared,
 * because its path is part of the config passed to it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect, it } from "vitest";
import { describeServer } from "../test/harness.js";

/** A built app of three files: the page, a hashed script and a picture. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "meridex-app-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "imgs"));
  // 400 repeats of 11 characters give 4,400 bytes, well over the 1,024-byte threshold under which
  // replies stay uncompressed.
  writeFileSync(join(dir, "index.html"), `<!doctype html><title>Meridex</title>${"<p>text</p>".repeat(400)}`);
  // The hash CPE-S_O- is exactly eight characters and itself holds hyphens and an underscore, so
  // the caching pattern has to accept those too.
  writeFileSync(
    join(dir, "assets", "index-CPE-S_O-.js"),
    `export const x = ${JSON.stringify("y".repeat(5000))};`,
  );
  // 2,048 equal bytes are over the threshold and would shrink well, so it is the type, not the
  // size, that keeps this picture uncompressed.
  writeFileSync(join(dir, "imgs", "app_icon.png"), Buffer.alloc(2048, 1));
  writeFileSync(join(dir, "assets", "icon_menu-Bq3x_Z9k.png"), Buffer.alloc(2048, 1));
  return dir;
}

describeServer(
  "compression and caching",
  (use) => {
    const get = (url: string, headers: Record<string, string> = {}) =>
      use().app.inject({ method: "GET", url, headers });

    it("sends the app's files and JSON replies with brotli or gzip, as the client prefers", async () => {
      const eventContent = "/endpoint-1-9/appContent.php";
      for (const url of ["/app/", "/app/assets/index-CPE-S_O-.js", eventContent]) {
        const br = await get(url, { "accept-encoding": "gzip, deflate, br" });
        expect([br.statusCode, br.headers["content-encoding"]], url).toEqual([200, "br"]);
        const gz = await get(url, { "accept-encoding": "gzip" });
        expect(gz.headers["content-encoding"], url).toBe("gzip");
        // With no accept-encoding header the reply comes unencoded, and both decompressed bodies
        // are compared with it.
        const plain = await get(url);
        expect(plain.headers["content-encoding"], url).toBeUndefined();
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
        expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
        expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      }
      const picture = await get("/app/imgs/app_icon.png", { "accept-encoding": "br" });
      expect(picture.headers["content-encoding"]).toBeUndefined();
    });

    it("keeps hashed scripts and pictures a year, fixed-name pictures a day, and asks again for the page", async () => {
      // Both names end in a hyphen and eight hash characters; 31536000 seconds is 365 days.
      for (const hashed of ["/app/assets/index-CPE-S_O-.js", "/app/assets/icon_menu-Bq3x_Z9k.png"])
        expect((await get(hashed)).headers["cache-control"], hashed).toBe(
          "public, max-age=31536000, immutable",
        );
      expect((await get("/app/imgs/app_icon.png")).headers["cache-control"]).toBe("public, max-age=86400");
      expect((await get("/app/")).headers["cache-control"]).toBe("no-cache");
    });
  },
  { config: { appDir: builtApp() } },
);
