import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildProfile, buildResidence, buildResident, buildUser } from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { BrowserKeys, PushStandIn, vapidClaims } from '../../test-support/push-stand-in.ts';
import { DeliveryQueue } from './delivery.ts';
import { DeviceRepository } from './repository.ts';
import { vapidKeys } from './vapid.ts';
import { WebPushAdapter } from './web.ts';

/**
 * Tries in total, the first included: a subscription that keeps failing is posted to exactly 3
 * times.
 */
const ATTEMPTS = 3;
/**
 * Limits one exchange with the push service, and is also the bound under which a sender's reply
 * must come back while that service hangs.
 */
const TIMEOUT_MS = 300;

describe.each(TEST_DATABASES)('web push delivery on $name', (database) => {
  // Set by the `push` callback below when the server is built, so it can be used only inside hooks
  // and tests.
  let queue: DeliveryQueue;
  const t = useTestServer(database, {
    env: { PUSH_LOCAL_ENDPOINTS: 'on' },
    push: (config, connection) => {
      queue = new DeliveryQueue(
        new DeviceRepository(connection.db),
        [
          new WebPushAdapter({
            keys: vapidKeys(config.dataDir, config.vapidKeys),
            subject: 'mailto:care@orvana.example',
            allowLocal: true,
            timeoutMs: TIMEOUT_MS,
          }),
        ],
        { attempts: ATTEMPTS, retryDelayMs: 5 },
      );
      return queue;
    },
  });
  const as = actingAs(t);
  const service = new PushStandIn();
  let origin = '';
  beforeEach(async () => {
    as.reset();
    service.received.length = 0;
    service.answer = () => 201;
    origin = await service.start();
  });
  afterEach(() => service.stop());

  /** A professional, and a resident followed by a family member who reads Catalan and has two browsers. */
  async function scene() {
    const residence = await buildResidence(t.db);
    const resident = await buildResident(t.db, { residence_id: residence.id });
    const sender = await buildProfile(t.db, { type: 'professional', residence_id: residence.id });
    const user = await buildUser(t.db, { language: 'ca' });
    const family = await buildProfile(t.db, { type: 'resident', resident_id: resident.id, user_id: user.id });
    // Someone else's browser, who must get nothing.
    const other = await buildProfile(t.db, {
      type: 'resident',
      resident_id: (await buildResident(t.db, { residence_id: residence.id })).id,
    });
    return { resident, sender, family, other };
  }

  // Each call makes new browser keys unless given some, and returns them so that the test can
  // decrypt what was sent to that browser.
  async function register(profile: ProfileRow, endpoint: string, keys = new BrowserKeys()) {
    const reply = await t.app.inject({
      method: 'PUT',
      url: `/orvana/devices/${profile.user_id}`,
      headers: { cookie: await as.cookieOf(profile.user_id) },
      payload: { id: profile.user_id, token: keys.subscription(`${origin}${endpoint}`), platform: 'web' },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return keys;
  }

  const sendTo = async (sender: ProfileRow, residentId: number) => {
    const reply = await as.send(sender, {
      recipientsType: 'resident',
      recipients: [residentId],
      codeCategory: 'freetext',
      codeTemplate: '',
      codeOption: '',
      text: 'Teresa had a lovely afternoon in the garden',
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // Waits for retries too, so the counts of requests checked afterwards are final.
    await queue.idle();
  };

  const devicesOf = async (profile: ProfileRow) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/orvana/devices',
        headers: { cookie: await as.cookieOf(profile.user_id) },
      })
    ).json() as Array<{ token: string }>;

  it('sends every browser of each receiver a wake-up encrypted for it and signed with the server key', async () => {
    const { resident, sender, family, other } = await scene();
    const phone = await register(family, '/push/phone');
    const laptop = await register(family, '/push/laptop');
    await register(other, '/push/other');
    // The key handed to browsers must be the one that signs the sends, as a subscription is bound
    // to it.
    const publicKey = (await t.app.inject({ method: 'GET', url: '/orvana/push/key' })).json().publicKey;

    await sendTo(sender, resident.id);

    // Sorted, since the two browsers may be served in either order.
    expect(service.received.map((r) => r.path).sort()).toEqual(['/push/laptop', '/push/phone']);
    for (const request of service.received) {
      const keys = request.path === '/push/phone' ? phone : laptop;
      // The topic names the profile and not the device, so both browsers get the same one.
      expect(request.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        urgency: 'high',
        topic: `profile${family.id}`,
      });
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      const { key, claims } = vapidClaims(request.headers.authorization);
      expect(key).toBe(publicKey);
      expect(claims).toMatchObject({ aud: origin, sub: 'mailto:care@orvana.example' });
      // `exp` is in seconds, `Date.now()` in milliseconds.
      expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
      // The receiver's language, one unread entry, and nothing of what the notification says.
      expect(JSON.parse(keys.decrypt(request.body))).toEqual({
        profileId: family.id,
        title: 'Nova notificació',
        body: 'Obre Orvana per llegir-la.',
        count: 1,
      });
      // Encrypted for its own browser only.
      expect(() => (keys === phone ? laptop : phone).decrypt(request.body)).toThrow();
    }
  });

  it('forgets a subscription its push service calls gone, and gives a failing one up after a few tries', async () => {
    const { resident, sender, family } = await scene();
    await register(family, '/push/gone');
    await register(family, '/push/broken');
    // The adapter turns 410 into `GoneToken`, which ends the tries and drops the device; 500 is an
    // error worth retrying, and the device stays. That makes 1 + 3 = 4 requests.
    service.answer = (request) => (request.path === '/push/gone' ? 410 : 500);

    await sendTo(sender, resident.id);

    const paths = service.received.map((r) => r.path);
    expect(paths.filter((p) => p === '/push/gone')).toHaveLength(1);
    expect(paths.filter((p) => p === '/push/broken')).toHaveLength(ATTEMPTS);
    const kept = (await devicesOf(family)).map((d) => JSON.parse(d.token).endpoint);
    expect(kept).toEqual([`${origin}/push/broken`]);
  });

  it('times a push service that never answers out, tries again, and never holds the sender up', async () => {
    const { resident, sender, family } = await scene();
    await register(family, '/push/hangs');
    // With no answer, each try ends only when the adapter's time-out aborts it: about 3 × 300 =
    // 900 ms in all.
    service.answer = () => null;
    const started = Date.now();
    // Sent without `sendTo`, whose wait for the queue would be counted in the time measured.
    const reply = await as.send(sender, {
      recipientsType: 'resident',
      recipients: [resident.id],
      codeCategory: 'freetext',
      codeTemplate: '',
      codeOption: '',
      text: 'Hello',
    });
    expect(reply.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
    await queue.idle();
    expect(service.received).toHaveLength(ATTEMPTS);
    // A subscription that did not answer is not one that is gone.
    expect(await devicesOf(family)).toHaveLength(1);
  });
});
