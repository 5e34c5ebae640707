import type { FastifyReply } from 'fastify';

/**
 * A file that is per person (the session decides who may have it): only the person's own browser
 * or device may keep it, for `maxAgeSeconds`.
 */
export function sendPrivateFile(
  reply: FastifyReply,
  file: { data: Buffer; contentType: string },
  maxAgeSeconds: number,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .headers(headers)
    .type(file.contentType)
    .header('cache-control', `private, max-age=${maxAgeSeconds}`)
    .send(file.data);
}
