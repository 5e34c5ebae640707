/*
 * Runs the phone adapters through a real delivery queue against two local servers that play the
 * Android and iOS push services. The servers record what arrives and refuse one token each as
 * gone, so the tests can check the messages, the credentials and the tokens the queue drops. Keys
 * are generated for the run and written to a temporary directory, from which the configuration is
 * loaded as it would be from real settings. The remaining tests cover settings that are absent or
 * incomplete.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { DeliveryQueue, type DeliveryTargets } from './delivery.ts';
import { phonePushAdapters } from './phone.ts';
import type { DeliveryTarget } from './repository.ts';

/** The claims of a JSON Web Token whose signature checks out with `publicKey`. */
function claimsOf(token: string, publicKey: string, ec: boolean): Record<string, unknown> {
  const [header, claims, signature] = token.split('.');
  const key = createPublicKey(publicKey);
  const signed = Buffer.from(`${header}.${claims}`);
  // An ES256 token carries its signature as two raw numbers side by side, while `verify` expects
  // DER for an EC key unless told otherwise. An RSA signature has just one form and needs no such
  // option.
  const ok = ec
    ? verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
    : verify('sha256', signed, key, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('bad signature');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

/** Devices kept in memory; what the queue forgets is noted. */
function targets(list: DeliveryTarget[]): DeliveryTargets & { dropped: string[] } {
  const dropped: string[] = [];
  return {
    dropped,
    // User 1 owns the whole list and any other user has no devices, but still gets an entry in the
    // map.
    targetsOf: async (userIds) => new Map(userIds.map((id) => [id, id === 1 ? list : []])),
    drop: async (token) => void dropped.push(token),
  };
}

const listen = async (server: Server | http2.Http2Server) => {
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

describe('phone push services', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvana-phone-'));
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const androidSends: Array<{ authorization?: string; body: { message: Record<string, unknown> } }> = [];
  const iosSends: Array<{ headers: http2.IncomingHttpHeaders; body: Record<string, unknown> }> = [];
  const tokenClaims: Array<Record<string, unknown>> = [];
  let androidOrigin = '';
  let iosOrigin = '';

  // The Android service: an OAuth token endpoint and the send endpoint of its HTTP v1 protocol.
  const android = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // One server plays both endpoints: `/token` exchanges the signed assertion for an access
      // token, and any other path counts as a send.
      if (request.url === '/token') {
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        // The assertion is checked against the public half of the key in the credentials file, so
        // claims are recorded only if the adapter signed with the private half.
        tokenClaims.push(
          claimsOf(assertion, rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString(), false),
        );
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' }));
        return;
      }
      const body = JSON.parse(text) as { message: { token: string } };
      androidSends.push({ authorization: request.headers.authorization, body });
      // This token gets the 404 that the adapter turns into `GoneToken`; others are accepted.
      const gone = body.message.token === 'gone-phone-token';
      response.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' });
      response.end(gone ? '{"error":{"code":404,"status":"NOT_FOUND"}}' : '{"name":"projects/p/messages/1"}');
    });
  });
  // The iOS service, over HTTP/2.
  const ios = http2.createServer();
  ios.on('stream', (stream, headers) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    stream.on('end', () => {
      iosSends.push({ headers, body: JSON.parse(text) as Record<string, unknown> });
      // The device token is the last part of the path here, not a field of the body as on Android.
      // The answer is 410, the other status that means gone.
      const gone = String(headers[':path']).endsWith('/gone-ios-token');
      stream.respond({ ':status': gone ? 410 : 200, 'content-type': 'application/json' });
      stream.end(gone ? '{"reason":"Unregistered"}' : '');
    });
  });

  // Both origins must be set before `configured` runs, since it copies them into the credentials
  // file and the settings.
  beforeAll(async () => {
    androidOrigin = await listen(android);
    iosOrigin = await listen(ios);
  });
  afterAll(async () => {
    await new Promise((resolve) => android.close(resolve));
    await new Promise((resolve) => ios.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes both key files and loads settings that point at the local servers. The token address
  // comes from the credentials file, the send addresses from the settings, so no request leaves
  // the machine.
  function configured() {
    const credentials = path.join(dir, 'service-account.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'orvana-test',
        client_email: 'push@orvana-test.example',
        private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${androidOrigin}/token`,
      }),
    );
    const keyFile = path.join(dir, 'AuthKey.p8');
    writeFileSync(keyFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    return loadConfig({
      DATA_DIR: dir,
      ANDROID_PUSH_CREDENTIALS: credentials,
      ANDROID_PUSH_URL: `${androidOrigin}/send`,
      IOS_PUSH_KEY_FILE: keyFile,
      IOS_PUSH_KEY_ID: 'KEY123',
      IOS_PUSH_TEAM_ID: 'TEAM456',
      IOS_PUSH_TOPIC: 'example.orvana.app',
      IOS_PUSH_URL: iosOrigin,
    });
  }

  it('sends each phone its platform’s message, with the badge on iOS, and forgets tokens the service calls gone', async () => {
    const { adapters, notices } = phonePushAdapters(configured());
    expect(notices).toEqual([]);
    // A working and a gone token for each platform, with a different language per platform to show
    // that the texts follow the device.
    const devices = targets([
      { platform: 'android', token: 'android-phone-token', language: 'es' },
      { platform: 'android', token: 'gone-phone-token', language: 'es' },
      { platform: 'ios', token: 'a1b2c3d4e5f60718', language: 'it' },
      { platform: 'ios', token: 'gone-ios-token', language: 'it' },
    ]);
    const queue = new DeliveryQueue(devices, adapters, { attempts: 2, retryDelayMs: 5 });
    // The count of 3 should come back as the iOS badge and appear nowhere in the Android message.
    await queue.wake(12, 1, async () => 3);
    await queue.idle();
    await queue.close();

    // One access token, asked for by the service account, serves both sends.
    expect(tokenClaims).toHaveLength(1);
    expect(tokenClaims[0]).toMatchObject({
      iss: 'push@orvana-test.example',
      aud: `${androidOrigin}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(androidSends.map((s) => s.authorization)).toEqual(['Bearer access-1', 'Bearer access-1']);
    // `toEqual` also proves that no further fields are sent. The profile id is a string here
    // because Android data values must be strings, whereas the iOS body carries it as a number.
    expect(androidSends.find((s) => s.body.message.token === 'android-phone-token')?.body.message).toEqual({
      token: 'android-phone-token',
      data: { profileId: '12' },
      notification: { title: 'Nueva notificación', body: 'Abre Orvana para leerla.' },
      android: { priority: 'HIGH', notification: { icon: 'notification_icon', tag: 'profile12' } },
    });

    // Looked up by path, so the test does not depend on the order in which the sends arrive.
    const phone = iosSends.find((s) => s.headers[':path'] === '/3/device/a1b2c3d4e5f60718');
    expect(phone?.headers).toMatchObject({
      'apns-topic': 'example.orvana.app',
      'apns-push-type': 'alert',
      'apns-collapse-id': 'profile12',
    });
    expect(phone?.body).toEqual({
      aps: {
        alert: { title: 'Nuova notifica', body: 'Apri Orvana per leggerla.' },
        badge: 3,
        sound: 'default',
      },
      profileId: 12,
    });
    // `claimsOf` returns only the claims, so the header, which names the key by its id, is decoded
    // separately.
    const bearer = String(phone?.headers.authorization).replace(/^bearer /, '');
    const header = JSON.parse(Buffer.from(bearer.split('.')[0], 'base64url').toString());
    expect(header).toEqual({ alg: 'ES256', kid: 'KEY123' });
    expect(
      claimsOf(bearer, ec.publicKey.export({ type: 'spki', format: 'pem' }).toString(), true),
    ).toMatchObject({ iss: 'TEAM456' });

    // Sorted because the two services may answer in either order.
    expect(devices.dropped.sort()).toEqual(['gone-ios-token', 'gone-phone-token']);
  });

  it('leaves the phone platforms off without settings, says so once, and passes their devices over', async () => {
    const { adapters, notices } = phonePushAdapters(loadConfig({ DATA_DIR: dir }));
    expect(adapters).toEqual([]);
    // One notice for each platform that is off.
    expect(notices).toHaveLength(2);
    const said: string[] = [];
    const queue = new DeliveryQueue(
      targets([{ platform: 'android', token: 'android-phone-token', language: 'en' }]),
      adapters,
      {},
      notices,
    );
    queue.attach({ warn: (_fields, message) => void said.push(message) });
    // The list is shared with the test above and may already hold sends, so only its growth
    // counts.
    const before = androidSends.length;
    await queue.wake(12, 1, async () => 0);
    await queue.idle();
    // Equal lists mean that each notice was logged once, and that the wake-up for a device without
    // an adapter added no warning.
    expect(said).toEqual(notices);
    expect(androidSends).toHaveLength(before);
  });

  // In turn: an iOS key without its three companion settings, an Android address without
  // credentials, and an Android address that is not a web address.
  it.each<[Record<string, string>, RegExp]>([
    [{ IOS_PUSH_KEY_FILE: 'key.p8' }, /IOS_PUSH_KEY_ID, IOS_PUSH_TEAM_ID, IOS_PUSH_TOPIC/],
    [{ ANDROID_PUSH_URL: 'https://push.orvana.example/send' }, /ANDROID_PUSH_CREDENTIALS/],
    [{ ANDROID_PUSH_CREDENTIALS: 'a.json', ANDROID_PUSH_URL: 'ftp://x' }, /ANDROID_PUSH_URL must be/],
  ])('refuses partial phone settings %o', (env, problem) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(problem);
  });
});
