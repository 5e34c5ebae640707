import type { DevicePlatform } from '@orvana/api';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

export interface DeviceEntry {
  token: string;
  platform: DevicePlatform;
}

/** A device to deliver to, with the language its user reads. */
export interface DeliveryTarget extends DeviceEntry {
  language: string;
}

/** A user's devices kept at most; registering one more forgets the longest unused. */
export const MAX_DEVICES_PER_USER = 20;

/** The registered devices, one row per push token. */
export class DeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's devices, the most recently registered first. */
  async ofUser(userId: number): Promise<DeviceEntry[]> {
    return this.db
      .selectFrom('devices')
      .select(['token', 'platform'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Registers the token for the user: a token already known (the same device, or one handed on to
   * another account) moves to this user. A user keeps MAX_DEVICES_PER_USER devices at most.
   */
  async register(userId: number, token: string, platform: DevicePlatform, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('devices')
        .values({ user_id: userId, token, platform, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: now }))
        .execute();
      const kept = tx
        .selectFrom('devices')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_DEVICES_PER_USER);
      await tx.deleteFrom('devices').where('user_id', '=', userId).where('id', 'not in', kept).execute();
    });
  }

  /** The devices of those users, each with its user's language, by user id. */
  async targetsOf(userIds: readonly number[]): Promise<Map<number, DeliveryTarget[]>> {
    const byUser = new Map<number, DeliveryTarget[]>();
    if (userIds.length === 0) return byUser;
    const rows = await this.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .select(['devices.user_id', 'devices.token', 'devices.platform', 'users.language'])
      .where('devices.user_id', 'in', userIds)
      .execute();
    for (const { user_id, ...target } of rows) {
      const list = byUser.get(user_id) ?? [];
      list.push(target);
      byUser.set(user_id, list);
    }
    return byUser;
  }

  /** Forgets a token that its push service no longer knows. */
  async drop(token: string): Promise<void> {
    await this.db.deleteFrom('devices').where('token', '=', token).execute();
  }
}
