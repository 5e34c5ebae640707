import webpush from 'web-push';
import { GoneToken, type PushAdapter, type PushMessage } from './delivery.ts';
import type { DeliveryTarget } from './repository.ts';
import { parseSubscription } from './subscription.ts';
import type { VapidKeys } from './vapid.ts';

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs the server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Accept http push addresses on this machine (a local stand-in of a push service). */
  allowLocal: boolean;
  timeoutMs: number;
}

/** How long a push service keeps a wake-up for a device that is off: a day. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

/** A push service's answer other than success, for the log and the retry. */
export class PushServiceError extends Error {
  constructor(readonly status: number) {
    super(`the push service answered ${status}`);
    this.name = 'PushServiceError';
  }
}

/**
 * Web Push: the payload encrypted for the browser's subscription, signed with the server's VAPID
 * keys (the library does both); sent here with a time-out over the whole exchange.
 */
export class WebPushAdapter implements PushAdapter {
  readonly platform = 'web';
  readonly showsCount = true;

  constructor(private readonly options: WebPushOptions) {}

  async send(target: DeliveryTarget, message: PushMessage): Promise<void> {
    const subscription = parseSubscription(target.token, this.options.allowLocal);
    // Stored before a setting changed, or never one: no send will ever succeed.
    if (typeof subscription === 'string') throw new GoneToken('not a usable subscription');
    const payload = JSON.stringify({
      profileId: message.profileId,
      title: message.title,
      body: message.body,
      ...(message.count === null ? {} : { count: message.count }),
    });
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: this.options.subject, ...this.options.keys },
      TTL: TIME_TO_LIVE_S,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
      // A newer wake-up of the same profile replaces one the device has not fetched yet.
      topic: `profile${message.profileId}`,
    });
    let response: Response;
    try {
      response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      throw new Error(
        timedOut ? 'the push service did not answer in time' : 'the push service was not reached',
      );
    }
    await response.body?.cancel().catch(() => {});
    if (response.status === 404 || response.status === 410) throw new GoneToken();
    if (response.status < 200 || response.status > 299) throw new PushServiceError(response.status);
  }
}
