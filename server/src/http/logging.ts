import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { Config } from "../config/config.js";

/** An address without its query, which may hold tokens and codes. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The server log: the level of LOG_LEVEL, to the standard output or to LOG_FILE, rotated by
 * size. Requests are never logged with their query.
 */
export function loggerOptions(
  config: Config,
  stream?: { write(line: string): void },
): FastifyServerOptions["logger"] {
  return {
    level: config.logLevel,
    serializers: {
      req: (req) => ({ method: req.method, url: pathOf(req.url) }),
    },
    ...(stream ? { stream } : {}),
    ...(config.logFile && !stream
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

/**
 * Fastify's own request lines: one line per answered request, at debug (so the default level
 * keeps warnings and errors), with the path and never the query; its listening line too.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.debug(line, "request");
  }

  /** At debug: the command line says where the server listens in its own words. */
  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: pathOf(request.url) }, "route not found");
  }
}
