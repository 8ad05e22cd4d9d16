import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../http/context.js";
import type { RouteFields } from "../http/route_fields.js";
import type { LoginLimits } from "../members/login_limits.js";
import type { AttemptCounter } from "../members/rate_limit.js";
import type { Actor } from "./audit.js";
import type { CodeLockout } from "./code_lockout.js";
import type { ImportJobs } from "./import_jobs.js";
import type { ConsoleSession } from "./sessions.js";

/** Anyone asking for a console page: the CSRF token to put into the page's forms. */
export interface Visitor {
  csrf: string;
}

/** The organiser behind a console request, with the session it came with. */
export interface Organiser extends Visitor, Actor {
  name: string;
  session: ConsoleSession;
}

/**
 * Who may call a console route: anyone (the login), an organiser still to give the second factor
 * (its page), or an organiser fully logged in (every other route).
 */
export type Access = "anyone" | "second-factor" | "organiser";

export interface ConsoleContext extends ServerContext {
  /** The console's key: TOTP secrets and CSRF binding. */
  key: Buffer;
  /** Login and second-factor attempts per client, and second-factor attempts per organiser. */
  attempts: AttemptCounter;
  /** The password login's limits: attempts per client, failures per address. */
  logins: LoginLimits;
  codeLockout: CodeLockout;
  /** The schedule imports under way and lately ended. */
  imports: ImportJobs;
}

export type ConsoleHandler<W = Organiser> = (
  req: FastifyRequest,
  reply: FastifyReply,
  who: W,
  ctx: ConsoleContext,
) => Promise<unknown>;

interface RouteBase {
  method: "GET" | "POST";
  /** Under /console, e.g. "/events/:event". */
  url: string;
  /** A form with a file: its fields and file are read before the token is checked (`uploadOf`). */
  upload?: true;
  /** The fields the route reads, checked before its handler. */
  fields: RouteFields<object>;
}

export type ConsoleRoute =
  | (RouteBase & { access: "anyone"; handler: ConsoleHandler<Visitor> })
  | (RouteBase & { access?: "organiser" | "second-factor"; handler: ConsoleHandler });

/** A route's place in the console's address space. */
export const CONSOLE_PREFIX = "/console";
