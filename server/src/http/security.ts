import type { FastifyInstance } from 'fastify'

/** The app's content policy; `inlineScripts`: the sources ('sha256-…') of the inline scripts a page may run. */
export function appCsp(inlineScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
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
}

export const APP_CSP = appCsp()

/**
 * Whether an answer can never be a page or a worker, so that a content policy on it would do nothing: a
 * stylesheet, a font, a picture other than SVG, a script of the build (it runs in the page that loads it;
 * the service worker at /sw.js keeps its policy). The policy is a third of such an answer's headers, and a
 * slow phone fetches some thirty of them for the home page.
 */
function neverAPage(url: string, type: string): boolean {
  if (/^(text\/css|font\/|image\/(?!svg))/.test(type)) return true
  return /javascript/.test(type) && url.startsWith('/assets/')
}

/** Headers on every answer; a route that sets its own Content-Security-Policy keeps it. */
export function addSecurityHeaders(app: FastifyInstance): void {
  // Callback style: an async hook would cost a promise and a microtask turn on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy') && !neverAPage(request.url, String(reply.getHeader('content-type') ?? ''))) {
      reply.header('content-security-policy', APP_CSP)
    }
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    done(null, payload)
  })
}
