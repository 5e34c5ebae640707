import type { ProfileRow } from '../db/types.ts';
import { buildProfile, FACTORY_PASSWORD } from '../db/factories.ts';
import { loginCookie, type TestServer } from './harness.ts';

/**
 * Request headers that act as a profile built by the factories: its user's session cookie (one login
 * per user and test) and its `Profile-Id`. Call `reset` before each test.
 */
export function actingAs(t: TestServer) {
  const cookies = new Map<number, string>();
  const cookieOf = async (userId: number): Promise<string> => {
    const known = cookies.get(userId);
    if (known) return known;
    const { email } = await t.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const cookie = await loginCookie(t.app, email, FACTORY_PASSWORD);
    cookies.set(userId, cookie);
    return cookie;
  };
  const headers = async (profile: ProfileRow): Promise<Record<string, string>> => ({
    cookie: await cookieOf(profile.user_id),
    'profile-id': String(profile.id),
  });
  return {
    cookieOf,
    headers,
    /** A request under the API prefix as `profile`. */
    call: async (profile: ProfileRow, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
      t.app.inject({ method, url: `/orvana${path}`, headers: await headers(profile), payload }),
    /** POST /mailbox/outbox as `sender`; answers once the wake-ups, which follow the reply, have ended. */
    send: async (sender: ProfileRow, payload: object) => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/orvana/mailbox/outbox',
        headers: await headers(sender),
        payload,
      });
      await t.services.background.settled();
      return reply;
    },
    reset: () => cookies.clear(),
  };
}

/** A profile built by the factories, with its user's row and a session cookie of that user. */
export async function signedInMember(t: TestServer, fields: Parameters<typeof buildProfile>[1]) {
  const profile = await buildProfile(t.db, fields);
  const user = await t.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', profile.user_id)
    .executeTakeFirstOrThrow();
  return { profile, user, cookie: await loginCookie(t.app, user.email, FACTORY_PASSWORD) };
}
