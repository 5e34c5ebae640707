// Requests about an account that has no session yet.
import { SERVER_API_URL } from './settings.ts';
import { postJSON, type FailedRequest } from './utils.ts';

export const OrvanaRegister = {
  /** Asks the server to e-mail a link for choosing a new password. */
  remindPassword(email: string, success: () => void, failure: (failed: FailedRequest) => void): void {
    postJSON(`${SERVER_API_URL}/password/remind`, { email }, {}, () => success(), failure);
  },
};
