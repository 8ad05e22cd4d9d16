import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config/config.js";
import type { Db, Dialect } from "../db/connection.js";
import type { PushSender } from "../push/sender.js";
import type { WebPushSender } from "../push/web_push_sender.js";
import type { Target } from "./route_fields.js";

/** Largest form body of most routes; the event update, which lists every held id, has its own. */
export const BODY_LIMIT = 128 * 1024;
export const EVENT_UPDATE_BODY_LIMIT = 1024 * 1024;

/** Fields of a request, from its query (GET) or its form-encoded body (POST), bracket names nested. */
export type Fields = Record<string, unknown>;

export interface ServerContext {
  db: Db;
  dialect: Dialect;
  config: Config;
  /** Handlers of `/endpoint-1-9/?target=…`, keyed by method and target ("GET dyn_content"). */
  targets: Map<string, Target>;
  /** Sends push notices to members' phones. */
  push: PushSender;
  /** Sends notices to browsers' web push subscriptions. */
  webPush: WebPushSender;
}

/** One endpoint family: registers its routes (relative to /endpoint-1-9/) and its targets. */
export type EndpointModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** The fields of a request whatever its method. */
export function fieldsOf(req: FastifyRequest): Fields {
  const body = req.body && typeof req.body === "object" ? (req.body as Fields) : {};
  const query = req.query && typeof req.query === "object" ? (req.query as Fields) : {};
  return req.method === "GET" ? query : { ...query, ...body };
}

/** A field as text: absent or not a text gives the fallback; longer than max is refused. */
export function text(fields: Fields, name: string, max = 10000, fallback = ""): string {
  const v = fields[name];
  if (typeof v !== "string") return fallback;
  if (v.length > max) throw new BadRequest(`Field ${name} is too long`);
  return v;
}

export class BadRequest extends Error {
  readonly statusCode = 400;
}
