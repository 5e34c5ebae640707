// Requests about an account that has no session yet.
import { apiAddress } from './address.ts';
import { postJSON, type FailedRequest } from './requests.ts';

export const OrvanaRegister = {
  /** Asks the server to e-mail a link for choosing a new password. */
  remindPassword(email: string, success: () => void, failure: (failed: FailedRequest) => void): void {
    postJSON(apiAddress('passwordRemind'), { email }, {}, () => success(), failure);
  },
};
