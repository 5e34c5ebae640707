// What a form's save learns from a refused request: which field the server named, and the words to say.
import { RequestFailure } from '../../core/http.ts';

/**
 * The field a 400 reply names, when it is one of `fields`: a form rule's reply carries `field`; the
 * schema's check (a control character, a text too long) names it in its message as "body/<field> …".
 */
export function refusedField(error: unknown, fields: readonly string[]): string | undefined {
  if (!(error instanceof RequestFailure) || error.status !== 400) return undefined;
  const reply = error.json<{ message?: unknown; field?: unknown }>();
  const named =
    typeof reply?.field === 'string'
      ? reply.field
      : typeof reply?.message === 'string'
        ? /^body\/([A-Za-z0-9_]+)\b/.exec(reply.message)?.[1]
        : undefined;
  return named !== undefined && fields.includes(named) ? named : undefined;
}

/** The `message` word of an error reply, or undefined. */
export function replyWord(error: unknown): string | undefined {
  if (!(error instanceof RequestFailure)) return undefined;
  const message = error.json<{ message?: unknown }>()?.message;
  return typeof message === 'string' ? message : undefined;
}

/** No reply at all: the connection, not the form, is at fault. */
export function isOffline(error: unknown): boolean {
  return error instanceof RequestFailure && error.status === 0;
}
