/*
 * Sends notifications to phones through the Android and iOS push services, with one adapter for
 * each. Both prove who they are with a signed token: Android trades it for an access token at a
 * token endpoint, iOS presents it directly with each push. Each adapter caches its token, and
 * drops it when the service rejects it, so that a later send obtains a new one. A send resolves on
 * success, throws `GoneToken` when the device token is no longer valid, and throws another error
 * for the remaining failures.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { Config } from '../../config.ts';
import { GoneToken, type PushAdapter, type PushMessage } from './delivery.ts';
import type { DeliveryTarget } from './repository.ts';
import { PushServiceError } from './web.ts';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** A signed JSON Web Token: `algorithm` RS256 (RSA key) or ES256 (P-256 key, raw signature). */
function signedToken(header: object, claims: object, key: KeyObject): string {
  // The signature covers the encoded text, dot included, not the JSON itself. The `alg` in the
  // header comes from the caller and has to match the kind of key, which alone decides how the
  // text is signed.
  const body = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature =
    key.asymmetricKeyType === 'ec'
      ? sign('sha256', Buffer.from(body), { key, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', Buffer.from(body), key);
  return `${body}.${base64url(signature)}`;
}

/**
 * `AbortSignal.timeout` fails a fetch with a `DOMException` named `TimeoutError`; anything else
 * counts as not reached. The original error is not passed on.
 */
function timedOut(error: unknown): Error {
  const late = error instanceof DOMException && error.name === 'TimeoutError';
  return new Error(late ? 'the push service did not answer in time' : 'the push service was not reached');
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface AndroidPushOptions {
  /** The service account's key file, as the console of the push service hands it out. */
  credentialsFile: string;
  /** Where messages are sent; by default the HTTP v1 address of the account's project. */
  sendUrl: string | null;
  /**
   * Applies to each request, so a send that first has to fetch an access token may take up to
   * twice as long.
   */
  timeoutMs: number;
}

/** The Android push service's HTTP v1 protocol: OAuth 2 access tokens from a service account. */
export class AndroidPushAdapter implements PushAdapter {
  readonly platform = 'android';
  /**
   * The message built in `send` has no place for a count and never reads `message.count`.
   */
  readonly showsCount = false;
  private readonly account: ServiceAccount;
  private readonly key: KeyObject;
  private readonly sendUrl: string;
  /**
   * `until` is in milliseconds, on the same clock as `Date.now()`.
   */
  private access: { token: string; until: number } | null = null;
  /** The token being asked for: sends at once share one request. */
  private asking: Promise<string> | null = null;

  /**
   * Reads and checks the key file at once, so a missing or unsuitable one fails here and not at
   * the first wake-up.
   */
  constructor(private readonly options: AndroidPushOptions) {
    const account = JSON.parse(readFileSync(options.credentialsFile, 'utf8')) as Partial<ServiceAccount>;
    for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
      if (typeof account[field] !== 'string') {
        throw new Error(`${options.credentialsFile} has no ${field}: not a service account key file`);
      }
    }
    this.account = account as ServiceAccount;
    this.key = createPrivateKey(this.account.private_key);
    this.sendUrl =
      options.sendUrl ??
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
  }

  async send(target: DeliveryTarget, message: PushMessage): Promise<void> {
    // The access token is awaited before the request starts, so a failure to get one rejects the
    // send with nothing sent to the device.
    const response = await this.post(this.sendUrl, {
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: target.token,
          data: { profileId: String(message.profileId) },
          notification: { title: message.title, body: message.body },
          android: {
            priority: 'HIGH',
            notification: { icon: 'notification_icon', tag: `profile${message.profileId}` },
          },
        },
      }),
    });
    // Only forgets the token: this send still fails below with status 401, and the next one asks
    // for a new token.
    if (response.status === 401) this.access = null;
    if (response.status === 404 || response.status === 410) throw new GoneToken();
    if (!response.ok) throw new PushServiceError(response.status);
  }

  private async accessToken(): Promise<string> {
    // The last minute is not used, so a token cannot run out on its way. One granted for 3600
    // seconds is reused for 3540.
    if (this.access && this.access.until > Date.now() + 60_000) return this.access.token;
    // `askToken` stores the token before `asking` is cleared, so a later send finds one or the
    // other. Clearing it after a failure too lets the next send try again.
    this.asking ??= this.askToken().finally(() => (this.asking = null));
    return this.asking;
  }

  private async askToken(): Promise<string> {
    // Taken before the request, so the time the answer needs shortens the token's assumed life
    // instead of stretching it.
    const now = Date.now();
    const seconds = Math.floor(now / 1000);
    const assertion = signedToken(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: this.account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: this.account.token_uri,
        iat: seconds,
        exp: seconds + 3600,
      },
      this.key,
    );
    const response = await this.post(this.account.token_uri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!response.ok) throw new Error(`the push service refused the credentials (${response.status})`);
    const reply = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof reply.access_token !== 'string') throw new Error('the push service gave no access token');
    // Without a numeric `expires_in` the token is taken to last an hour.
    const lifetime = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    this.access = { token: reply.access_token, until: now + lifetime * 1000 };
    return this.access.token;
  }

  private async post(
    url: string,
    init: { headers: Record<string, string>; body: string },
  ): Promise<Response> {
    try {
      // With `manual` a redirect is not followed: it comes back with its 3xx status, which the
      // callers treat as a failure. The credentials thus go to the given address only.
      const response = await fetch(url, {
        method: 'POST',
        ...init,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      // Read whole within the time-out: what follows needs the status, and the token its body.
      const text = await response.text();
      // An empty text becomes null because `Response` refuses any body, even an empty string, for
      // a status such as 204. Headers are not carried over.
      return new Response(text || null, { status: response.status });
    } catch (error) {
      throw timedOut(error);
    }
  }
}

export interface IosPushOptions {
  /** The signing key (.p8) the developer account hands out, with its id and the team's. */
  keyFile: string;
  /**
   * Sent as `kid` in the token's header, while the team's id becomes its `iss` claim.
   */
  keyId: string;
  teamId: string;
  /** The application's bundle id. */
  topic: string;
  /** The push service's address (its production or development one, or a stand-in). */
  url: string;
  timeoutMs: number;
}

/** Token-based pushes to iOS devices over HTTP/2, with the icon badge. */
export class IosPushAdapter implements PushAdapter {
  readonly platform = 'ios';
  readonly showsCount = true;
  private readonly key: KeyObject;
  private session: http2.ClientHttp2Session | null = null;
  /**
   * `made` is when it was signed, in milliseconds.
   */
  private bearer: { token: string; made: number } | null = null;

  constructor(private readonly options: IosPushOptions) {
    this.key = createPrivateKey(readFileSync(options.keyFile, 'utf8'));
    // `signedToken` would sign with an RSA key without complaint, under a header that says ES256,
    // so the wrong kind of key is refused here.
    if (this.key.asymmetricKeyType !== 'ec') throw new Error(`${options.keyFile} is not a P-256 signing key`);
  }

  async send(target: DeliveryTarget, message: PushMessage): Promise<void> {
    // Without a count the badge is left out, which leaves the number on the icon as it is; a count
    // of 0 is sent and removes it.
    const body = JSON.stringify({
      aps: {
        alert: { title: message.title, body: message.body },
        ...(message.count === null ? {} : { badge: message.count }),
        sound: 'default',
      },
      profileId: message.profileId,
    });
    // The service may hold the push for a day if the phone is offline. Pushes with the same
    // collapse id replace each other, so a profile shows one notification however many wake-ups it
    // had.
    const { status, reason } = await this.request(
      {
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(target.token)}`,
        authorization: `bearer ${this.bearerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 60 * 60),
        'apns-collapse-id': `profile${message.profileId}`,
        'content-type': 'application/json',
      },
      body,
    );
    // A 400 can have other causes, so it counts as a gone token only with this reason.
    if (status === 410 || (status === 400 && reason === 'BadDeviceToken')) throw new GoneToken();
    // As with Android's 401, this send still fails, and the next one signs a new token.
    if (status === 403 && reason === 'ExpiredProviderToken') this.bearer = null;
    if (status < 200 || status > 299) throw new PushServiceError(status);
  }

  /** The provider token, made again every 40 minutes (the service wants one from 20 to 60 minutes old). */
  private bearerToken(): string {
    const now = Date.now();
    // A token made at 12:00 is reused until just before 12:40.
    if (this.bearer && now - this.bearer.made < 40 * 60_000) return this.bearer.token;
    const token = signedToken(
      { alg: 'ES256', kid: this.options.keyId },
      { iss: this.options.teamId, iat: Math.floor(now / 1000) },
      this.key,
    );
    this.bearer = { token, made: now };
    return token;
  }

  private connection(): http2.ClientHttp2Session {
    // A session that is closing still exists but takes no new streams, so it is replaced as well.
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.options.url);
    // Without a listener, an `error` event would be thrown and could take the process down.
    session.on('error', () => session.destroy());
    session.on('close', () => {
      // A newer session may already have taken its place, and must not be forgotten along with the
      // old one.
      if (this.session === session) this.session = null;
    });
    // Kept between sends, without holding the server up when nothing else runs.
    session.unref();
    this.session = session;
    return session;
  }

  /**
   * Resolves with whatever status the service gave and leaves its meaning to `send`; rejects when
   * no answer came. The first outcome counts, since later calls of `resolve` or `reject` have no
   * effect.
   */
  private request(
    headers: http2.OutgoingHttpHeaders,
    body: string,
  ): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connection().request(headers);
      } catch (error) {
        reject(timedOut(error));
        return;
      }
      // Stays 0 if the stream ends without response headers, which `send` treats as a failure.
      let status = 0;
      let text = '';
      // Measures inactivity on this stream. Only the stream is cancelled, so other sends on the
      // shared session go on.
      stream.setTimeout(this.options.timeoutMs, () => {
        stream.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error('the push service did not answer in time'));
      });
      stream.on('response', (answer) => (status = Number(answer[':status'])));
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => {
        let reason = '';
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
        } catch {
          // No JSON: a success has no body.
        }
        resolve({ status, reason });
      });
      stream.on('error', () => reject(new Error('the push service was not reached')));
      stream.end(body);
    });
  }

  /**
   * Lets the streams under way finish before the session closes; without a session there is
   * nothing to do.
   */
  close(): void {
    this.session?.close();
  }
}

/** The phone platforms' push adapters the settings configure, and a line for each one that is off. */
export function phonePushAdapters(config: Config): { adapters: PushAdapter[]; notices: string[] } {
  const adapters: PushAdapter[] = [];
  const notices: string[] = [];
  const timeoutMs = config.pushTimeoutMs;
  // Creating an adapter reads its key file, so a bad file makes this call throw instead of adding
  // a notice.
  if (config.androidPush) adapters.push(new AndroidPushAdapter({ ...config.androidPush, timeoutMs }));
  else notices.push('push to android devices is off: ANDROID_PUSH_CREDENTIALS is not set');
  if (config.iosPush) adapters.push(new IosPushAdapter({ ...config.iosPush, timeoutMs }));
  else notices.push('push to ios devices is off: IOS_PUSH_KEY_FILE is not set');
  return { adapters, notices };
}
