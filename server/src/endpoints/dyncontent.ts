import { BadRequest, type EndpointModule, type Fields, type ServerContext, text } from "../context.js";
import "../general/tables.js";

/** At most this many setting names are answered per request. */
const MAX_NAMES = 50;
const NAME = /^[A-Za-z0-9_]{1,64}$/;

/**
 * The setting names of the `keys` field: a comma-separated list of names, each optionally in
 * single or double quotes ("'app_name','1op1_enabled'"). Anything that is not a plain name is
 * dropped, so the field is only ever data.
 */
export function parseSettingNames(keys: string): string[] {
  const names = new Set<string>();
  for (const piece of keys.split(",")) {
    const name = piece.trim().replace(/^'(.*)'$|^"(.*)"$/, "$1$2");
    if (NAME.test(name)) names.add(name);
    if (names.size >= MAX_NAMES) break;
  }
  return [...names];
}

/** The version of the general content: the newest revision of its rows. */
async function contentVersion(ctx: ServerContext): Promise<number> {
  const [segments, settings] = await Promise.all([
    ctx.db
      .selectFrom("segments")
      .select((eb) => eb.fn.max("revision").as("rev"))
      .executeTakeFirst(),
    ctx.db
      .selectFrom("general_settings")
      .select((eb) => eb.fn.max("revision").as("rev"))
      .executeTakeFirst(),
  ]);
  return Math.max(Number(segments?.rev ?? 0), Number(settings?.rev ?? 0));
}

async function dynContentRecord(ctx: ServerContext, version: number, names: string[]) {
  const segments = await ctx.db
    .selectFrom("segments")
    .select(["id_segment", "segment_L0", "segment_L1"])
    .orderBy("position")
    .orderBy("id_segment")
    .execute();
  const settings: Record<string, string> = {};
  if (names.length > 0) {
    const rows = await ctx.db
      .selectFrom("general_settings")
      .select(["name", "value"])
      .where("name", "in", names)
      .execute();
    for (const row of rows) settings[row.name] = row.value;
  }
  return { ...settings, last_update: version, segments };
}

/**
 * GET ?target=dyn_content&method=get&last_update=…&keys=…: the general content with the
 * settings named in `keys`, or 304 with an empty body when `last_update` is the current version.
 */
export const dynContentEndpoint: EndpointModule = (_app, ctx) => {
  ctx.targets.set("GET dyn_content", async (fields: Fields, _req, reply) => {
    const method = text(fields, "method", 16);
    if (method !== "get") throw new BadRequest("Unknown method");
    const sent = text(fields, "last_update", 32).trim();
    const names = parseSettingNames(text(fields, "keys", 4000));
    const version = await contentVersion(ctx);
    reply.header("Cache-Control", "no-store");
    if (/^\d{1,15}$/.test(sent) && Number(sent) === version) return reply.code(304).send();
    return dynContentRecord(ctx, version, names);
  });
};
