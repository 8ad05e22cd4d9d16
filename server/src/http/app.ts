import { existsSync } from "node:fs";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRouteHookHandler,
} from "fastify";
import type { Config } from "../config/config.js";
import { withServerKeys } from "../config/server_keys.js";
import { registerConsole } from "../console/plugin.js";
import type { Database } from "../db/connection.js";
import { isOutOfSpace, refusedForSpace } from "../db/out_of_space.js";
import { endpointModules } from "../endpoints/index.js";
import { MailSender, type MailTransport, mailTransportFor } from "../members/mail_sender.js";
import { registerPictureService } from "../pictures/picture_service.js";
import { type PushSender, pushSenderFor } from "../push/sender.js";
import { webPushSender } from "../push/web_push_sender.js";
import { startNotices } from "../reminders/runner.js";
import { registerAppControl } from "./appcontrol.js";
import { appFileHeaders, registerCompression } from "./compression.js";
import { BODY_LIMIT, type ServerContext } from "./context.js";
import { parseFields } from "./form_fields.js";
import { registerHealth } from "./health.js";
import { loggerOptions, RequestLog } from "./logging.js";
import { announceProtocol } from "./protocol.js";
import { checkRouteFields, Field, NO_FIELDS, optional, routeFields, type Target } from "./route_fields.js";
import { addSecurityHeaders } from "./security.js";
import { AnsweredMeanwhile, recordWriteAnswers, sendAnswer } from "./write_keys.js";

/** The endpoint address answers the service its `target` names, by that service's own fields. */
const TARGET_FIELDS = routeFields({ target: optional(Field.text(32)) });

export interface AppOptions {
  config: Config;
  database: Database;
  logger?: boolean;
  /** The push sender; by default the remote API when its token is set, else the demo's outbox. */
  push?: PushSender;
  /** How queued mails go out; by default through SMTP_URL, else into the outbox folder. */
  mail?: MailTransport;
  /** Where the log goes instead of the standard output or the log file (tests read it). */
  logStream?: { write(line: string): void };
  /** Runs the reminders and change notices in this process (the server's processes; tests run turns themselves). */
  runNotices?: boolean;
  /** Told of each route as it is added (the tests list the routes). */
  onRoute?: onRouteHookHandler;
}

export async function buildApp({
  config: settings,
  database,
  logger = false,
  push,
  mail,
  logStream,
  runNotices = false,
  onRoute,
}: AppOptions): Promise<FastifyInstance> {
  const config = await withServerKeys(settings, database.db);
  const app = Fastify({
    logger: logger || logStream ? loggerOptions(config, logStream) : false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // A query is bounded by the size of the request head (16 KB), far below the pair limit.
    routerOptions: { querystringParser: (text: string) => parseFields(text) },
    // Only the proxies named are believed about the client (the limits per address count clients).
    trustProxy: config.trustProxy || false,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node counts the request timeout only when the head timeout is no longer; running requests
    // are checked a few times per timeout.
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
  });
  const ctx: ServerContext = {
    db: database.db,
    dialect: database.dialect,
    config,
    targets: new Map<string, Target>(),
    push: push ?? pushSenderFor(config, database.db),
    webPush: webPushSender(database.db, config),
  };

  if (onRoute) app.addHook("onRoute", onRoute);
  checkRouteFields(app);
  addSecurityHeaders(app);
  announceProtocol(app, config);
  await registerCompression(app);
  recordWriteAnswers(app);
  await app.register(formbody, { parser: (text) => parseFields(text, config.formPairLimit) });
  // Uploads (a photo post): one file, a few short fields.
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 11 },
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof AnsweredMeanwhile) return sendAnswer(reply, err.answer);
    // Nothing of the request was kept (its transaction rolled back); the app sends it again later.
    if (isOutOfSpace(err)) return reply.code(507).send({ error: refusedForSpace(req, err) });
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    reply.code(status).send({ error: status === 500 ? "Internal server error" : err.message });
  });

  await app.register(
    async (scope) => {
      for (const mod of endpointModules) await mod(scope, ctx);
      const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
        const fields = TARGET_FIELDS.of(req);
        const target = ctx.targets.get(`${req.method} ${fields.target ?? ""}`);
        if (!target) return reply.code(404).send({ error: "Unknown target" });
        return target.answer(fields, req, reply);
      };
      scope.get("/", TARGET_FIELDS.route, dispatch);
      scope.post("/", TARGET_FIELDS.route, dispatch);
    },
    { prefix: "/endpoint-1-9" },
  );
  registerHealth(app, database);
  registerAppControl(app, config);
  registerPictureService(app, ctx);
  await registerConsole(app, ctx);

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: "/app/",
      cacheControl: false,
      // the .br or .gz copy the build wrote beside a text file, as the request accepts
      preCompressed: true,
      setHeaders: appFileHeaders,
      index: ["index.html"],
    });
  } else {
    app.get("/app/", NO_FIELDS.route, async (_req, reply) =>
      reply.code(503).type("text/plain").send("The app is not built yet: run npm run build."),
    );
  }
  app.get("/", NO_FIELDS.route, async (_req, reply) => reply.redirect("/app/"));
  const mails = new MailSender(database.db, database.dialect, mail ?? mailTransportFor(config), app.log);
  app.addHook("onReady", async () => mails.start());
  app.addHook("onClose", () => mails.stop());
  if (runNotices) app.addHook("onClose", startNotices(ctx, ctx.dialect));
  return app;
}
