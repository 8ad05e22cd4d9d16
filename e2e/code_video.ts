import { writeFileSync } from "node:fs";
import QRCode from "qrcode";
import sharp from "sharp";

/**
 * A video for Chromium's fake camera that shows a QR code (or, without a text, an empty light
 * frame): the code's picture (PNG) decoded to its grey pixels and set in the middle of the
 * frame, written as Y4M (4:2:0, the colour planes neutral). Chromium plays the frames in a loop.
 */

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 2;

export async function writeCodeVideo(text: string | undefined, file: string): Promise<void> {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== undefined) await drawCode(text, luma);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array(FRAMES).fill(frame)]));
}

/** Sets the code's picture in the middle of the frame's grey plane. */
async function drawCode(text: string, luma: Buffer): Promise<void> {
  const png = await QRCode.toBuffer(text, { errorCorrectionLevel: "M", margin: 4, scale: 8 });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.width > WIDTH || info.height > HEIGHT) throw new Error("The code does not fit the frame");
  const left = Math.floor((WIDTH - info.width) / 2);
  const top = Math.floor((HEIGHT - info.height) / 2);
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      luma[(top + y) * WIDTH + left + x] = data[(y * info.width + x) * info.channels];
}
