import { CONTENT_KINDS, type ContentKind } from "../../../shared/wire.js";
import type { Config } from "../config.js";
import { BadRequest, type EndpointModule, EVENT_UPDATE_BODY_LIMIT, fieldsOf } from "../context.js";
import { parseStamp } from "../db/revisions.js";
import { updateReply, wholeRecord } from "../events/content.js";
import { readId } from "../ids.js";

/** Where addresses of the server's own pictures start: the public address, else the server root. */
export function contentBase(config: Config): string {
  if (!config.publicUrl) return "/";
  return config.publicUrl.endsWith("/") ? config.publicUrl : `${config.publicUrl}/`;
}

/** Most ids a client may send for one kind (far above any real event archive). */
const MAX_IDS_PER_KIND = 100_000;

/** The ids held per kind from `state[kind][]`; anything that is not a list of id texts is refused. */
export function heldIds(state: unknown): Partial<Record<ContentKind, string[]>> {
  if (state === undefined || state === "") return {};
  if (typeof state !== "object" || state === null || Array.isArray(state))
    throw new BadRequest("Bad state field");
  const held: Partial<Record<ContentKind, string[]>> = {};
  for (const kind of CONTENT_KINDS) {
    const v = (state as Record<string, unknown>)[kind];
    if (v === undefined) continue;
    const list = Array.isArray(v) ? v : typeof v === "object" && v !== null ? Object.values(v) : [v];
    if (list.length > MAX_IDS_PER_KIND) throw new BadRequest(`Too many ids for ${kind}`);
    if (!list.every((id) => typeof id === "string" && readId(id) !== null))
      throw new BadRequest(`Bad id for ${kind}`);
    held[kind] = list as string[];
  }
  return held;
}

/** appContent.php (the whole record) and appContentUpdate.php (the differences since a stamp). */
export const eventContent: EndpointModule = (app, ctx) => {
  app.get("/appContent.php", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    return wholeRecord(ctx.db, contentBase(ctx.config));
  });

  app.post("/appContentUpdate.php", { bodyLimit: EVENT_UPDATE_BODY_LIMIT }, async (req, reply) => {
    const fields = fieldsOf(req);
    const held = heldIds(fields.state);
    const stamp = parseStamp(fields.last_update);
    reply.header("Cache-Control", "no-store");
    return updateReply(ctx.db, held, stamp, contentBase(ctx.config));
  });
};
