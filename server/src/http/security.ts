import type { FastifyInstance } from 'fastify'

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  // Vant's icon font is inlined into the stylesheet as a data: URL.
  "font-src 'self' data:",
  "connect-src 'self'",
  'frame-src https: http:',
  "worker-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/** Headers on every answer; a route that sets its own Content-Security-Policy keeps it. */
export function addSecurityHeaders(app: FastifyInstance): void {
  // Callback style: an async hook would cost a promise and a microtask turn on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    done(null, payload)
  })
}
