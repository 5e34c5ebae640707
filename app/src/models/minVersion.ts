import type { MinVersionReply } from '@orvana/api';
import { Model } from '../core/model.ts';
import { SERVER_API_URL } from '../settings.ts';

/** The lowest application version that the server still accepts. */
export class MinVersionModel extends Model<MinVersionReply> {
  url = (): string => `${SERVER_API_URL}/version`;
}

export { isValidVersion } from '../version.ts';
