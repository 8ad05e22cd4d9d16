import type { Readable } from "node:stream";
import type { FastifyRequest } from "fastify";
import { CONTENT_KINDS, type ContentKind, PROTOCOL_EXTENSIONS } from "../../../shared/wire.js";
import type { Config } from "../config/config.js";
import { publicBaseUrl } from "../config/public_address.js";
import { watchOf } from "../db/revision_watch.js";
import { parseStamp } from "../db/revisions.js";
import { type ChangesSince, changesSince, sameForAll, updateFor, wholeRecord } from "../events/content.js";
import { type HeldAmong, heldAmong, mayHoldIds, stampIn } from "../events/held_form.js";
import { readBody, type UpdateLimits, updateLimits } from "../events/update_body.js";
import { BadRequest, type EndpointModule, type Fields } from "../http/context.js";
import { parseFields } from "../http/form_fields.js";
import { readId } from "../http/ids.js";
import { offeredExtensions } from "../http/protocol.js";
import { RevisionCache, sendJson } from "../http/reply_cache.js";
import { Field, NO_FIELDS, optional, routeFields } from "../http/route_fields.js";

/** Where addresses of the server's own pictures start: the public address, else the server root. */
export function contentBase(config: Config): string {
  return config.publicUrl ? publicBaseUrl(config) : "/";
}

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
    if (!list.every((id) => typeof id === "string" && readId(id) !== null))
      throw new BadRequest(`Bad id for ${kind}`);
    held[kind] = list as string[];
  }
  return held;
}

/** Which ids a client holds, from its parsed `state` field. */
function holdsOf(state: unknown): HeldAmong {
  const sets = new Map(Object.entries(heldIds(state)).map(([kind, ids]) => [kind, new Set(ids.map(readId))]));
  return (kind, id) => sets.get(kind)?.has(id) ?? false;
}

/**
 * The event update's fields, read from its raw body by their own readers (the stamp first, the
 * held ids only when something changed); the schema sees them in the query alone.
 */
const UPDATE_FIELDS = routeFields({ last_update: optional(Field.own()), state: optional(Field.own()) });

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

  const items = new RevisionCache<UpdateLimits>(watch);
  const limits = () =>
    items.get("items", async () => {
      const { n } = await ctx.db
        .selectFrom("event_items")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      return updateLimits(Number(n), ctx.config.formPairLimit);
    });

  await app.register(async (scope) => {
    scope.removeContentTypeParser("application/x-www-form-urlencoded");
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      async (req: FastifyRequest, payload: Readable) =>
        readBody(payload, req.headers, (await limits()).bytes),
    );
    scope.post("/appContentUpdate.php", UPDATE_FIELDS.route, async (req, reply) => {
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      reply.header("Cache-Control", "no-store");
      const quick = stampIn(body);
      const query = req.query as Fields;
      if (quick !== undefined && !mayHoldIds(body) && query.state === undefined)
        return sendJson(reply, await stampReply(quick));
      const parse = async (): Promise<Fields> => ({
        ...query,
        ...parseFields(body.toString(), (await limits()).pairs),
      });
      let fields = quick === undefined ? await parse() : undefined;
      const stamp = quick ?? parseStamp(fields?.last_update);
      const changes = await changesFor(stamp);
      if (sameForAll(changes) && fields?.state === undefined) return sendJson(reply, await stampReply(stamp));
      // Read the held ids straight from the bytes where the form allows it; parse it otherwise.
      const fast =
        fields || query.state !== undefined
          ? undefined
          : heldAmong(body, changes.wanted, (await limits()).pairs);
      if (fast) return updateFor(changes, fast, base);
      fields ??= await parse();
      if (fields.state === undefined) return sendJson(reply, await stampReply(stamp));
      return updateFor(changes, holdsOf(fields.state), base);
    });
  });
};
