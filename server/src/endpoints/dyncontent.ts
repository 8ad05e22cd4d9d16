import { contentVersion, dynContentRecord } from "../general/content.js";
import type { EndpointModule } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields, target } from "../http/route_fields.js";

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

const DYN_CONTENT_FIELDS = routeFields({
  method: Field.choice(["get"], "Unknown method"),
  last_update: optional(Field.text(32)),
  keys: optional(Field.text(4000)),
});

/**
 * GET ?target=dyn_content&method=get&last_update=…&keys=…: the general content with the
 * settings named in `keys`, or 304 with an empty body when `last_update` is the current version.
 */
export const dynContentEndpoint: EndpointModule = (_app, ctx) => {
  ctx.targets.set(
    "GET dyn_content",
    target(DYN_CONTENT_FIELDS, async (fields, _req, reply) => {
      const sent = readId(fields.last_update);
      const names = parseSettingNames(fields.keys ?? "");
      const version = await contentVersion(ctx.db);
      reply.header("Cache-Control", "no-store");
      if (sent === version) return reply.code(304).send();
      return dynContentRecord(ctx.db, version, names);
    }),
  );
};
