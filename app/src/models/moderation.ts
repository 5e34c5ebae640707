// Accepting or declining a pending profile: a resident, a family member or a professional.
import { apiAddress } from '../server/address.ts';
import { ajaxWithProfileId } from '../server/requests.ts';

export type ModerationDecision = 'accept' | 'decline';

/**
 * Sends the decision on the profile that `code` names, as `actingProfileId`. The code is the server's
 * own text; it goes into the path encoded, so that no character of it can change the address.
 */
export function moderateProfile(
  decision: ModerationDecision,
  code: string,
  actingProfileId: number | string,
): Promise<unknown> {
  const address = apiAddress(decision === 'accept' ? 'profileModerate' : 'profileDecline', { code });
  return ajaxWithProfileId(address, actingProfileId);
}
