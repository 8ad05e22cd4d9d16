/*
 * Serves the audit log as a table of 50 entries a page, with links to newer and older pages. The
 * route and its handler share one field set, so the page number read is the one the route
 * declares; auditEntries fetches the rows and sendPage wraps the table in the console's page.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../shared/markup.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { auditEntries } from "./audit.js";
import { sendPage } from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";

/** The audit log: every change made in the console, the newest first. */

const PAGE = 50;

const AUDIT_FIELDS = routeFields({ page: optional(Field.own()) });

async function auditPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const page = readId(AUDIT_FIELDS.of(req).page) ?? 0;
  // Reads one row more than a page shows: the extra one is cut off below and only decides whether
  // Older is offered. Page 2 reads 51 rows from offset 100.
  const entries = await auditEntries(ctx.db, PAGE + 1, page * PAGE);
  const pretty = (json: string | null) => (json === null ? "" : JSON.stringify(JSON.parse(json), null, 1));
  return sendPage(reply, {
    title: "Audit log",
    who,
    body: html`<table><thead><tr><th>When (UTC)</th><th>Who</th><th>What</th><th>Before</th><th>After</th></tr></thead><tbody>${entries
      .slice(0, PAGE)
      .map(
        (e) =>
          html`<tr><td>${new Date(Number(e.at)).toISOString().replace("T", " ").slice(0, 19)}</td><td>${e.actor}</td><td>${e.action}<br><span class="hint">${e.subject}</span></td><td><pre>${pretty(
            e.before,
          )}</pre></td><td><pre>${pretty(e.after)}</pre></td></tr>`,
      )}</tbody></table><p>${page > 0 ? html`<a href="/console/audit?page=${page - 1}">Newer</a> ` : ""}${
      entries.length > PAGE ? html`<a href="/console/audit?page=${page + 1}">Older</a>` : ""
    }</p>`,
  });
}

export const auditRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/audit", fields: AUDIT_FIELDS, handler: auditPage },
];
