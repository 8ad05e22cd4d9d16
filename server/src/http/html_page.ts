import type { FastifyReply } from "fastify";

/** Escapes a text for element text and quoted attributes. */
export function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The look of the server's own pages, the app's: its palette (light and dark, as the phone is
 * set), type and 44 px controls, the title in the header's band and the content on a card.
 */
const PAGE_STYLE = `:root{color-scheme:light dark;--brand:#1d3557;--accent:#c63d2a;--accent-dark:#a83220;--bg:#f3f5f9;
--surface:#fff;--text:#1e2633;--muted:#586174;--border:#cbd3df;--focus:#1f6fd1;--heading:#1d3557;--error:#c62f2f}
@media (prefers-color-scheme:dark){:root{--bg:#0e141e;--surface:#182130;--text:#e4e9f0;--muted:#a6b0c0;
--border:#415069;--focus:#8ab8ff;--heading:#a9c5ee;--error:#ff9a9a}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:1rem/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{background:var(--brand);color:#fff;padding:.75rem 1rem}
h1{max-width:30rem;margin:0 auto;font-size:1.375rem;line-height:1.2}
main{max-width:30rem;margin:1rem auto;padding:1.25rem 1rem;background:var(--surface);border-radius:10px;
box-shadow:0 1px 2px rgba(16,24,40,.08)}
h2{margin:0 0 .75rem;color:var(--heading);font-size:1.125rem;line-height:1.2}
p{margin:0 0 .75rem}
label{display:block;margin:.8rem 0 .25rem;font-weight:500}
input,textarea{width:100%;min-height:2.75rem;padding:.5rem;border:1px solid var(--border);border-radius:6px;
background:var(--surface);color:var(--text);font:inherit}
:focus-visible{outline:2px solid var(--focus);outline-offset:2px}
button{min-height:2.75rem;margin-top:1rem;padding:.5rem 1.25rem;border:0;border-radius:10px;background:var(--accent);
color:#fff;font:inherit;font-weight:500;cursor:pointer}
button:hover{background:var(--accent-dark)}
.error{color:var(--error)}
fieldset{border:0;padding:0;margin:1rem 0 0}legend{padding:0;font-weight:500}
.stars{display:flex;flex-wrap:wrap;gap:.5rem;margin:.5rem 0}
.stars label{margin:0;display:flex;flex-direction:column;align-items:center;justify-content:center;min-width:2.75rem;
min-height:2.75rem;padding:.3rem;border:1px solid var(--border);border-radius:999px;font-weight:400;cursor:pointer}
.stars label:has(input:checked){border-color:var(--accent);background:var(--accent);color:#fff}
.stars input{width:auto;min-height:0;margin:0}`;

/**
 * Sends one of the server's own small pages (the session rating): a form page in the app's
 * look, never cached. `body` is markup built with `escapeText`.
 */
export function htmlPage(reply: FastifyReply, status: number, title: string, body: string, lang = "en") {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(`<!doctype html>
<html lang="${escapeText(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>${PAGE_STYLE}</style></head>
<body><header><h1>${escapeText(title)}</h1></header><main>${body}</main></body></html>`);
}
