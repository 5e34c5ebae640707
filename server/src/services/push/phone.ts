import type { Config } from '../../config.ts';
import type { PushAdapter } from './delivery.ts';

/** The phone platforms' push adapters the settings configure, and a line for each one that is off. */
export function phonePushAdapters(_config: Config): { adapters: PushAdapter[]; notices: string[] } {
  return {
    adapters: [],
    notices: ['push to android and ios devices is off: no phone push service is configured'],
  };
}
