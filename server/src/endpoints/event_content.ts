import { CONTENT_KINDS, type ContentKind, PROTOCOL_EXTENSIONS } from "../../../shared/wire.js";
import type { Config } from "../config/config.js";
import { publicBaseUrl } from "../config/public_address.js";
import { watchOf } from "../db/revision_watch.js";
import { parseStamp } from "../db/revisions.js";
import { type ChangesSince, changesSince, sameForAll, updateFor, wholeRecord } from "../events/content.js";
import { BadRequest, type EndpointModule, EVENT_UPDATE_BODY_LIMIT, type Fields } from "../http/context.js";
import { parseFields } from "../http/form_fields.js";
import { readId } from "../http/ids.js";
import { offeredExtensions } from "../http/protocol.js";
import { RevisionCache, sendJson } from "../http/reply_cache.js";
import { Field, NO_FIELDS, optional, routeFields } from "../http/route_fields.js";

/** Where addresses of the server's own pictures start: the public address, else the server root. */
export function contentBase(config: Config): string {
  return config.publicUrl ? publicBaseUrl(config) : "/";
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

const STAMP_FIELD = "last_update=";

/**
 * The event update's fields, read from its raw body by their own readers (the stamp first, the
 * held ids only when something changed); the schema sees them in the query alone.
 */
const UPDATE_FIELDS = routeFields({ last_update: optional(Field.own()), state: optional(Field.own()) });

/**
 * The stamp of an event update read from the raw form body, where the app puts it last: the one
 * `last_update=` at the start of a pair. Undefined when the body holds it other than once.
 */
export function rawStamp(body: string): number | undefined {
  const at = body.lastIndexOf(STAMP_FIELD);
  if (at < 0 || (at > 0 && body[at - 1] !== "&") || body.indexOf(STAMP_FIELD) !== at) return undefined;
  const end = body.indexOf("&", at);
  return parseStamp(body.slice(at + STAMP_FIELD.length, end < 0 ? undefined : end));
}

/** appContent.php (the whole record) and appContentUpdate.php (the differences since a stamp). */
export const eventContent: EndpointModule = async (app, ctx) => {
  const base = contentBase(ctx.config);
  const zones = offeredExtensions(ctx.config).includes(PROTOCOL_EXTENSIONS.eventZone);
  const whole = new RevisionCache<string>(watchOf(ctx.db));
  app.get("/appContent.php", NO_FIELDS.route, async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    return sendJson(
      reply,
      await whole.get("whole", async () => JSON.stringify(await wholeRecord(ctx.db, base, zones))),
    );
  });

  /**
   * The changes since each stamp are read once per revision, and so is the reply to a client that
   * sends its stamp alone (the app), which is the same for every client with that stamp. A client
   * that sends its held ids too (an older app) gets that reply while nothing changed since its
   * stamp, without its ids being parsed, and one made for its ids when something did.
   */
  const watch = watchOf(ctx.db);
  const updates = new RevisionCache<ChangesSince>(watch);
  const changesFor = (stamp: number) => updates.get(stamp, () => changesSince(ctx.db, stamp, base, zones));
  const stampReplies = new RevisionCache<string>(watch);
  const stampReply = (stamp: number) =>
    stampReplies.get(stamp, async () => JSON.stringify(updateFor(await changesFor(stamp), undefined, base)));

  await app.register(async (scope) => {
    scope.removeContentTypeParser("application/x-www-form-urlencoded");
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: EVENT_UPDATE_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post(
      "/appContentUpdate.php",
      { bodyLimit: EVENT_UPDATE_BODY_LIMIT, ...UPDATE_FIELDS.route },
      async (req, reply) => {
        const body = typeof req.body === "string" ? req.body : "";
        reply.header("Cache-Control", "no-store");
        const quick = rawStamp(body);
        if (quick !== undefined && !body.includes("state")) return sendJson(reply, await stampReply(quick));
        const parse = () => ({ ...(req.query as Fields), ...parseFields(body, ctx.config.formPairLimit) });
        let fields = quick === undefined ? parse() : undefined;
        const stamp = quick ?? parseStamp(fields?.last_update);
        const changes = await changesFor(stamp);
        if (!sameForAll(changes)) fields ??= parse();
        if (!fields || fields.state === undefined) return sendJson(reply, await stampReply(stamp));
        return updateFor(changes, heldIds(fields.state), base);
      },
    );
  });
};
