/*
 * Connects the device and push routes to the device service and the live streams. The list, update
 * and live handlers take their user from the session, while the push key reply is the value given
 * when the plugin was built. The service decides whether the user in the path may be written, so
 * the handler passes both.
 */
import { DeviceBody, DeviceList, DeviceParams, DeviceRecord, ErrorReply, PushKeyReply } from '@orvana/api';
import { route } from '../../http/route.ts';
import { SECURITY_HEADERS } from '../../http/security.ts';
import { SESSION_COOKIE, sessionUser, type SessionLookup } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { LiveStreams } from '../../services/push/live.ts';
import type { DeviceService } from './service.ts';

const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

export function deviceRoutes(
  devices: DeviceService,
  live: LiveStreams,
  sessions: SessionLookup,
  publicKey: string,
): ApiPlugin {
  return async (api) => {
    route(api, 'devices', { schema: { response: { 200: DeviceList, ...ERRORS } } }, async (request) =>
      devices.list(sessionUser(request)),
    );

    route(
      api,
      'deviceUpdate',
      { schema: { params: DeviceParams, body: DeviceBody, response: { 200: DeviceRecord, ...ERRORS } } },
      async (request) => devices.register(sessionUser(request), request.params.userId, request.body),
    );

    route(api, 'pushKey', { schema: { response: { 200: PushKeyReply } } }, async () => ({ publicKey }));

    // The stream outlives the handler: the response is handed to the live streams, which write it.
    route(
      api,
      'live',
      { schema: { response: { 401: ErrorReply, 403: ErrorReply } } },
      async (request, reply) => {
        // Read before the hijack, while a failure here can still become an ordinary reply.
        const user = sessionUser(request);
        reply.hijack();
        // The check keeps the token, not the user, so each run resolves the session anew and turns
        // false once the lookup gives null.
        const token = request.cookies[SESSION_COOKIE] ?? '';
        live.open(
          user.id,
          reply.raw,
          SECURITY_HEADERS,
          async () => (await sessions.resolve(token, null)) !== null,
        );
      },
    );
  };
}
