import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { versionRoutes } from './index.ts';

/** The lowest app version that may still run. */
export function versionModule(shared: Pick<SharedServices, 'config'>): ApiPlugin {
  return versionRoutes(shared.config);
}
