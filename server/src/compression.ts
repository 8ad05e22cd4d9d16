import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Text answers (the app's files, every JSON reply, server pages) go out compressed with brotli
 * or gzip, whichever the client prefers; pictures and small answers as they are. Brotli runs at
 * a middle quality: at its highest a JSON reply would cost more time to pack than it saves.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/**
 * How long a file of the built app may be kept: scripts, styles and the app's own pictures have
 * content-hashed names and are kept a year; the pictures kept under fixed names (imgs/) a day;
 * the pages are asked for again each time.
 */
export function appFileCaching(path: string): string {
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|png|jpe?g|gif|svg|webp)$/.test(path))
    return "public, max-age=31536000, immutable";
  if (/\/imgs\//.test(path)) return "public, max-age=86400";
  return "no-cache";
}
