import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AppContext } from '../context.ts';

/** The Fastify instance that routes are added to: validation and types come from TypeBox schemas. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Where the API lives on the server; the app's files are served from the root. */
export const API_PREFIX = '/orvana';

/** A group of routes under API_PREFIX. */
export type ApiPlugin = FastifyPluginAsyncTypebox<{ ctx: AppContext }>;
