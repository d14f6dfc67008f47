import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { appCsp } from './security'
import { withZoneCookie } from './zone'

const NO_CACHE = 'no-cache'
const FOREVER = 'public, max-age=31536000, immutable'

/** Vite's output under assets/ carries a content hash in each name; everything else may change between builds. */
function cacheControlFor(dist: string, path: string): string {
  return relative(dist, path).split(sep)[0] === 'assets' ? FOREVER : NO_CACHE
}

/**
 * The content policy of the app's page: the app's, letting the inline scripts the build wrote into the
 * page run (the one that shows the home page's first frame before the app's script has come), by hash.
 */
export function pagePolicy(html: string): string {
  const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  )
  return appCsp(inline)
}

/** index.html as built, or one of the compressed copies beside it. */
const isIndexPage = (path: string) => /^index\.html(\.br|\.gz)?$/.test(basename(path))

/**
 * The built app: files as built, `/` and every `/pages/...` route answer index.html so that loading any
 * page's address starts the app there, with the deployment's zone in a cookie the app reads at start.
 * Without a build, those addresses say how to make one.
 */
export function registerAppRoutes(app: FastifyInstance, dist: string, timeZone: string): void {
  if (!existsSync(join(dist, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('app not built: run npm run build')
    app.get('/', notBuilt)
    app.get('/pages/*', notBuilt)
    return
  }
  const policy = pagePolicy(readFileSync(join(dist, 'index.html'), 'utf8'))
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    // the build writes a .br and a .gz beside each text file; the request's Accept-Encoding picks one
    preCompressed: true,
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(dist, path))
      // the service worker keeps the page as fetched by this address
      if (relative(dist, path) === basename(path) && isIndexPage(path)) reply.header('content-security-policy', policy)
    },
  })
  const indexPage = async (_request: unknown, reply: FastifyReply) =>
    withZoneCookie(reply, timeZone).header('content-security-policy', policy).sendFile('index.html')
  app.get('/', indexPage)
  app.get('/pages/*', indexPage)
}
