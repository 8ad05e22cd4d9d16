import type { FastifyRequest } from "fastify";
import { CREDENTIAL_FIELDS, type MemberEndpoint } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { fieldsOf } from "../http/context.js";
import { plainProtocol } from "../http/protocol.js";
import { authenticate } from "./auth.js";

/** The member's id and session token of a request to a member endpoint, as sent. */
export interface Credentials {
  userId: unknown;
  token: unknown;
}

/**
 * The credentials of a member request, read by the endpoint's field names from the body of a
 * POST only: a token in the query (which request logs and proxies keep) never counts, and a
 * GET has none. Under the plain protocol's profile they come from the query or the body.
 */
export function credentialsOf(endpoint: MemberEndpoint, req: FastifyRequest): Credentials {
  const body = plainProtocol(req)
    ? fieldsOf(req)
    : req.method === "POST" && req.body && typeof req.body === "object"
      ? req.body
      : {};
  const names = CREDENTIAL_FIELDS[endpoint];
  return {
    userId: (body as Record<string, unknown>)[names.user],
    token: (body as Record<string, unknown>)[names.session],
  };
}

/** The member a request to a member endpoint acts for, or null when its credentials prove none. */
export function memberOf(db: Db, endpoint: MemberEndpoint, req: FastifyRequest): Promise<number | null> {
  const { userId, token } = credentialsOf(endpoint, req);
  return authenticate(db, userId, token);
}
