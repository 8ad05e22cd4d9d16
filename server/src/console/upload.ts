import type { FastifyRequest } from "fastify";
import { BadRequest } from "../http/context.js";
import { readingUpload } from "../http/multipart.js";
import { MAX_PICTURE_BYTES } from "../pictures/pictures.js";

/** The file of a console form with a file, read with the form's fields before the token is checked. */
const uploads = new WeakMap<FastifyRequest, { bytes: Buffer; name: string }>();

/**
 * Reads a multipart form: its text fields become the body (so its token is checked like any
 * other form's) and its one file is kept for the handler.
 */
export async function readUpload(req: FastifyRequest): Promise<void> {
  // Sent without a file, the form's token is checked as any other's and the handler finds none.
  if (!req.isMultipart()) return;
  const body: Record<string, string> = {};
  await readingUpload(req, async () => {
    for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5 } })) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) uploads.set(req, { bytes, name: part.filename });
      } else if (typeof part.value === "string") body[part.fieldname] = part.value;
    }
  });
  req.body = body;
}

/** The file of the form and its name; refused when none came. */
export function uploadOf(req: FastifyRequest): { bytes: Buffer; name: string } {
  const file = uploads.get(req);
  if (!file) throw new BadRequest("Choose a file first");
  return file;
}
