import { REQUEST_FAILURE } from '@orvana/api';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADERS } from './security.ts';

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

/** A 400 of a form's request: the reply names the field whose rule failed, beside the rule's word. */
export class FieldError extends HttpError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(400, message);
    this.name = 'FieldError';
  }
}

/**
 * What the framework's own refusals say. Their texts quote the request (its path, a piece of broken
 * JSON), so a fixed word goes out instead.
 */
function frameworkMessage(status: number): string {
  return status === 413 ? REQUEST_FAILURE.bodyTooLarge : REQUEST_FAILURE.badRequest;
}

/**
 * For the router's refusals before any route is found (`frameworkErrors`): an address with broken
 * percent-encoding, or a path segment over the router's length limit. No hook runs for these, so the
 * security headers are put on here.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.headers(SECURITY_HEADERS);
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send({ message: REQUEST_FAILURE.addressTooLong });
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ message: REQUEST_FAILURE.malformedAddress });
  } else {
    void reply.code(400).send({ message: REQUEST_FAILURE.badRequest });
  }
}

/** Every error reply is JSON `{ message }`; nothing the client sends can turn into a 500. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof FieldError) {
      return reply.code(400).send({ message: error.message, field: error.field });
    }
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
      const framework = typeof error.code === 'string' && error.code.startsWith('FST_');
      return reply.code(status).send({ message: framework ? frameworkMessage(status) : error.message });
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
