import { MinVersionReply } from '@orvana/api';
import type { ApiPlugin } from '../../http/types.ts';

export const versionRoutes: ApiPlugin = async (api, { ctx }) => {
  api.get('/version', { schema: { response: { 200: MinVersionReply } } }, async () => ({
    minVersion: ctx.config.minAppVersion,
  }));
};
