/*
 * Mounts the console's routes under one prefix, with their own cookies, CSRF check and error
 * pages. A request first passes `admit`, which answers it or records who is asking; uploads are
 * then read, POSTs have their token checked, and the route's handler runs with the recorded
 * identity. The identity travels from the check to the handler in a map keyed by the request. The
 * shared services, such as the attempt counters and import jobs, are built once at registration
 * and handed to each handler in the context.
 */
import { readFileSync } from "node:fs";
import cookie from "@fastify/cookie";
import csrf from "@fastify/csrf-protection";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../shared/markup.js";
import { isOutOfSpace, refusedForSpace } from "../db/out_of_space.js";
import type { ServerContext } from "../http/context.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { LoginLimits } from "../members/login_limits.js";
import { memberById } from "../members/profiles.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { isOrganiser } from "../members/roles.js";
import { readInWorker } from "../schedule_import/read_in_worker.js";
import { CodeLockout } from "./code_lockout.js";
import { CSRF_COOKIE, cookieOptions, SESSION_COOKIE, sessionHashOf } from "./cookies.js";
import { ImportJobs } from "./import_jobs.js";
import { sendPage } from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser, Visitor } from "./route.js";
import { CONSOLE_ROUTES } from "./routes.js";
import { consoleKey } from "./secret_key.js";
import { consoleSessionOf } from "./sessions.js";
import { readUpload } from "./upload.js";

/**
 * The organiser console under /console/: server-made pages of plain forms. Every route but the
 * login checks the console session (its own cookie) and the organiser role at each request;
 * every change carries the CSRF token of its form.
 */

const STYLE = readFileSync(new URL("./console.css", import.meta.url), "utf8");

/** The longest a schedule file's reading may take. */
const IMPORT_READ_LIMIT_MS = 30_000;

/**
 * Filled by `admit` and read by the route's handler. The keys are held weakly, so an entry goes
 * with its request and needs no clean-up.
 */
const whoOf = new WeakMap<FastifyRequest, Visitor | Organiser>();

/** A page that refuses, for a person or for a test. */
function refuse(reply: FastifyReply, status: 401 | 403, text: string) {
  // No `who` is passed, so the page has neither the navigation links nor the logout form.
  return sendPage(reply, {
    title: status === 401 ? "Please log in" : "Not allowed",
    status,
    body: html`<p>${text}</p><p><a href="/console/login">Log in to the console</a></p>`,
  });
}

/** Lets a request in as its route's access allows (answers nothing), or answers it. */
async function admit(
  ctx: ConsoleContext,
  route: ConsoleRoute,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  // Made before the access check because the login form needs a token too. It is tied to the
  // session hash, the same value `getUserInfo` supplies at verification; if the two differed, the
  // forms' tokens would be rejected.
  const csrfToken = reply.generateCsrf({ ...cookieOptions(req), userInfo: sessionHashOf(req) });
  if (route.access === "anyone") {
    whoOf.set(req, { csrf: csrfToken });
    return;
  }
  // The setting is in minutes and is passed on in milliseconds: 20 becomes 1,200,000.
  const session = await consoleSessionOf(
    ctx.db,
    req.cookies[SESSION_COOKIE],
    ctx.config.consoleIdleMinutes * 60_000,
  );
  // A GET can be sent to the login page, but a redirected POST would drop its form without a word,
  // so it gets a 401 page that says why.
  if (!session) {
    if (req.method === "GET") return reply.redirect("/console/login", 303);
    return refuse(reply, 401, "Your console session has ended.");
  }
  // Looked up at each request instead of being kept in the session, so withdrawing the role takes
  // effect at the organiser's next request.
  if (!(await isOrganiser(ctx.db, session.memberId)))
    return refuse(reply, 403, "This account does not have the organiser role.");
  // The second-factor routes are exempt: without that, the redirect below would lead to a page
  // that redirects to itself.
  if (route.access !== "second-factor" && !session.secondFactor) {
    if (req.method === "GET") return reply.redirect("/console/second-factor", 303);
    return refuse(reply, 401, "Give the second factor first.");
  }
  const member = await memberById(ctx.db, session.memberId, ["email", "first_name", "last_name"]);
  if (!member) throw new Error(`No member ${session.memberId}`);
  // Reached only after the session, role and second-factor checks have passed; the handler refuses
  // to run without this entry.
  whoOf.set(req, {
    csrf: csrfToken,
    memberId: session.memberId,
    email: member.email ?? "",
    name: `${member.first_name} ${member.last_name}`.trim(),
    session,
  });
}

export async function registerConsole(app: FastifyInstance, server: ServerContext): Promise<void> {
  // One counter serves both the context and `LoginLimits`, so attempts counted through either draw
  // on the same object; failures have a counter of their own.
  const attempts = new AttemptCounter(server.db, "console", server.config.authRateLimit);
  const ctx: ConsoleContext = {
    ...server,
    key: consoleKey(server.config),
    attempts,
    logins: new LoginLimits(
      attempts,
      new AttemptCounter(server.db, "console failures", server.config.authRateLimit),
    ),
    codeLockout: new CodeLockout(server.db),
    imports: new ImportJobs(
      server.db,
      (file, text) =>
        readInWorker({ file, text, maxItems: server.config.importMaxItems }, IMPORT_READ_LIMIT_MS),
      app.log,
    ),
  };
  // An import under way ends before the database it writes to is closed.
  app.addHook("onClose", () => ctx.imports.settled());
  // Fastify keeps hooks and handlers set on `scope` inside it, so this error handler does not
  // touch the app's other routes.
  await app.register(
    async (scope) => {
      // Registered before the CSRF plugin, which keeps its secret in a cookie and needs cookie
      // support in place.
      await scope.register(cookie);
      await scope.register(csrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: { path: "/console", sameSite: "strict", httpOnly: true },
        // The token comes from the form's body, not from a header. A repeated `_csrf` field that
        // arrives as an array counts as no token, and the check then fails.
        getToken: (req) => {
          const token = (req.body as Record<string, unknown> | undefined)?._csrf;
          return typeof token === "string" ? token : undefined;
        },
        getUserInfo: sessionHashOf,
        csrfOpts: { hmacKey: ctx.key },
      });
      // Errors thrown in this scope become console pages. Lack of space is tested first, since it
      // has a status and wording of its own.
      scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        if (isOutOfSpace(err))
          return sendPage(reply, {
            title: "Not done",
            status: 507,
            body: html`<p>${refusedForSpace(req, err)}</p>`,
          });
        // Only 4xx codes pass through; anything else, a 503 or no code at all, becomes 500. That
        // also decides the text: a 4xx shows the error's own message, while a 500 is logged and
        // shows a general line.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) req.log.error(err);
        const text = status === 500 ? "Something went wrong on the server." : err.message;
        return sendPage(reply, {
          title: status === 403 ? "Refused" : "Not done",
          status,
          body: html`<p>${text}</p>`,
        });
      });
      // Registered outside the loop below and so without `admit`: the login page needs its style
      // before anyone has a session.
      scope.get("/console.css", NO_FIELDS.route, async (_req, reply) =>
        reply.type("text/css; charset=utf-8").header("Cache-Control", "no-cache").send(STYLE),
      );
      for (const route of CONSOLE_ROUTES) {
        scope.route({
          method: route.method,
          url: route.url,
          ...route.fields.route,
          // Fastify runs these hooks in a fixed order: `onRequest` before the body is parsed, then
          // `preValidation`, then `preHandler`. A refused request is thus answered before its
          // upload is read, and the upload is read before the token check looks in the body. When
          // `admit` returns nothing the request goes on; when it has sent a reply, the later steps
          // are skipped.
          onRequest: (req, reply) => admit(ctx, route, req, reply),
          ...(route.upload ? { preValidation: async (req: FastifyRequest) => readUpload(req) } : {}),
          ...(route.method === "POST" ? { preHandler: scope.csrfProtection } : {}),
          handler: async (req, reply) => {
            const who = whoOf.get(req);
            // Stops a handler from running without an identity should a change to the hooks ever
            // let a request through; the error handler turns it into a 500.
            if (!who) throw new Error("A console request went past its check");
            // The route's access decided what `who` is: a visitor for the login, an organiser elsewhere.
            return route.handler(req, reply, who as Organiser, ctx);
          },
        });
      }
    },
    { prefix: "/console" },
  );
}
