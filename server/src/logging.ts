import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { Config } from "./config.js";

/** An address without its query, which may hold tokens and codes. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The server log: the level of LOG_LEVEL, to the standard output or to LOG_FILE, rotated by
 * size. Requests are logged by `logRequests` at debug, never with their query.
 */
export function loggerOptions(config: Config): FastifyServerOptions["logger"] {
  return {
    level: config.logLevel,
    serializers: {
      req: (req) => ({ method: req.method, url: pathOf(req.url) }),
    },
    ...(config.logFile
      ? {
          transport: {
            target: "pino-roll",
            options: {
              file: config.logFile,
              size: `${config.logFileMb}m`,
              limit: { count: config.logFileCount },
              mkdir: true,
            },
          },
        }
      : {}),
  };
}

/** One debug line per answered request: method, path, status and time. */
export function logRequests(app: FastifyInstance): void {
  app.addHook("onResponse", async (req, reply) => {
    req.log.debug(
      {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });
}
