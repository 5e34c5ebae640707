/*
 * Answers the minVersion route with the configured lowest app version, read from the config object
 * anew for each request.
 */
import { MinVersionReply } from '@orvana/api';
import type { Config } from '../../config.ts';
import { route } from '../../http/route.ts';
import type { ApiPlugin } from '../../http/types.ts';

export function versionRoutes(config: Pick<Config, 'minAppVersion'>): ApiPlugin {
  return async (api) => {
    route(api, 'minVersion', { schema: { response: { 200: MinVersionReply } } }, async () => ({
      minVersion: config.minAppVersion,
    }));
  };
}
