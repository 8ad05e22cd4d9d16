import type { FastifyReply } from "fastify";

/** Escapes a text for element text and quoted attributes. */
export function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Sends one of the server's own small pages (password reset, session rating): a plain form
 * page, never cached. `body` is markup built with `escapeText`.
 */
export function htmlPage(reply: FastifyReply, status: number, title: string, body: string, lang = "en") {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(`<!doctype html>
<html lang="${escapeText(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.8rem 0 .2rem}input,textarea{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}
fieldset{border:0;padding:0;margin:1rem 0 0}.stars{display:flex;gap:.4rem}.stars label{margin:0;display:flex;flex-direction:column;align-items:center;min-width:2.75rem;padding:.3rem;border:1px solid #ccc;border-radius:.4rem}
.stars input{width:auto}</style></head>
<body><main><h1>${escapeText(title)}</h1>${body}</main></body></html>`);
}
