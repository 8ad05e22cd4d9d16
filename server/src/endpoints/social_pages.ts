import type { FastifyReply } from "fastify";

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A small page of the social login and linking: what happened and how to go on. Its address
 * may carry a one-time code, so it is never stored and never named to another site.
 */
export function socialPage(reply: FastifyReply, status: number, title: string, text: string, back = "") {
  const link = back ? `<p><a href="${escapeText(back)}">Back to the app</a></p>` : "";
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}</style></head>
<body><h1>${escapeText(title)}</h1><p>${escapeText(text)}</p>${link}</body></html>`);
}

/** The value of one cookie of a request's Cookie header. */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return "";
}
