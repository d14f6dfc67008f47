// Build step that emits /sw.js: the service worker that keeps this build's files for offline starts
// and for a controlled switch to the next build. Runs in Vite at build time, not in the app.

import type { Plugin } from 'vite'

/** FNV-1a, 32 bits twice with different seeds: enough to tell builds apart. */
export function buildIdOf(parts: readonly string[]): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      const c = part.charCodeAt(i)
      a = Math.imul(a ^ c, 0x01000193) >>> 0
      b = Math.imul(b ^ c, 0x01000193 ^ 0x2f) >>> 0
    }
    a = Math.imul(a ^ 0xff, 0x01000193) >>> 0
  }
  return a.toString(36) + b.toString(36)
}

/**
 * The worker's code. Assets are served cache first; navigations go to the network first and fall back
 * to the kept index.html; /api, /files and the like are never touched. A new worker waits until the
 * page tells it to take over, so the app decides when to restart.
 */
export function serviceWorkerSource(buildId: string, assets: readonly string[]): string {
  return `// generated at build time
const CACHE = 'quelmo-' + ${JSON.stringify(buildId)};
const ASSETS = ${JSON.stringify(['/', ...assets])};
const PASS_THROUGH = ['/api/', '/files/', '/sandbox/', '/garage/'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(ASSETS)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('quelmo-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

async function fromNetworkFirst(request) {
  try {
    const answer = await fetch(request);
    if (answer.ok) {
      const cache = await caches.open(CACHE);
      await cache.put('/', answer.clone());
    }
    return answer;
  } catch (error) {
    const kept = await caches.match('/', { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function fromCacheFirst(request) {
  const kept = await caches.match(request, { cacheName: CACHE });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, answer.clone());
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkFirst(request));
  } else if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')) {
    event.respondWith(fromCacheFirst(request));
  }
});
`
}

export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'quelmo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
        .map((item) => item.fileName)
        .filter((name) => name !== 'index.html' && !name.endsWith('.map'))
        .sort()
      const contents = Object.values(bundle)
        .sort((x, y) => x.fileName.localeCompare(y.fileName))
        .map((item) => (item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : item.fileName))
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        // the code reader's .wasm is large and wanted only by the scanner: it is kept once first fetched
        source: serviceWorkerSource(
          buildIdOf([...files, ...contents]),
          files.filter((name) => !name.endsWith('.wasm')).map((name) => `/${name}`),
        ),
      })
    },
  }
}
