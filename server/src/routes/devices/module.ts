import type { ApiPlugin } from '../../http/types.ts';
import { DeviceRepository } from '../../services/push/repository.ts';
import { vapidKeys } from '../../services/push/vapid.ts';
import type { SharedServices } from '../../shared.ts';
import { deviceRoutes } from './index.ts';
import { DeviceService } from './service.ts';

/** The user's devices for push, the web host's push key, and the live stream of wake-ups. */
export function deviceModule(
  shared: Pick<SharedServices, 'database' | 'clock' | 'config' | 'live' | 'sessions'>,
): ApiPlugin {
  const { config } = shared;
  const service = new DeviceService(
    new DeviceRepository(shared.database.db),
    shared.clock,
    config.pushLocalEndpoints,
  );
  return deviceRoutes(
    service,
    shared.live,
    shared.sessions,
    vapidKeys(config.dataDir, config.vapidKeys).publicKey,
  );
}
