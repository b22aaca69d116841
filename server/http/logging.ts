/**
 * What the service writes to its log about requests: one line per request with the method, the route pattern,
 * the status and the time taken. Never the URL (its query may carry a secret), a body, a cookie or a header.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** Serializers for any log call that passes a request or a reply object. */
export const serializers = {
  req: (request: FastifyRequest) => ({ method: request.method, route: request.routeOptions.url ?? null }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

function line(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    // Unmatched requests have no route pattern; their path is left out on purpose.
    route: request.routeOptions.url ?? null,
    statusCode: reply.statusCode,
    ms: Math.round(reply.elapsedTime),
  };
}

export class RouteLogController extends LogController {
  override incomingRequest(): void {
    // One line per request, written when it completes.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...line(request, reply), err: error }, 'request failed');
    else reply.log.info(line(request, reply), 'request');
  }

  override routeNotFound(request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info(line(request, reply), 'no such route');
  }

  /** A malformed HTTP request: the error may hold the raw bytes received, so only its code is kept. */
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error & { code?: string }): void {
    logger.debug({ code: error.code ?? null }, 'client error');
  }
}
