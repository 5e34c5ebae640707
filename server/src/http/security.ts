import type { FastifyInstance } from 'fastify';

/** The app runs precompiled templates only; WebAssembly compilation is what its SQLite engine needs. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  // Harmless on JSON and files, and it means no HTML page of ours can go out without it.
  'content-security-policy': CONTENT_SECURITY_POLICY,
};

export function registerSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: no promise to settle on every reply.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    done(null, payload);
  });
}
