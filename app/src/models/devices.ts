// The user's device records: the push token under which the server wakes this device.
import type { DeviceRecord } from '@orvana/api';
import { Collection } from '../core/collection.ts';
import { Model } from '../core/model.ts';
import { apiAddress } from '../server/address.ts';

export type { DeviceRecord } from '@orvana/api';

/** One device record; its `id` is the user's id, so saving it is always `PUT /devices/{userId}`. */
export class DeviceModel extends Model<DeviceRecord> {
  url(): string {
    if (this.id === undefined) throw new Error('A device record needs the user id');
    return apiAddress('deviceUpdate', { userId: this.id });
  }
}

/** The session user's device records (`GET /devices`). */
export class DevicesCollection extends Collection<DeviceModel> {
  constructor() {
    super(undefined, { model: DeviceModel });
    this.url = apiAddress('devices');
  }

  /**
   * Creates or replaces the user's record with this token: the user's record fetched is sent back
   * whole with the new token and platform; without one, a new record is sent.
   */
  register(userId: number | string, token: string, platform: DeviceRecord['platform']): Promise<DeviceModel> {
    return this.fetch().then(() => {
      const known = this.find((device) => String(device.id) === String(userId));
      const device = known ?? new DeviceModel({ id: Number(userId), token, platform });
      return device.save({ token, platform }).then(() => device);
    });
  }
}
