/**
 * Draws the app's own pictures (placeholders, icons, segment, event and header pictures) as SVG
 * and writes them as PNG (and the small loading GIF) beside this file, where the build gives them
 * content-hashed names; the pictures that others address by a fixed name (the manifest's icons,
 * the favicon, the event headers named by event, the placeholder the server's addresses use) go
 * to app/public/imgs, which the build copies to imgs/ as they are. Run with
 * `npx tsx app/imgs/draw.ts` after changing a drawing.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/**
 * Two output folders, and the file name alone chooses between them, so renaming a picture can move
 * it. The anchored pattern must match the whole name: `app_icon.png` and `head_event322_large.png`
 * go to public/imgs, while `app_logo.png` and `head_start_large.png` land beside the script.
 */
const HASHED = import.meta.dirname;
const FIXED = join(import.meta.dirname, "..", "public", "imgs");
const FIXED_NAMES = /^(pwa_.*|app_icon\.png|head_event\d+_large\.png|_else_empty\.png)$/;

/** Where a picture of that name is written. */
const fileOf = (name: string) => join(FIXED_NAMES.test(name) ? FIXED : HASHED, name);

const C = {
  brand: "#1d3557",
  brandDark: "#14243d",
  brandLight: "#2c4a75",
  accent: "#ff6b57",
  teal: "#14a39a",
  white: "#ffffff",
  mist: "#e8edf4",
  slate: "#5b6b82",
};

/** Segment colours, matching --color-seg-N in base.css. */
const SEGMENT_COLOURS = ["#5b6b82", "#5b5bd6", "#14a39a", "#1e90d8", "#e0457b", "#1d3557", "#f08c1a"];

/**
 * A ready-made attribute, pasted into `<text>` elements. The text is turned into pixels on the
 * machine that runs the script, so the letters take the first of these fonts installed there.
 */
const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;

/**
 * `width` and `height` set the size in pixels, `viewBox` the grid the body is drawn on; by default
 * the two are the same. The icons pass "0 0 24 24", so a 48 pixel icon doubles every coordinate.
 * The body goes in unescaped and must already be valid SVG.
 */
function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A small repeatable pseudo-random sequence, so the pictures stay the same on every run. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit whole number, which `>>> 0` enforces here and after
  // each step.
  let s = seed >>> 0;
  return () => {
    // The largest product is about 7.1e15, below the 2^53 up to which a number holds whole values
    // exactly, so no bits are lost before `>>> 0` takes the remainder. A much larger multiplier
    // would break that.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. With seed 0 the first state
    // is 1013904223 and the first result about 0.236.
    return s / 4294967296;
  };
}

// ---- line icons (24 by 24 grid) ---------------------------------------------------------------

const ICON_PATHS: Record<string, string> = {
  menu: `<path d="M4 6.5h16M4 12h16M4 17.5h16"/>`,
  msg: `<path d="M4.5 4.5h15a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5H10l-5 4v-4h-.5A1.5 1.5 0 0 1 3 15.5V6a1.5 1.5 0 0 1 1.5-1.5z"/>`,
  fav: `<path d="M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17.2l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>`,
  add: `<path d="M4 20h4.2L19.4 8.8a2 2 0 0 0 0-2.8l-1.4-1.4a2 2 0 0 0-2.8 0L4 15.8V20zM13.6 6.4l4 4"/>`,
  cat: `<rect x="3.5" y="3.5" width="7" height="7" rx="1.8"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.8"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.8"/><rect x="13.5" y="13.5" width="7" height="7" rx="3.5"/>`,
  search: `<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20.5 20.5"/>`,
  clear: `<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>`,
  home: `<path d="M3.5 11.2L12 4l8.5 7.2M6 9.5V20h4.5v-5.5h3V20H18V9.5"/>`,
  back: `<path d="M19.5 12H5M11 5.5L4.5 12l6.5 6.5"/>`,
  prof: `<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5c.6-4 3.6-6.3 7.5-6.3s6.9 2.3 7.5 6.3"/>`,
  netw: `<circle cx="6" cy="7" r="2.6"/><circle cx="18" cy="7" r="2.6"/><circle cx="12" cy="17.5" r="2.6"/><path d="M8.6 7h6.8M7.4 9.3l3.3 6M16.6 9.3l-3.3 6"/>`,
  text: `<rect x="4.5" y="3.5" width="15" height="17" rx="2"/><path d="M8 8.5h8M8 12h8M8 15.5h5"/>`,
  phot: `<rect x="3" y="7" width="18" height="13" rx="2.2"/><path d="M8.2 7l1.6-2.5h4.4L15.8 7"/><circle cx="12" cy="13.4" r="3.4"/>`,
  vide: `<rect x="3" y="5" width="18" height="14" rx="2.2"/><path d="M10 9.2v5.6l4.8-2.8z" fill="currentColor"/>`,
  cale: `<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/><circle cx="8.5" cy="14.5" r=".9" fill="currentColor"/><circle cx="12" cy="14.5" r=".9" fill="currentColor"/>`,
  event: `<path d="M5.5 21V3.8M5.5 4.5h11.5l-2.2 4 2.2 4H5.5"/>`,
  logout: `<path d="M9.5 20.5h-4a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h4M15.5 16.5L20 12l-4.5-4.5M20 12H9.5"/>`,
  email: `<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 7l8.5 6 8.5-6"/>`,
  received: `<path d="M12 3.5v10M7.5 9.5L12 14l4.5-4.5"/><path d="M4 14.5v3.5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5"/>`,
  sended: `<path d="M12 14V4M7.5 8L12 3.5 16.5 8"/><path d="M4 14.5v3.5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5"/>`,
  "1on1": `<circle cx="8" cy="8" r="3"/><circle cx="16.5" cy="9" r="2.6"/><path d="M2.8 19c.4-3.4 2.4-5.3 5.2-5.3s4.8 1.9 5.2 5.3M13.3 14.2c.9-.6 2-.9 3.2-.9 2.5 0 4.2 1.7 4.6 4.7"/>`,
};

/** Filled brand glyphs for the login buttons. */
const GLYPHS: Record<string, string> = {
  linkedin: `<rect x="2.5" y="2.5" width="19" height="19" rx="3.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="8" cy="8" r="1.5"/><rect x="6.6" y="10.4" width="2.8" height="7.4" rx=".4"/><path d="M11.4 10.4h2.7v1.1c.6-.9 1.6-1.4 2.8-1.4 2 0 3.1 1.3 3.1 3.7v4h-2.8v-3.8c0-1-.5-1.6-1.3-1.6-.9 0-1.6.6-1.6 1.7v3.7h-2.9z"/>`,
  twitter: `<path d="M21.5 6.2c-.7.3-1.4.5-2.2.6.8-.5 1.4-1.2 1.7-2.1-.8.4-1.6.8-2.4.9a3.8 3.8 0 0 0-6.5 3.5A10.8 10.8 0 0 1 4.2 5.1a3.8 3.8 0 0 0 1.2 5.1c-.6 0-1.2-.2-1.7-.5 0 1.8 1.3 3.4 3 3.8-.6.2-1.2.2-1.7.1.5 1.5 1.9 2.6 3.6 2.7A7.7 7.7 0 0 1 2.5 18a10.9 10.9 0 0 0 16.7-9.6v-.5c.9-.5 1.6-1.2 2.3-1.7z"/>`,
  runkeeper: `<circle cx="14.5" cy="4.2" r="2.2"/><path d="M9.3 7.6l4.4-.8 2.6 3.3 3.2.9-.5 1.8-4.1-1.1-1.1-1.4-1 3.7 2.6 2.3-.9 5.2h-2l.7-4.2-3-2.4-1.5 3.6-4.6 1.1-.5-1.9 3.6-.9 2.9-7.1-1.6.3-1.7 2.7-1.6-1z"/>`,
  facebook: `<path d="M13.6 21v-7.6h2.6l.4-3h-3V8.5c0-.9.3-1.5 1.5-1.5h1.6V4.3c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H7.9v3h2.6V21z"/>`,
};

/**
 * Sets `color` as well as `stroke`, because some paths (the play triangle of `vide`, the dots of
 * `cale`) fill themselves with `currentColor`. The key has to exist in ICON_PATHS: an unknown one
 * passes the type check and puts the word "undefined" in the group instead of a shape.
 */
function lineIcon(key: string, colour: string, size: number): string {
  return svg(
    size,
    size,
    `<g fill="none" stroke="${colour}" color="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${ICON_PATHS[key]}</g>`,
    "0 0 24 24",
  );
}

/**
 * These shapes are filled rather than stroked. `color` is set too, because the linkedin frame
 * turns its fill off and strokes itself with `currentColor`.
 */
function glyphIcon(key: string, colour: string, size: number): string {
  return svg(size, size, `<g fill="${colour}" color="${colour}">${GLYPHS[key]}</g>`, "0 0 24 24");
}

/** A round badge with a white icon, used where an icon stands on its own (invitations, 1-on-1). */
function badgeIcon(key: string, colour: string, size: number): string {
  // The circle fills the 24 grid. The icon is scaled to 24 * 0.65 = 15.6 units and moved by 4.2,
  // so it spans 4.2 to 19.8 and sits centred. The stroke shrinks with it: 2.3 becomes about 1.5
  // units, or 4 pixels on a 64 pixel badge.
  return svg(
    size,
    size,
    `<circle cx="12" cy="12" r="12" fill="${colour}"/><g transform="translate(4.2 4.2) scale(.65)" fill="none" stroke="#fff" color="#fff" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round">${ICON_PATHS[key]}</g>`,
    "0 0 24 24",
  );
}

// ---- the brand mark ---------------------------------------------------------------------------

/** The Meridex mark: a rounded square with a meridian arc and three linked dots. */
function markBody(x: number, y: number, s: number): string {
  // The mark is drawn on a 100 by 100 grid, so a side of 48 gives a scale of 0.48.
  const k = s / 100;
  // The gradient's id is `mk`, while the banners name theirs `g`. Ids are shared across a whole
  // SVG, so the start header can hold its own background gradient and this one; giving both the
  // same id would let one replace the other.
  return `<g transform="translate(${x} ${y}) scale(${k})">
<defs><linearGradient id="mk" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a6b"/><stop offset="1" stop-color="${C.accent}"/></linearGradient></defs>
<rect width="100" height="100" rx="24" fill="url(#mk)"/>
<path d="M22 72 L22 34 L50 58 L78 34 L78 72" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="22" cy="30" r="7" fill="#fff"/><circle cx="78" cy="30" r="7" fill="#fff"/><circle cx="50" cy="62" r="7" fill="${C.brand}"/>
</g>`;
}

/**
 * The mark covers the full square, and the area outside its rounded corners stays transparent.
 */
function logo(size: number): string {
  return svg(size, size, markBody(0, 0, size));
}

/**
 * The installed app's maskable icon: the mark on a full-bleed brand square, kept inside the
 * central 80 % that every launcher's mask leaves visible.
 */
function maskableLogo(size: number): string {
  // For 192 pixels the mark is 115.2 wide with 38.4 around it. Its rounded corners reach about
  // 36.5 % of the size from the centre, inside the 40 % radius of the visible circle. At a factor
  // of 0.7 they would reach about 42.5 % and could be cut off.
  const inner = size * 0.6;
  const offset = (size - inner) / 2;
  return svg(size, size, `<rect width="${size}" height="${size}" fill="${C.brand}"/>${markBody(offset, offset, inner)}`);
}

/**
 * The background is transparent and the name is white, so this picture needs a dark surface behind
 * it. The 48 pixel mark starts at y 4, which leaves 4 pixels above and below in the height of 56.
 */
function wordmark(): string {
  return svg(
    240,
    56,
    `${markBody(0, 4, 48)}<text x="60" y="40" font-size="32" font-weight="bold" fill="#fff" ${FONT} letter-spacing="0.5">Meridex</text>`,
  );
}

// ---- avatars ----------------------------------------------------------------------------------

function avatar(bg: string, figure: string, ring?: string): string {
  // The ring is drawn last, over the figure, and only when a colour is given. Its radius of 94 and
  // width of 8 cover 90 to 98 from the centre, so it stays 2 pixels inside the picture's edge.
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${bg}"/>
<circle cx="100" cy="80" r="36" fill="${figure}"/>
<path d="M30 200c4-48 32-74 70-74s66 26 70 74z" fill="${figure}"/>
${ring ? `<circle cx="100" cy="100" r="94" fill="none" stroke="${ring}" stroke-width="8"/>` : ""}`,
  );
}

// ---- banners ----------------------------------------------------------------------------------

/** Large symbols for the segment pictures (100 by 100 grid, white strokes). */
const SEGMENT_SYMBOLS: string[] = [
  // 0 general: four tiles
  `<rect x="14" y="14" width="32" height="32" rx="8"/><rect x="54" y="14" width="32" height="32" rx="8"/><rect x="14" y="54" width="32" height="32" rx="8"/><rect x="54" y="54" width="32" height="32" rx="16"/>`,
  // 1 big data: stacked discs and a bar chart
  `<ellipse cx="40" cy="22" rx="26" ry="9"/><path d="M14 22v48c0 5 11.6 9 26 9s26-4 26-9V22M14 46c0 5 11.6 9 26 9s26-4 26-9"/><path d="M74 86V62M84 86V48M94 86V56"/>`,
  // 2 mobile: a phone with signal arcs
  `<rect x="26" y="10" width="40" height="80" rx="8"/><path d="M40 80h12"/><path d="M76 36a16 16 0 0 1 0 24M84 28a28 28 0 0 1 0 40"/>`,
  // 3 cloud
  `<path d="M28 74h46a16 16 0 0 0 2-31.9A24 24 0 0 0 30 38a18 18 0 0 0-2 36z"/><path d="M50 58v26M40 74l10 10 10-10"/>`,
  // 4 social: two chat bubbles
  `<path d="M12 18h46a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H32l-14 12V54h-6a6 6 0 0 1-6-6V24a6 6 0 0 1 6-6z"/><path d="M72 36h16a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6h-4v12L72 72H52a6 6 0 0 1-6-6v-4"/>`,
  // 5 home: a globe with a meridian
  `<circle cx="50" cy="50" r="36"/><ellipse cx="50" cy="50" rx="14" ry="36"/><path d="M14 50h72M20 32h60M20 68h60"/>`,
  // 6: a compass
  `<circle cx="50" cy="50" r="36"/><path d="M62 38L56 56 38 62l6-18z"/><path d="M50 8v8M50 84v8M8 50h8M84 50h8"/>`,
];

/**
 * Lightens a colour towards white for a positive `f` and darkens it towards black for a negative
 * one; 0 leaves it as it is. The colour must have the six-digit form, since the channels are cut
 * out by bit position and "#fff" would be read as 000fff. `shade("#14a39a", -0.2)` turns 20, 163,
 * 154 into 16, 130, 123 and returns "#10827b".
 */
function shade(hex: string, f: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  // Above 0 the channel moves by that share of its distance to 255, below 0 it loses that share of
  // itself. Rounding and clamping keep it a whole number from 0 to 255, so the shifts below cannot
  // spill into the neighbouring channel.
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f)));
  const r = ch((n >> 16) & 255);
  const g = ch((n >> 8) & 255);
  const b = ch(n & 255);
  // The padding keeps leading zeros. Darkening "#14a39a" by 0.35 gives a red of 13 and the bare
  // hex text "d6a64"; padded it becomes "#0d6a64", where five digits would be no valid colour.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
}

/** Soft circles and a dotted grid: the common background of the banners. */
function pattern(width: number, height: number, seed: number, colours: string[]): string {
  // The circles take their numbers from one sequence in a fixed order: radius, x, y, opacity. An
  // extra draw, or a change of that order, alters the circles after it and so the look of every
  // banner using this function.
  const rnd = random(seed);
  let out = "";
  for (let i = 0; i < 9; i++) {
    // The radius runs from 15 % to 60 % of the height, 45 to 180 pixels on a banner 300 high.
    // Centres may lie near an edge, where the picture cuts the circle off.
    const r = height * (0.15 + rnd() * 0.45);
    out += `<circle cx="${(rnd() * width).toFixed(0)}" cy="${(rnd() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="${colours[i % colours.length]}" opacity="${(0.08 + rnd() * 0.14).toFixed(2)}"/>`;
  }
  // One tenth of the height: 30 pixels for a height of 300, 50 for 500. The height must be at
  // least 5, because a smaller one rounds the step to 0 and the loops below would not end.
  const step = Math.round(height / 10);
  let dots = "";
  // The dots start one step in from the edges and cover only the left 45 % of the width.
  for (let y = step; y < height; y += step)
    for (let x = step; x < width * 0.45; x += step) dots += `<circle cx="${x}" cy="${y}" r="1.6"/>`;
  return `${out}<g fill="#fff" opacity=".12">${dots}</g>`;
}

function segmentBanner(n: number): string {
  // Past the end of the colour list the banner falls back to slate, but the symbol has no such
  // fallback. A new segment therefore needs an entry in SEGMENT_SYMBOLS as well as in
  // SEGMENT_COLOURS.
  const base = SEGMENT_COLOURS[n] ?? C.slate;
  const w = 800;
  const h = 300;
  // The elements are painted in the order written: gradient, pattern, pale disc, symbol. The
  // symbol's 100 grid is scaled by 1.8 and moved to 310, 60, which puts its middle at 310 + 90 =
  // 400 and 60 + 90 = 150, the centre of the disc. The seed `100 + n` gives each segment its own
  // pattern, the same on every run.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(base, 0.12)}"/><stop offset="1" stop-color="${shade(base, -0.35)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${pattern(w, h, 100 + n, ["#fff", shade(base, 0.5), C.accent])}
<circle cx="400" cy="150" r="112" fill="#fff" opacity=".12"/>
<g transform="translate(310 60) scale(1.8)" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${SEGMENT_SYMBOLS[n]}</g>`,
  );
}

/** The network motif of the start page: linked nodes over the brand gradient. */
function network(width: number, height: number, seed: number, colour: string): string {
  const rnd = random(seed);
  // Nodes fall between 42 % and 98 % of the width and 8 % and 92 % of the height. On the 1600
  // pixel start header that begins at x 672, leaving the left side to the mark and the start of
  // the name.
  const nodes = Array.from({ length: 26 }, () => [width * (0.42 + rnd() * 0.56), height * (0.08 + rnd() * 0.84)]);
  let lines = "";
  for (let i = 0; i < nodes.length; i++)
    for (let j = i + 1; j < nodes.length; j++) {
      // The casts and the `?? 0` fallbacks below are there for the type checker: both indexes stay
      // inside the list and each node holds two numbers.
      const [ax, ay] = nodes[i] as number[];
      const [bx, by] = nodes[j] as number[];
      // Only nodes closer than 36 % of the height are linked, 180 pixels on a header 500 high.
      // Starting `j` at `i + 1` visits each pair once, so no line is drawn twice and appears
      // darker than the rest.
      if (Math.hypot((ax ?? 0) - (bx ?? 0), (ay ?? 0) - (by ?? 0)) < height * 0.36)
        lines += `<line x1="${ax?.toFixed(0)}" y1="${ay?.toFixed(0)}" x2="${bx?.toFixed(0)}" y2="${by?.toFixed(0)}"/>`;
    }
  const dots = nodes
    .map(([x, y], i) => {
      // The radius cycles through 5, 8, 11 and 14 with the node's index.
      const r = 5 + (i % 4) * 3;
      // The test for 5 comes first, so nodes 0 and 15, which are multiples of 3 too, get the
      // accent colour and not teal. The accent nodes are also the only fully opaque ones.
      const fill = i % 5 === 0 ? C.accent : i % 3 === 0 ? C.teal : "#fff";
      return `<circle cx="${x?.toFixed(0)}" cy="${y?.toFixed(0)}" r="${r}" fill="${fill}" opacity="${i % 5 === 0 ? 1 : 0.75}"/>`;
    })
    .join("");
  // The lines come before the dots, so each dot covers the line ends that meet in it.
  return `<g stroke="${colour}" stroke-width="2" opacity=".35">${lines}</g>${dots}`;
}

/**
 * Paints from back to front: gradient, pattern, network, then the mark and the text on top. The
 * mark takes x 110 to 220 and the name starts at 250. Positions are fixed for 1600 by 500, so
 * changing the size means placing the mark and the text again.
 */
function startHeader(): string {
  const w = 1600;
  const h = 500;
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.brandLight}"/><stop offset="1" stop-color="${C.brandDark}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${pattern(w, h, 7, ["#fff", C.teal, C.accent])}
${network(w, h, 11, "#9fb3d1")}
${markBody(110, 150, 110)}
<text x="250" y="238" font-size="92" font-weight="bold" fill="#fff" ${FONT}>Meridex</text>
<text x="254" y="300" font-size="36" fill="#c9d5e6" ${FONT}>Connected at every Orvane event</text>`,
  );
}

/** An event's header picture: a scene in its colours (the page gives its name and days as text). */
interface EventTheme {
  /**
   * Becomes part of the file name, as in `head_event322_large.png`; the digits there are what
   * FIXED_NAMES matches to send the picture to public/imgs.
   */
  id: number;
  from: string;
  to: string;
  /**
   * Returns an SVG fragment in pixels of the given size, which is painted over the gradient from
   * `from` to `to`.
   */
  scene: (w: number, h: number) => string;
}

/**
 * `main` draws one header for each entry, so adding an event here is enough to get its picture.
 * Ids must differ, or two headers would be written to the same file.
 */
const EVENT_THEMES: EventTheme[] = [
  {
    id: 322,
    from: "#ffb347",
    to: "#e4533f",
    scene: (w, h) => {
      let rays = "";
      for (let i = 0; i < 14; i++) {
        // Fourteen rays over thirteen equal steps, from π to 2π with both ends included. SVG's y
        // axis points down, so the negative sines in this half turn point up: the first ray goes
        // left, the middle ones upward and the last one right.
        const a = Math.PI + (i / 13) * Math.PI;
        rays += `<line x1="${w * 0.75}" y1="${h * 0.78}" x2="${(w * 0.75 + Math.cos(a) * h).toFixed(0)}" y2="${(h * 0.78 + Math.sin(a) * h).toFixed(0)}"/>`;
      }
      // The sun is painted over the inner ends of the rays, and the two hills come after it and
      // cover its lower part.
      return `<g stroke="#fff" stroke-width="10" opacity=".18">${rays}</g>
<circle cx="${w * 0.75}" cy="${h * 0.78}" r="${h * 0.3}" fill="#fff4d6" opacity=".9"/>
<path d="M0 ${h * 0.8} Q ${w * 0.3} ${h * 0.68} ${w * 0.6} ${h * 0.8} T ${w} ${h * 0.76} V ${h} H 0 Z" fill="#7a2e1f" opacity=".55"/>
<path d="M0 ${h * 0.88} Q ${w * 0.4} ${h * 0.8} ${w * 0.7} ${h * 0.9} T ${w} ${h * 0.86} V ${h} H 0 Z" fill="#5a1f14" opacity=".6"/>`;
    },
  },
  {
    id: 323,
    from: "#3fa9f5",
    to: "#14243d",
    scene: (w, h) => {
      let waves = "";
      for (let i = 0; i < 5; i++) {
        // Five waves from 62 % to 94 % of the height, with opacity rising from 0.06 to 0.22. Each
        // one is filled down to the bottom edge, so the layers add up and the water gets lighter
        // towards the foot.
        const y = h * (0.62 + i * 0.08);
        // `t` mirrors the previous curve, which makes crest and trough alternate. The pieces are
        // 100 pixels long whatever `w` is, so a wider header would need more of them.
        waves += `<path d="M0 ${y} q 50 -18 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 t 100 0 V ${h} H 0 Z" fill="#fff" opacity="${0.06 + i * 0.04}"/>`;
      }
      return `<circle cx="${w * 0.82}" cy="${h * 0.26}" r="54" fill="#fff" opacity=".85"/>
<g transform="translate(${w * 0.66} ${h * 0.34})" fill="#fff" opacity=".9"><path d="M40 0v150h-6V8z"/><path d="M46 14l80 120H46z"/><path d="M34 30L-30 134h64z" opacity=".8"/><path d="M-60 150h220l-30 40H-30z" fill="#0b1a2e" opacity=".85"/></g>
${waves}`;
    },
  },
  {
    id: 324,
    from: "#c0563a",
    to: "#3b1f3f",
    scene: (w, h) => {
      // A sequence of the scene's own, with a fixed seed, so the leaves fall in the same places on
      // each run.
      const rnd = random(324);
      let leaves = "";
      for (let i = 0; i < 22; i++) {
        // The leaves are kept to the right 55 % of the width and the upper 60 % of the height.
        const x = w * (0.45 + rnd() * 0.55);
        const y = h * rnd() * 0.6;
        const r = 8 + rnd() * 14;
        // Each leaf is half as high as it is wide and is turned around its own centre; without the
        // centre in `rotate` it would swing around the picture's corner. Every third leaf,
        // starting with the first, gets the paler yellow.
        leaves += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${r.toFixed(0)}" ry="${(r / 2).toFixed(0)}" transform="rotate(${(rnd() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${i % 3 ? "#ffb347" : "#ffd166"}" opacity=".7"/>`;
      }
      return `${leaves}
<path d="M${w * 0.5} ${h} L${w * 0.7} ${h * 0.35} L${w * 0.8} ${h * 0.52} L${w * 0.88} ${h * 0.3} L${w} ${h * 0.55} V ${h} Z" fill="#2a1530" opacity=".7"/>
<path d="M${w * 0.7} ${h * 0.35} L${w * 0.66} ${h * 0.44} L${w * 0.71} ${h * 0.42} L${w * 0.74} ${h * 0.44} Z M${w * 0.88} ${h * 0.3} L${w * 0.85} ${h * 0.38} L${w * 0.9} ${h * 0.37} Z" fill="#fff" opacity=".8"/>
<path d="M0 ${h} L${w * 0.2} ${h * 0.62} L${w * 0.38} ${h * 0.8} L${w * 0.55} ${h * 0.6} L${w * 0.8} ${h * 0.88} L${w} ${h * 0.72} V ${h} Z" fill="#1c0d20" opacity=".75"/>`;
    },
  },
];

function eventHeader(theme: EventTheme): string {
  const w = 1600;
  const h = 500;
  // The scene follows the background rectangle, which would otherwise cover it. The gradient holds
  // the id `g`, so a scene that needs a gradient of its own must use another id.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${theme.from}"/><stop offset="1" stop-color="${theme.to}"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${theme.scene(w, h)}`,
  );
}

/** Tiles of the event navigation row (programme, speakers, venue, information). */
const EVENT_TILES: Record<string, { colour: string; symbol: string }> = {
  event_prog: {
    colour: C.accent,
    symbol: `<rect x="20" y="22" width="60" height="62" rx="8"/><path d="M20 38h60M36 14v14M64 14v14M32 52h14M54 52h14M32 68h14M54 68h14"/>`,
  },
  event_spea: {
    colour: "#5b5bd6",
    symbol: `<rect x="38" y="12" width="24" height="44" rx="12"/><path d="M26 46a24 24 0 0 0 48 0M50 70v16M36 86h28"/>`,
  },
  event_loca: {
    colour: C.teal,
    symbol: `<path d="M50 88S22 60 22 40a28 28 0 0 1 56 0c0 20-28 48-28 48z"/><circle cx="50" cy="40" r="10"/>`,
  },
  event_info: {
    colour: "#1e90d8",
    symbol: `<circle cx="50" cy="50" r="36"/><path d="M50 46v24"/><circle cx="50" cy="32" r="2.5" fill="#fff"/>`,
  },
};

/**
 * The symbol's 100 grid is scaled to 160 pixels and moved by 40, leaving an equal margin of 40 on
 * all sides of the 240 pixel tile.
 */
function eventTile(colour: string, symbol: string): string {
  return svg(
    240,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, 0.15)}"/><stop offset="1" stop-color="${shade(colour, -0.2)}"/></linearGradient></defs>
<rect width="240" height="240" rx="36" fill="url(#g)"/>
<circle cx="190" cy="44" r="70" fill="#fff" opacity=".1"/>
<g transform="translate(40 40) scale(1.6)" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>`,
  );
}

/** The local sponsor placeholder: a neutral "your logo here" card. */
function sponsorPlaceholder(): string {
  // Paints its own white ground, so nothing in it is transparent when `main` has it written as a
  // JPEG. The drawing holds no text and therefore depends on no language or font.
  return svg(
    480,
    240,
    `<rect width="480" height="240" fill="#fff"/>
<rect x="16" y="16" width="448" height="208" rx="18" fill="${C.mist}" stroke="#cbd3df" stroke-width="3" stroke-dasharray="12 10"/>
<g transform="translate(160 45) scale(1.6)" fill="none" stroke="${C.slate}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M20 60l30-36 30 36"/><path d="M4 100h92"/><circle cx="50" cy="78" r="10"/></g>`,
  );
}

// ---- writing ----------------------------------------------------------------------------------

async function png(name: string, source: string, width?: number): Promise<void> {
  // The source is wrapped in a Buffer because sharp takes a plain string for a file path.
  let image = sharp(Buffer.from(source));
  if (width) image = image.resize({ width });
  // PNG is lossless, so level 9 costs time but no quality, and `palette: false` keeps full colour
  // where a palette could show steps in the gradients. A file of the same name is overwritten.
  await image.png({ compressionLevel: 9, palette: false }).toFile(fileOf(name));
}

/**
 * JPEG has no transparency, so see-through areas are first laid on white; without `flatten` they
 * would come out black.
 */
async function jpeg(name: string, source: string): Promise<void> {
  await sharp(Buffer.from(source)).flatten({ background: "#ffffff" }).jpeg({ quality: 88 }).toFile(fileOf(name));
}

/** The small "busy" indicator: an animated ring, 21 by 21 pixels. */
async function loadingGif(name: string): Promise<void> {
  // Twelve frames, each turned 30 degrees further, make a full circle: the last stands at 330 and
  // the first follows on without a jump. `Promise.all` returns them in index order, whichever
  // finishes first.
  const frames = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      sharp(
        Buffer.from(
          svg(
            21,
            21,
            `<rect width="21" height="21" fill="#fff"/><circle cx="10.5" cy="10.5" r="7.5" fill="none" stroke="#dfe5ee" stroke-width="3"/><path d="M10.5 3a7.5 7.5 0 0 1 7.5 7.5" fill="none" stroke="${C.accent}" stroke-width="3" stroke-linecap="round" transform="rotate(${i * 30} 10.5 10.5)"/>`,
          ),
        ),
      )
        .png()
        .toBuffer(),
    ),
  );
  // Joins the equally sized frames into one animation. At 70 ms each a turn takes 840 ms, and
  // `loop: 0` repeats it without end.
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(frames.length).fill(70), loop: 0 })
    .toFile(fileOf(name));
}

async function main(): Promise<void> {
  // Runs before any job, since writing a file does not create its folder. `recursive` also makes
  // it accept a folder that already exists. HASHED needs no such step: it is the folder this
  // script lies in.
  mkdirSync(FIXED, { recursive: true });
  const jobs: Promise<void>[] = [];
  const white = "#ffffff";

  // These are the keys of ICON_PATHS drawn as plain white icons. The remaining three, `received`,
  // `sended` and `1on1`, are left out because they are written as badges below. A new icon must be
  // added here too, or no file is made for it.
  for (const key of [
    "menu",
    "msg",
    "fav",
    "add",
    "cat",
    "search",
    "clear",
    "home",
    "back",
    "prof",
    "netw",
    "text",
    "phot",
    "vide",
    "cale",
    "event",
    "logout",
    "email",
  ])
    jobs.push(png(`icon_${key}.png`, lineIcon(key, white, 48)));
  // Glyphs share the `icon_` prefix with the line icons, so a key must not occur in both tables:
  // the two jobs would write the same file.
  for (const key of Object.keys(GLYPHS)) jobs.push(png(`icon_${key}.png`, glyphIcon(key, white, 48)));
  jobs.push(png("icon_received.png", badgeIcon("received", C.teal, 64)));
  jobs.push(png("icon_sended.png", badgeIcon("sended", C.accent, 64)));
  jobs.push(png("icon_1on1.png", badgeIcon("1on1", C.brand, 64)));

  // The same drawing is written twice because the name decides the folder: `app_logo.png` stays
  // beside the script, `app_icon.png` goes to public/imgs.
  jobs.push(png("app_logo.png", logo(192)));
  jobs.push(png("app_icon.png", logo(192)));
  jobs.push(png("icon144.png", logo(144)));
  // The sizes installers ask for: the manifest's 192 and 512 (any and maskable), Apple's 180.
  for (const size of [192, 512]) {
    jobs.push(png(`pwa_${size}.png`, logo(size)));
    jobs.push(png(`pwa_maskable_${size}.png`, maskableLogo(size)));
  }
  jobs.push(png("apple_touch_icon.png", maskableLogo(180)));
  jobs.push(png("app_wordmark.png", wordmark()));

  jobs.push(png("_me_empty.png", avatar("#dbe4f0", C.brandLight, C.accent)));
  jobs.push(png("_else_empty.png", avatar("#e6e9ee", "#a3adbb")));

  // 0 to 6 covers the seven entries of SEGMENT_COLOURS and SEGMENT_SYMBOLS; an eighth segment
  // needs this limit raised as well.
  for (let n = 0; n <= 6; n++) jobs.push(png(`cat_${n}_big.png`, segmentBanner(n)));
  jobs.push(png("head_start_large.png", startHeader()));
  for (const theme of EVENT_THEMES) jobs.push(png(`head_event${theme.id}_large.png`, eventHeader(theme)));
  for (const [name, tile] of Object.entries(EVENT_TILES)) jobs.push(png(`${name}.png`, eventTile(tile.colour, tile.symbol)));

  jobs.push(jpeg("img2_revazadezo.jpg", sponsorPlaceholder()));
  jobs.push(loadingGif("loading2.gif"));
  // The jobs have been running side by side since they were pushed. The first failure rejects
  // here, and pictures finished by then stay on disk, so a failed run can leave a mix of new and
  // old files.
  await Promise.all(jobs);
}

// Drawing starts as soon as the module is loaded, so importing it writes files too. A failed job
// ends the run with an error.
await main();
