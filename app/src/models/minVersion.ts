import type { MinVersionReply } from '@orvana/api';
import { Model } from '../core/model.ts';
import { apiAddress } from '../server/address.ts';

/** The lowest application version that the server still accepts. */
export class MinVersionModel extends Model<MinVersionReply> {
  url = (): string => apiAddress('minVersion');
}

export { isValidVersion } from '../version.ts';
