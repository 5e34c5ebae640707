import { DEVICE_FAILURE, REQUEST_FAILURE, type DeviceBody, type DeviceRecord } from '@orvana/api';
import type { UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import type { Clock } from '../../services/clock.ts';
import type { DeviceRepository } from '../../services/push/repository.ts';
import { parseSubscription, PHONE_TOKEN } from '../../services/push/subscription.ts';

/** A user's devices: each registration keeps its token, so that every device is woken. */
export class DeviceService {
  constructor(
    private readonly devices: DeviceRepository,
    private readonly clock: Clock,
    /** Web subscriptions may name an http address on this machine (a local stand-in). */
    private readonly allowLocalPush: boolean,
  ) {}

  /** Only the user's own: a push token lets whoever holds it wake that device. */
  async list(user: UserRow): Promise<DeviceRecord[]> {
    const devices = await this.devices.ofUser(user.id);
    return devices.map((d) => ({ id: user.id, token: d.token, platform: d.platform }));
  }

  async register(user: UserRow, userId: number, body: DeviceBody): Promise<DeviceRecord> {
    if (user.id !== userId) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    if (body.id !== undefined && body.id !== userId) throw new HttpError(400, DEVICE_FAILURE.idMismatch);
    const token = this.tokenOf(body);
    await this.devices.register(userId, token, body.platform, this.clock.now());
    return { id: userId, token, platform: body.platform };
  }

  /** The token as it is stored: a web subscription reduced to the fields a send uses. */
  private tokenOf(body: DeviceBody): string {
    if (body.platform !== 'web') {
      if (!PHONE_TOKEN.test(body.token)) throw new HttpError(400, DEVICE_FAILURE.invalidToken);
      return body.token;
    }
    const subscription = parseSubscription(body.token, this.allowLocalPush);
    if (subscription === 'insecure') throw new HttpError(400, DEVICE_FAILURE.insecureEndpoint);
    if (subscription === 'invalid') throw new HttpError(400, DEVICE_FAILURE.invalidToken);
    return JSON.stringify(subscription);
  }
}
