import type { IncomingHttpHeaders } from "node:http";
import type { Readable } from "node:stream";

/**
 * How much an event update may carry. A client that sends its held ids sends one pair per item it
 * holds, so the limits follow the items the server holds: a few times their number (items removed
 * since a client's stamp are held by it too), never below the pair limit of the other routes.
 */
const PAIRS_PER_ITEM = 4;
/** The longest pair of a held id: `state%5Binformation%5D%5B%5D=`, an id of 15 digits and "&". */
const BYTES_PER_PAIR = 48;

export interface UpdateLimits {
  pairs: number;
  bytes: number;
}

export function updateLimits(items: number, pairFloor: number): UpdateLimits {
  const pairs = Math.max(pairFloor, PAIRS_PER_ITEM * items);
  return { pairs, bytes: pairs * BYTES_PER_PAIR };
}

export class BodyTooLarge extends Error {
  readonly statusCode = 413;
  constructor() {
    super("Request body is too large");
  }
}

/**
 * The body as bytes, refused once it passes `limit` (at once when its declared length does). A
 * compressed body is counted as it is unpacked.
 */
export function readBody(payload: Readable, headers: IncomingHttpHeaders, limit: number): Promise<Buffer> {
  const declared = headers["content-encoding"] ? Number.NaN : Number(headers["content-length"]);
  if (declared > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    // With its length declared, the body is copied into one buffer as it comes (no list to join).
    const whole = Number.isSafeInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (err: Error | undefined, body?: Buffer) => {
      payload.off("data", onData).off("end", onEnd).off("error", stop);
      if (err) reject(err);
      else resolve(body ?? Buffer.alloc(0));
    };
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > (whole?.length ?? limit)) return stop(new BodyTooLarge());
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
    };
    const onEnd = () => {
      if (whole) return stop(undefined, whole.subarray(0, size));
      stop(undefined, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    };
    payload.on("data", onData).on("end", onEnd).on("error", stop);
  });
}
