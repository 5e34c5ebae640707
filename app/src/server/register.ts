// Requests about an account that has no session yet, and the joining of a residence with a code.
import type {
  JoinBody,
  ProfileRecord,
  RegisterJoinBody,
  RegisteredReply,
  RegisterResponsibleBody,
} from '@orvana/api';
import { apiAddress } from './address.ts';
import { postJSON, type FailedRequest } from './requests.ts';

/** A request of this group as a promise: it settles with the reply, or fails with the failed request. */
function post<T>(url: string, body: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    postJSON<T>(url, body, {}, (data) => resolve(data), reject);
  });
}

export const OrvanaRegister = {
  /** Asks the server to e-mail a link for choosing a new password. */
  remindPassword(email: string, success: () => void, failure: (failed: FailedRequest) => void): void {
    postJSON(apiAddress('passwordRemind'), { email }, {}, () => success(), failure);
  },

  /** Asks whether an address, as typed, may open a new account; the server decides, empty or not. */
  registerEmail(
    email: string,
    success: (reply: unknown) => void,
    failure: (failed: FailedRequest) => void,
  ): void {
    postJSON(apiAddress('registerValidate'), { validate_email: email, what: 'email' }, {}, success, failure);
  },

  /** A new account, its residence and its person-in-charge profile, in one request. */
  registerResponsible(body: RegisterResponsibleBody): Promise<RegisteredReply> {
    return post(apiAddress('registerResponsible'), body);
  },

  /** A new account joining a residence with a code: the account and a pending profile. */
  registerJoin(body: RegisterJoinBody): Promise<RegisteredReply> {
    return post(apiAddress('registerJoin'), body);
  },

  /** A signed-in user joins with a code: the new profile, pending until accepted. */
  profileJoin(userId: number | string, body: JoinBody): Promise<ProfileRecord> {
    return post(apiAddress('profileJoin', { id: userId }), body);
  },
};

/** Failures whose reply names a form field, as a 400 of the registrations does. */
export function failedField(failed: FailedRequest): { field: string; message: string } | undefined {
  if (failed.status !== 400) return undefined;
  const reply = failed.json<{ field?: unknown; message?: unknown }>();
  if (typeof reply?.field !== 'string' || typeof reply.message !== 'string') return undefined;
  return { field: reply.field, message: reply.message };
}
