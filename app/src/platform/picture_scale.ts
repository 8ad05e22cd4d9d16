import type { PictureOptions } from "./types";

export interface Size {
  width: number;
  height: number;
}

/** The size of a picture scaled down to fit within a box, its proportions kept; never enlarged. */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * Scales a picture file down in the page and encodes it as a JPEG: a phone photo of several
 * megabytes goes up as a few hundred kilobytes. The picture is turned upright from its own
 * orientation mark; the new file carries no metadata. Rejects when the file is not a picture.
 */
export async function scaleToJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  const size = fitWithin(bitmap, { width: options.targetWidth, height: options.targetHeight });
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No drawing context for scaling the picture");
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
      "image/jpeg",
      options.quality / 100,
    ),
  );
}
