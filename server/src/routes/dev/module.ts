import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { devRoutes } from './index.ts';

/** The development pages exist only while mail is kept in the local outbox, not really sent. */
export function devModule(shared: Pick<SharedServices, 'outbox' | 'config'>): ApiPlugin | null {
  return shared.outbox && shared.config.smtpUrl === null
    ? devRoutes(shared.outbox, shared.config.devMailToken)
    : null;
}
