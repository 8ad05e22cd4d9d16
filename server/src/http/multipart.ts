import type { FastifyRequest } from "fastify";

/** A multipart body the server cannot read: the client's mistake, with the status that says which. */
export class UploadUnreadable extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads (part of) a multipart body. What goes wrong while reading it is the request's doing: no
 * boundary, a body cut off, a part or a count over its limit. That is refused with 400 (413 for a
 * limit) and its reason, logged at info, never answered as a fault of the server.
 */
export async function readingUpload<T>(req: FastifyRequest, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    const given = (err as { statusCode?: unknown }).statusCode;
    const status = given === 413 ? 413 : 400;
    const reason = err instanceof Error ? err.message : String(err);
    req.log.info({ status, reason }, "upload refused");
    throw new UploadUnreadable(status, `The upload cannot be read: ${reason}`);
  }
}
