import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { AppOptions } from '../app.js';

/**
 * How requests are logged. "line", the one server.ts runs: one line per answered request
 * with method, route, status and time, written as it is made. The others exist so that the
 * bench can price the choice: "buffered" is that line through a 4 KiB buffer (fewer writes,
 * but a process killed hard loses what the buffer held); "fastify" is Fastify's default (a
 * line as a request comes and one as it is answered, with address and port); "off" logs
 * nothing.
 */
export type RequestLogging = 'line' | 'buffered' | 'fastify' | 'off';

/**
 * One line per answered request instead of Fastify's two (as it comes, as it is answered,
 * each with request details); the 404 line is that line too.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      // The route's pattern, so that a picture's name or a probe's path is no field of its own.
      route: request.routeOptions.url ?? 'none',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) request.log.error({ ...line, err: error }, 'answered');
    else request.log.info(line, 'answered');
  }
}

/** The logger and request logging that server.ts runs the backend with. */
export function serverLogging(production: boolean, logging: RequestLogging = 'line'): Partial<AppOptions> {
  if (logging === 'off') return { logger: false };
  const base = { level: production ? 'info' : 'debug', redact: ['req.headers.authorization'] };
  if (logging === 'fastify') return { logger: base };
  const logger: FastifyServerOptions['logger'] = {
    ...base,
    // What an error line shows of its request; never the headers, which carry the token.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
  const stream = logging === 'buffered' ? pino.destination({ dest: 1, sync: false, minLength: 4096 }) : undefined;
  return { logger: stream === undefined ? logger : { ...logger, stream }, logController: new OneLinePerRequest() };
}
