import { publicBaseUrl } from "../config/public_address.js";
import { watchOf } from "../db/revision_watch.js";
import type { EndpointModule } from "../http/context.js";
import { clientHolds, entityTag } from "../http/entity_tags.js";
import { RevisionCache } from "../http/reply_cache.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { EXPORT_TYPES, type ExportFormat, exportText } from "../schedule_export/export_text.js";

/**
 * `schedule/<event>.json` and `schedule/<event>.xml`: an event's programme for the schedule apps
 * of conferences, made once per content revision, with an entity tag so that an app polling an
 * unchanged programme gets 304.
 */
export const scheduleExport: EndpointModule = (app, ctx) => {
  const made = new RevisionCache<string | null>(watchOf(ctx.db));
  app.get<{ Params: { file: string } }>("/schedule/:file", NO_FIELDS.route, async (req, reply) => {
    const m = /^([1-9]\d{0,14})\.(json|xml)$/.exec(req.params.file);
    if (!m) return reply.code(404).type("text/plain").send("No such schedule");
    const format = m[2] as ExportFormat;
    const body = await made.get(req.params.file, () =>
      exportText(ctx.db, Number(m[1]), format, publicBaseUrl(ctx.config)),
    );
    if (body === null) return reply.code(404).type("text/plain").send("No such event");
    reply.header("Cache-Control", "public, no-cache").header("Access-Control-Allow-Origin", "*");
    if (clientHolds(req, reply, entityTag(body))) return reply.code(304).send();
    return reply.type(EXPORT_TYPES[format]).send(body);
  });
};
