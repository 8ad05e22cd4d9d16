const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

/** Escapes a text for use as element text or inside a quoted attribute. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}
