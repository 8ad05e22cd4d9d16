/*
 * Draws placeholder photos as SVG text and has sharp turn them into JPEG bytes. A scene and a hue
 * fix the whole picture: shapes are placed by arithmetic on their index, not at random, so the
 * same pair gives the same markup. Finished buffers stay in a module-wide map under that pair.
 */
import sharp from "sharp";

/** A scene of the demo photos: what the drawn picture shows. */
export type DemoScene = "stage" | "crowd" | "hall" | "skyline";

const WIDTH = 480;
const HEIGHT = 360;

function scene(kind: DemoScene, hue: number): string {
  const light = `hsl(${hue},70%,70%)`;
  // The modulo wraps the turned hue: 350 gives 20 here and 170 for the accent.
  const dark = `hsl(${(hue + 30) % 360},60%,25%)`;
  const accent = `hsl(${(hue + 180) % 360},80%,60%)`;
  const heads = (y: number, r: number, n: number, color: string) =>
    Array.from({ length: n }, (_, i) => {
      // Centres each head in its slot, then shifts it by -6 to 6 so the row looks uneven: with n =
      // 12, the first two land at 14 and 65.
      const x = ((i + 0.5) * WIDTH) / n + ((i * 37) % 13) - 6;
      return `<circle cx="${x}" cy="${y + ((i * 17) % 9)}" r="${r}" fill="${color}"/><rect x="${x - r * 1.3}" y="${y + r}" width="${r * 2.6}" height="${HEIGHT}" rx="${r}" fill="${color}"/>`;
    }).join("");
  switch (kind) {
    case "stage":
      return `<rect width="100%" height="100%" fill="${dark}"/><polygon points="140,0 340,0 420,250 60,250" fill="${light}" opacity="0.35"/><rect x="40" y="230" width="400" height="30" fill="${accent}"/><rect x="210" y="150" width="60" height="80" rx="8" fill="#222"/>${heads(300, 14, 12, "#111")}`;
    case "crowd":
      // SVG paints later shapes on top, so rows go from back to front.
      return `<rect width="100%" height="100%" fill="${light}"/>${heads(150, 18, 9, dark)}${heads(230, 20, 8, accent)}${heads(310, 22, 7, "#333")}`;
    case "hall":
      return `<rect width="100%" height="100%" fill="${light}"/><rect y="220" width="100%" height="140" fill="${dark}"/>${Array.from({ length: 6 }, (_, i) => `<rect x="${20 + i * 78}" y="120" width="60" height="100" fill="${accent}" opacity="0.8"/>`).join("")}${heads(260, 10, 16, "#222")}`;
    case "skyline":
      // Tops vary between 170 and 259 (170, 223, 186, ...); a height of 300 carries every tower
      // past the bottom edge.
      return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="360" cy="110" r="40" fill="#fff6d5"/>${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 50}" y="${170 + ((i * 53) % 90)}" width="44" height="300" fill="${dark}"/>`).join("")}`;
  }
}

const drawn = new Map<string, Buffer>();

/** A demo photo drawn from shapes (no outside source), as JPEG bytes; the same scene is drawn once per process. */
export async function drawDemoPhoto(kind: DemoScene, hue: number): Promise<Buffer> {
  const key = `${kind}:${hue}`;
  const cached = drawn.get(key);
  // Callers share this one Buffer, so changing its bytes would alter later answers.
  if (cached) return cached;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">${scene(kind, hue)}</svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
  drawn.set(key, jpeg);
  return jpeg;
}
