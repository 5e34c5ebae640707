import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';

/** Paths whose last segment is a secret (password reset links). */
const SECRET_PATH = /(\/password\/reset\/)[^/?#]+/;

export function hideSecrets(url: string): string {
  return url.replace(SECRET_PATH, '$1…');
}

/** Logger options: cookies, authorisation and secret path segments never reach a log line. */
export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: hideSecrets(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
