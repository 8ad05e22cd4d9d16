import sharp from "sharp";

/**
 * A phone-like JPEG whose metadata holds the camera and a GPS position; `noisy` fills it with
 * noise, so that it is as large as a camera's photo of its size (several megabytes at 4032 × 3024).
 */
export function photoWithLocation(width = 1200, height = 900, noisy = false): Promise<Buffer> {
  const noise = noisy ? { noise: { type: "gaussian" as const, mean: 120, sigma: 40 } } : {};
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 }, ...noise } })
    .jpeg(noisy ? { quality: 92 } : {})
    .withExif({
      IFD0: { Make: "PhoneCo", Model: "X1" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "52/1 22/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "4/1 53/1 0/1",
      },
    })
    .toBuffer();
}

/** Whether a picture's bytes carry EXIF data at all (the GPS position lives there). */
export async function hasExif(bytes: Buffer): Promise<boolean> {
  return (await sharp(bytes).metadata()).exif !== undefined;
}

/** A multipart body as a browser sends it, for app.inject. */
export async function multipartBody(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append("file", new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { "content-type": request.headers.get("content-type") ?? "" },
  };
}
