import type { Db } from "../db/connection.js";
import { storePicture } from "../pictures/pictures.js";

/** A network's picture of an account may take this long and be this large. */
const PICTURE_TIMEOUT_MS = 5000;
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * Fetches an account's picture from its network and stores it like an uploaded one (checked to
 * be a picture, re-encoded, metadata dropped). Any failure leaves the member without a picture:
 * the login goes on.
 */
export async function importPicture(
  db: Db,
  address: string,
  log: (msg: string) => void,
): Promise<string | null> {
  if (!address) return null;
  try {
    const res = await fetch(address, { redirect: "error", signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS) });
    const length = Number(res.headers.get("content-length") ?? 0);
    if (!res.ok || length > PICTURE_MAX_BYTES) throw new Error(`status ${res.status}, ${length} bytes`);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length > PICTURE_MAX_BYTES) throw new Error(`${bytes.length} bytes`);
    return String(await storePicture(db, bytes));
  } catch (err) {
    log(`The network's picture could not be taken over: ${String(err)}`);
    return null;
  }
}
