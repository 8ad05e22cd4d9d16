import sharp from "sharp";

/**
 * Pictures the demo data set draws itself (no outside addresses): portraits with initials,
 * sponsor logos, banners and a venue map, written as SVG and turned into PNG by sharp.
 */
export type DrawingKind = "portrait" | "logo" | "banner" | "map";

/** One picture to draw: what it shows, its text and colour. */
export interface Drawing {
  draw: DrawingKind;
  /** Initials, a name or a title, depending on the drawing. */
  text: string;
  /** Colour hue, 0 to 359. */
  hue: number;
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const FONT = `font-family="DejaVu Sans, Arial, sans-serif"`;

/** The room for a logo's name, right of its mark, and the width of a bold character at size 1. */
const LOGO_TEXT_WIDTH = 310;
const BOLD_CHAR_WIDTH = 0.66;

function logoFontSize(name: string): number {
  return Math.min(34, Math.floor(LOGO_TEXT_WIDTH / (BOLD_CHAR_WIDTH * Math.max(1, name.length))));
}

export function drawingSvg({ draw, text, hue }: Drawing): string {
  const t = esc(text);
  const dark = `hsl(${hue},45%,32%)`;
  const light = `hsl(${hue},60%,82%)`;
  switch (draw) {
    case "portrait":
      return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<rect width="300" height="300" fill="${light}"/>
<circle cx="150" cy="118" r="62" fill="${dark}"/>
<path d="M40 300 C40 210 260 210 260 300 Z" fill="${dark}"/>
<text x="150" y="138" text-anchor="middle" font-size="54" font-weight="bold" fill="${light}" ${FONT}>${t}</text>
</svg>`;
    case "logo":
      // a long name gets a smaller type, so it ends inside the picture
      return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="240">
<rect width="480" height="240" fill="#ffffff"/>
<rect x="28" y="70" width="100" height="100" rx="22" fill="${dark}" transform="rotate(12 78 120)"/>
<text x="152" y="136" font-size="${logoFontSize(text)}" font-weight="bold" fill="${dark}" ${FONT}>${t}</text>
</svg>`;
    case "banner":
      return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,48%)"/></linearGradient></defs>
<rect width="1280" height="720" fill="url(#g)"/>
<circle cx="1080" cy="150" r="220" fill="${light}" opacity="0.25"/>
<circle cx="180" cy="640" r="160" fill="${light}" opacity="0.18"/>
<text x="90" y="400" font-size="92" font-weight="bold" fill="#ffffff" ${FONT}>${t}</text>
</svg>`;
    case "map":
      return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
<rect width="1200" height="800" fill="#f4f1ea"/>
<rect x="80" y="80" width="600" height="380" fill="${light}" stroke="${dark}" stroke-width="6"/>
<rect x="700" y="80" width="420" height="180" fill="#e6e0d2" stroke="${dark}" stroke-width="6"/>
<rect x="700" y="280" width="200" height="180" fill="#e6e0d2" stroke="${dark}" stroke-width="6"/>
<rect x="920" y="280" width="200" height="180" fill="#e6e0d2" stroke="${dark}" stroke-width="6"/>
<rect x="80" y="480" width="1040" height="240" fill="#ece7dc" stroke="${dark}" stroke-width="6"/>
<text x="380" y="285" text-anchor="middle" font-size="44" fill="${dark}" ${FONT}>Main Hall</text>
<text x="910" y="185" text-anchor="middle" font-size="34" fill="${dark}" ${FONT}>Amber</text>
<text x="800" y="385" text-anchor="middle" font-size="30" fill="${dark}" ${FONT}>Birch</text>
<text x="1020" y="385" text-anchor="middle" font-size="30" fill="${dark}" ${FONT}>Cedar</text>
<text x="600" y="610" text-anchor="middle" font-size="40" fill="${dark}" ${FONT}>Foyer · ${t}</text>
</svg>`;
  }
}

/** The drawing as PNG bytes. */
export function drawPicture(drawing: Drawing): Promise<Buffer> {
  return sharp(Buffer.from(drawingSvg(drawing)))
    .png()
    .toBuffer();
}
