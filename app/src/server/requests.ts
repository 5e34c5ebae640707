// Requests to the central server: the JSON post and the request on behalf of a given profile.
import { request, RequestFailure, type HttpReply } from '../core/http.ts';

/** What a failure handler receives: the status (0 when no reply arrived) and the reply's text. */
export type FailedRequest = Pick<RequestFailure, 'status' | 'responseText' | 'statusText' | 'json'>;

export type PostSuccess<T> = (data: T, statusText: string, reply: HttpReply) => void;
export type PostFailure = (failed: FailedRequest, statusText: string, errorText: string) => void;

/** POSTs `data` as JSON and reads the reply as JSON; a reply that is not JSON, even an empty one, fails. */
export function postJSON<T = unknown>(
  url: string,
  data: unknown,
  headers: Record<string, string>,
  success: PostSuccess<T>,
  failure: PostFailure,
): void {
  request({
    method: 'POST',
    url,
    headers: { Accept: 'application/json', ...headers },
    body: JSON.stringify(data),
    contentType: 'application/json',
  })
    .then((reply) => ({ reply, data: reply.json<T>() }))
    .then(
      ({ reply, data }) => success(data, reply.statusText, reply),
      (error: unknown) => {
        const failed = asFailure(error);
        failure(failed, failed.statusText, failed.errorText);
      },
    );
}

/**
 * The header that makes a request act as the profile. Kept here, with no import of the shell, so
 * that every module can use it without closing an import cycle.
 */
export function profileIdHeader(profileId: number | string): Record<string, string> {
  return { 'Profile-Id': String(profileId) };
}

/** GET on behalf of `profileId`, whether or not that profile is the current one. */
export function ajaxWithProfileId<T = unknown>(url: string, profileId: string | number): Promise<T> {
  return request({
    method: 'GET',
    url,
    headers: { Accept: 'application/json', ...profileIdHeader(profileId) },
  }).then((reply) => reply.json<T>());
}

function asFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  return new RequestFailure({
    kind: 'parse',
    status: 0,
    statusText: 'error',
    responseText: '',
    errorText: error instanceof Error ? error.message : String(error),
  });
}
