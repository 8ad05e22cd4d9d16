import { html, type Markup } from "./markup";

/**
 * A QR code drawn as an SVG picture: one path of the dark modules on a light ground with the
 * quiet zone the readers need, dark on light in either colour scheme. The encoder (qrcode) is
 * loaded at the first picture.
 */

/** The modules of an encoded QR code: `get(row, column)` is true (or 1) for a dark one. */
export interface QrModules {
  size: number;
  get(row: number, column: number): boolean | number;
}

/** Light modules around the code, as the standard asks. */
const QUIET_ZONE = 4;

/** The picture of the modules, named for assistive technology by `label`. */
export function qrSvg(modules: QrModules, label: string): Markup {
  let path = "";
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++)
      if (modules.get(row, column)) path += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
  const side = modules.size + 2 * QUIET_ZONE;
  return html`<svg class="qr_picture" role="img" aria-label="${label}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" xmlns="http://www.w3.org/2000/svg"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

/** The QR code of a text (error correction M: a code shown on a screen). */
export async function qrPicture(text: string, label: string): Promise<Markup> {
  const { create } = await import("qrcode");
  return qrSvg(create(text, { errorCorrectionLevel: "M" }).modules, label);
}
