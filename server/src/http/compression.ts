import { constants } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * Text answers (every JSON reply, server pages, the few files of the built app that have no
 * packed copy) go out compressed with brotli or gzip, whichever the client prefers; pictures and
 * small answers as they are. Brotli runs at a middle quality: at its highest a JSON reply would
 * cost more time to pack than it saves. The built app's text files are packed once, at build time
 * and at the highest settings (`vite.config.ts`), and sent as they are (`appFileHeaders`); a reply
 * that already says its encoding is left alone here.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** The extensions of the packed copies the build writes beside the app's text files. */
const PACKED_COPY = /\.(br|gz)$/;

/**
 * How long a file of the built app (or its packed copy) may be kept: scripts, styles and the
 * app's own pictures have content-hashed names and are kept a year; the pictures kept under fixed
 * names (imgs/) a day; the pages are asked for again each time.
 */
export function appFileCaching(sentPath: string): string {
  const path = sentPath.replace(PACKED_COPY, "");
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|png|jpe?g|gif|svg|webp)$/.test(path))
    return "public, max-age=31536000, immutable";
  if (/\/imgs\//.test(path)) return "public, max-age=86400";
  return "no-cache";
}

/**
 * The headers of a file of the built app: its caching, and `Vary`, since the same address may
 * be answered by the file or by its brotli or gzip copy, by the request's `Accept-Encoding`.
 */
export function appFileHeaders(reply: FastifyReply, sentPath: string): void {
  reply.header("Cache-Control", appFileCaching(sentPath));
  reply.header("Vary", "Accept-Encoding");
}
