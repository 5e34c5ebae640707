import { REQUEST_FAILURE } from '@orvana/api';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A failure that the caller caused or may read: its status and `message` go out as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Every error reply is JSON `{ message }`; nothing the client sends can turn into a 500. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: error.message });
    }
    // A body that no parser understands is a malformed request like any other.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send({ message: REQUEST_FAILURE.unsupportedBody });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    // Only the error itself is logged: the request's body and cookies may hold secrets.
    request.log.error(
      { err: error, method: request.method, route: request.routeOptions.url },
      'request failed',
    );
    return reply.code(500).send({ message: REQUEST_FAILURE.internal });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: REQUEST_FAILURE.notFound }));
}
