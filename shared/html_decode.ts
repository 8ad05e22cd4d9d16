/**
 * Decoding of the HTML-escaped texts the server sends (information page bodies, speaker
 * biographies, sponsor descriptions): "&lt;", "&gt;", "&quot;" and last "&amp;", so a text
 * escaped twice comes out escaped once. Other entities, numeric ones included, stay as they are.
 * The result is markup from outside and goes through the sanitizer before it is shown.
 */
export function htmlspecialchars_decode(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  return String(text)
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&amp;", "&");
}
