/*
 * Tests device registration and the live event stream on each database. The first block writes
 * device tokens through PUT and reads them back through the list, covering ownership, validation
 * and the public push key. The second block opens real HTTP streams for several people, sends one
 * message, and checks which streams are woken. It then closes the server, which ends the streams
 * and lets the test look for surplus events.
 */
import { DEVICE_FAILURE, REQUEST_FAILURE } from '@orvana/api';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildProfile, buildResidence, buildResident, buildUser } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { BrowserKeys } from '../../test-support/push-stand-in.ts';

const PHONE = 'fcm-token:APA91bH0a1b2c3d4e5f6';
/**
 * Makes fresh keys per call, so two subscriptions differ even for the same endpoint.
 */
const web = (endpoint: string) => new BrowserKeys().subscription(endpoint);

describe.each(TEST_DATABASES)('devices on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  // The user in the path and the user of the session are separate arguments, so a test can try to
  // write to somebody else's record.
  const put = async (userId: number, asUser: number, payload: object) =>
    t.app.inject({
      method: 'PUT',
      url: `/orvana/devices/${userId}`,
      headers: { cookie: await as.cookieOf(asUser) },
      payload,
    });
  // There is no user in this URL: the session alone decides whose devices come back.
  const list = async (userId: number) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/orvana/devices',
        headers: { cookie: await as.cookieOf(userId) },
      })
    ).json() as Array<{ id: number; token: string; platform: string }>;

  it('keeps every device of a user, shows each user only their own, and moves a token that changes hands', async () => {
    const ana = await buildUser(t.db);
    const ben = await buildUser(t.db);
    // The body may repeat the user's id as long as it agrees with the path; a different one is
    // refused with `idMismatch` below.
    const first = await put(ana.id, ana.id, { id: ana.id, token: PHONE, platform: 'android' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ id: ana.id, token: PHONE, platform: 'android' });
    // Registers the browser later than the phone, which is why the list is expected to show 'web'
    // before 'android'.
    t.clock.advance(1000);
    const browser = web('https://push.orvana.example/send/abc');
    // A record fetched before, sent back with keys of its own: they are let through and ignored.
    expect((await put(ana.id, ana.id, { token: browser, platform: 'web', extra: 1 })).statusCode).toBe(200);
    // The `id` in a device record is the user's, not a number of the device, so both entries carry
    // the same one.
    expect((await list(ana.id)).map((d) => [d.id, d.platform])).toEqual([
      [ana.id, 'web'],
      [ana.id, 'android'],
    ]);
    expect(await list(ben.id)).toEqual([]);

    // Another user's record is not theirs to write; the phone passing to Ben moves its token.
    const forbidden = await put(ana.id, ben.id, { token: 'other-token-123456', platform: 'ios' });
    expect([forbidden.statusCode, forbidden.json()]).toEqual([403, { message: REQUEST_FAILURE.forbidden }]);
    t.clock.advance(1000);
    // A token has one holder at a time. When Ben registers Ana's phone it leaves her list, so
    // later pushes to that phone are no longer meant for her.
    expect((await put(ben.id, ben.id, { token: PHONE, platform: 'android' })).statusCode).toBe(200);
    expect((await list(ana.id)).map((d) => d.platform)).toEqual(['web']);
    expect(await list(ben.id)).toEqual([{ id: ben.id, token: PHONE, platform: 'android' }]);
  });

  // A row holds the label, the body, the status and the expected message. Null means that only the
  // status is checked.
  it.each<[string, object, number, string | null]>([
    [
      'a body naming another user',
      { id: 999_999, token: PHONE, platform: 'android' },
      400,
      DEVICE_FAILURE.idMismatch,
    ],
    [
      'a phone token that is JSON',
      { token: '{"endpoint":"x"}', platform: 'ios' },
      400,
      DEVICE_FAILURE.invalidToken,
    ],
    ['an unknown platform', { token: PHONE, platform: 'windows' }, 400, null],
    ['a control character', { token: `${PHONE}\u0007`, platform: 'android' }, 400, null],
    ['a web token that is no JSON', { token: PHONE, platform: 'web' }, 400, DEVICE_FAILURE.invalidToken],
    [
      'an http push address',
      { token: web('http://push.orvana.example/x'), platform: 'web' },
      400,
      DEVICE_FAILURE.insecureEndpoint,
    ],
    [
      'an http address on this machine',
      { token: web('http://127.0.0.1:9/x'), platform: 'web' },
      400,
      DEVICE_FAILURE.insecureEndpoint,
    ],
    [
      'a push address by number',
      { token: web('https://10.0.0.8/x'), platform: 'web' },
      400,
      DEVICE_FAILURE.invalidToken,
    ],
    [
      'keys of the wrong length',
      {
        token: JSON.stringify({
          endpoint: 'https://push.orvana.example/x',
          keys: { p256dh: 'AAAA', auth: 'AAAA' },
        }),
        platform: 'web',
      },
      400,
      DEVICE_FAILURE.invalidToken,
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const user = await buildUser(t.db);
    const reply = await put(user.id, user.id, body);
    // The second argument is printed when the assertion fails, so a wrong status shows the
    // server's explanation.
    expect(reply.statusCode, reply.body).toBe(status);
    if (message) expect(reply.json()).toEqual({ message });
    // A refusal must not leave a device behind.
    expect(await list(user.id)).toEqual([]);
  });

  it('answers the push key without a session, the same key every time', async () => {
    const key = async () => (await t.app.inject({ method: 'GET', url: '/orvana/push/key' })).json().publicKey;
    const first = await key();
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    // The key has to stay the same, because a browser's push subscription is bound to the key it
    // was created with.
    expect(await key()).toBe(first);
  });
});

describe.each(TEST_DATABASES)('the live stream on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  /** An open stream: `next` reads until the next message; `rest` reads until the stream ends. */
  async function openStream(base: string, cookie?: string) {
    const response = await fetch(`${base}/orvana/live`, { headers: cookie ? { cookie } : {} });
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    // Text received but not yet consumed. `next` and `rest` share it, so whatever arrives in the
    // same chunk after one message is kept for the following call.
    let text = '';
    // Appends one chunk to `text`. It returns false when the stream has ended or the response had
    // no body.
    const more = async () => {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) return false;
      // `stream: true` holds back an incomplete character at the end of a chunk until its
      // remaining bytes arrive.
      text += decoder.decode(chunk.value, { stream: true });
      return true;
    };
    return {
      response,
      async next(): Promise<unknown> {
        for (;;) {
          // An event is a `data:` line closed by a blank line. The m flag allows other lines ahead
          // of it, and a partly received event does not match yet, so reading goes on.
          const match = /^data: (.*)\n\n/m.exec(text);
          if (match) {
            // Drops the event and anything before it. With ': hi', a blank line and then `data:
            // {"profileId":3}`, the match starts at 6 and is 23 long, so the text is cut at 29.
            text = text.slice((match.index ?? 0) + match[0].length);
            return JSON.parse(match[1]);
          }
          // Fails with a clear error once the stream is over instead of looping on without new
          // data.
          if (!(await more())) throw new Error('The stream ended');
        }
      },
      // Includes text that was left over from `next`, so an unread event that had already arrived
      // still shows up.
      async rest(): Promise<string> {
        while (await more());
        return text;
      },
    };
  }

  it('carries each wake-up to every open stream of its receivers and to nobody else, and ends as the server closes', async () => {
    const residence = await buildResidence(t.db);
    const resident = await buildResident(t.db, { residence_id: residence.id });
    const sender = await buildProfile(t.db, { type: 'professional', residence_id: residence.id });
    const family = (fields: Partial<ProfileRow>) =>
      buildProfile(t.db, { type: 'resident', resident_id: resident.id, ...fields });
    const guardian = await family({ legal_tutor: 1 });
    const relative = await family({});
    // Belongs to another resident of the same residence, so the case shows that wake-ups follow
    // the resident and not the house.
    const outsider = await buildProfile(t.db, {
      type: 'resident',
      resident_id: (await buildResident(t.db, { residence_id: residence.id })).id,
    });
    // A real port is needed because an injected request by default resolves only when the reply is
    // complete, and these streams stay open.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

    const refused = await fetch(`${base}/orvana/live`);
    expect([refused.status, await refused.json()]).toEqual([401, { message: REQUEST_FAILURE.notLoggedIn }]);

    const guardianCookie = await as.cookieOf(guardian.user_id);
    // The guardian opens two streams with one session, and both must be woken, as with two devices
    // in use at once.
    const streams = {
      guardianPhone: await openStream(base, guardianCookie),
      guardianLaptop: await openStream(base, guardianCookie),
      relative: await openStream(base, await as.cookieOf(relative.user_id)),
      outsider: await openStream(base, await as.cookieOf(outsider.user_id)),
      sender: await openStream(base, await as.cookieOf(sender.user_id)),
    };
    for (const { response } of Object.values(streams)) {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    }
    // The streams are registered once their first bytes have gone out.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The message is addressed to the resident, yet the wake-ups go to the family profiles, each
    // carrying the receiver's own profile id.
    const reply = await as.send(sender, {
      recipientsType: 'resident',
      recipients: [resident.id],
      codeCategory: 'freetext',
      codeTemplate: '',
      codeOption: '',
      text: 'Hello',
    });
    expect(reply.statusCode).toBe(200);
    // `toEqual` also rules out further keys: the event says which profile has news and carries
    // none of the message text.
    expect(await streams.guardianPhone.next()).toEqual({ profileId: guardian.id });
    expect(await streams.guardianLaptop.next()).toEqual({ profileId: guardian.id });
    expect(await streams.relative.next()).toEqual({ profileId: relative.id });

    // Reading starts before the server closes and is awaited afterwards. If closing did not end
    // the streams, `Promise.all` would never settle and the test would time out.
    const ends = Object.values(streams).map((stream) => stream.rest());
    await t.app.close();
    const rests = await Promise.all(ends);
    // For the outsider and the sender this proves that nothing was delivered at all; for the other
    // three streams, that no second event followed the first.
    for (const rest of rests) expect(rest).not.toMatch(/^data:/m);
  });
});
