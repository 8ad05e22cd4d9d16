import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RevisionWatch } from "../db/revision_watch.js";
import { clientHolds } from "./entity_tags.js";

/** Most replies kept per revision (one per stamp that clients sent since the last change). */
const MAX_KEPT = 64;

/**
 * Replies made once per content revision: clients that poll with the same stamp get the same
 * answer until the next change, so the first of them builds it and the rest are answered from
 * memory. A new revision drops what was kept. While the watch does not know the revision for
 * certain, every request builds its own reply, as without the cache.
 */
export class RevisionCache<T> {
  private revision: number | undefined;
  private readonly kept = new Map<string, Promise<T>>();

  constructor(private readonly watch: RevisionWatch | undefined) {}

  /** The current revision, when known. */
  current(): number | undefined {
    return this.watch?.content();
  }

  get(key: string | number, build: () => Promise<T>): Promise<T> {
    const revision = this.current();
    if (revision === undefined) return build();
    if (revision !== this.revision) {
      this.kept.clear();
      this.revision = revision;
    }
    const name = String(key);
    const held = this.kept.get(name);
    if (held) return held;
    if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
    const made = build();
    this.kept.set(name, made);
    // A failed build is not kept: the next request tries again.
    made.catch(() => {
      if (this.kept.get(name) === made) this.kept.delete(name);
    });
    return made;
  }
}

/** Sends a reply that is already JSON text. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

/** A short name of a text's content, for telling whether a client holds the same. */
export function shortDigest(text: string): string {
  return createHash("sha1").update(text).digest("base64url").slice(0, 16);
}

/**
 * Sends JSON text that is the same for everyone with an entity tag of its content, to be kept by
 * the browser and checked again at every use: a request that names the current tag is answered
 * 304 without a body, and the browser hands the app the kept text.
 */
export function sendTagged(req: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  reply.header("Cache-Control", "no-cache");
  if (clientHolds(req, reply, `"${shortDigest(json)}"`)) return reply.code(304).send();
  return sendJson(reply, json);
}
