import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { changesState, ENDPOINTS, type Access, type EndpointName } from '@orvana/api';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import { refuseCrossSite } from './cross-site.ts';
import { onlyFromThisMachine } from './local.ts';
import { checkProfile, ProfileIdHeaders } from './profile-guard.ts';
import { checkUser } from './session.ts';
import type { ApiInstance } from './types.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint of the table that a route serves, for hooks that decide by it. */
    endpoint?: EndpointName;
  }
}

type Options<S extends FastifySchema> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

type Handler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

type Check = (request: FastifyRequest) => void;

/** Who may call, as the endpoint table says, turned into the check that runs first. */
const GUARDS: Record<Access, Check | null> = {
  public: null,
  user: checkUser,
  profile: checkProfile,
  local: onlyFromThisMachine,
};

/** The checks as one callback hook: a refusal is the first check's error, and no promise is made. */
function checksHook(checks: Check[]): onRequestHookHandler {
  return (request, _reply, done) => {
    try {
      for (const check of checks) check(request);
    } catch (error) {
      return done(error as Error);
    }
    done();
  };
}

/**
 * Adds the endpoint `name` of the table: its method, its path and the guard of its access come from
 * there, so the table is the one place that says where an endpoint lives and who may call it. An
 * endpoint that changes state refuses cross-site requests before its access is checked. A route
 * in a profile's name gets the `Profile-Id` headers schema too. Handlers are typed from `schema`.
 */
export function route<const S extends FastifySchema = FastifySchema>(
  api: ApiInstance,
  name: EndpointName,
  options: Omit<Options<S>, 'onRequest'>,
  handler: Handler<S>,
): void {
  const { method, path, access } = ENDPOINTS[name];
  const guard = GUARDS[access];
  const checks = [...(changesState(name) ? [refuseCrossSite] : []), ...(guard ? [guard] : [])];
  let schema: FastifySchema | undefined = options.schema;
  if (access === 'profile') {
    // One headers schema per route: the guard's. A route that read other headers would need both merged.
    if (schema?.headers)
      throw new Error(`The route ${name} acts in a profile's name and has headers of its own`);
    schema = { ...schema, headers: ProfileIdHeaders };
  }
  api.route<RouteGenericInterface, ContextConfigDefault, S>({
    ...options,
    ...(schema ? { schema: schema as S } : {}),
    ...(checks.length > 0 ? { onRequest: checksHook(checks) } : {}),
    config: { ...options.config, endpoint: name },
    method,
    url: path,
    handler,
  });
}
