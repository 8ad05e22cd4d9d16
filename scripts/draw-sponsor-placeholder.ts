/**
 * Draws the app's placeholder sponsor logo (app/public/imgs/img2_revazadezo.jpg): a neutral
 * card with a simple mark and the word "Sponsor", shown for a sponsor that has no logo.
 * Run with: npx tsx scripts/draw-sponsor-placeholder.ts
 */
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const width = 400;
const height = 200;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#f3f4f6"/>
  <rect x="6" y="6" width="${width - 12}" height="${height - 12}" rx="14" fill="none" stroke="#c9cdd4" stroke-width="3" stroke-dasharray="10 8"/>
  <g transform="translate(118 100)">
    <circle r="34" fill="#d7dbe2"/>
    <path d="M -16 8 L 0 -18 L 16 8 Z" fill="#9aa1ad"/>
    <circle cx="10" cy="-10" r="6" fill="#9aa1ad"/>
  </g>
  <text x="172" y="112" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" font-weight="bold" fill="#7b8290">Sponsor</text>
</svg>`;

const target = fileURLToPath(new URL("../app/public/imgs/img2_revazadezo.jpg", import.meta.url));
await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(target);
console.log(`wrote ${target}`);
