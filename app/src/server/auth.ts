// The three session requests. The server keeps the session in its cookie; the app never reads it.
import type { UserRecord } from '@orvana/api';
import { request } from '../core/http.ts';
import { apiAddress } from './address.ts';
import { postJSON, type FailedRequest } from './requests.ts';

type Done<T> = (value: T) => void;
type Failed = (failed: FailedRequest) => void;

export const Auth = {
  /** POST /login; `remember` is sent only when it is on. */
  login(
    email: string,
    password: string,
    remember: boolean,
    success: Done<UserRecord>,
    failure: Failed,
  ): void {
    const body: { email: string; password: string; remember?: true } = { email, password };
    if (remember) body.remember = true;
    postJSON<UserRecord>(apiAddress('login'), body, {}, (user) => success(user), failure);
  },

  /** GET /login: the user's record while the session lives. */
  status(success: Done<UserRecord>, failure: Failed): void {
    request({
      method: 'GET',
      url: apiAddress('sessionStatus'),
      headers: { Accept: 'application/json' },
      noCache: true,
    })
      .then((reply) => reply.json<UserRecord>())
      .then(success, failure);
  },

  /** GET /logout: ends the session on the server. */
  logout(success: Done<void>, failure: Failed): void {
    request({ method: 'GET', url: apiAddress('logout'), noCache: true }).then(() => success(), failure);
  },
};
