import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const backend = 'http://localhost:8080'

/** Vant's icon stylesheet names a CDN copy of its font as a fallback; the inlined copy is all we serve. */
function withoutCdnFonts(): Plugin {
  return {
    name: 'quelmo-without-cdn-fonts',
    transform(code, id) {
      if (!id.includes('vant/es/icon/')) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

/** The paths the server answers itself: never the app's page, never kept by the worker. */
const SERVER_PATHS = [/^\/api\//, /^\/files\//, /^\/sandbox\//, /^\/garage\//]

/**
 * The web app manifest and the service worker. The worker keeps exactly the files this build wrote, so a
 * start works offline, and a new build waits as a new worker until the app's update prompt lets it in
 * (it takes over on the message SKIP_WAITING; the app registers /sw.js itself, see platform/updates.ts).
 */
function installableApp() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    includeAssets: ['favicon.ico', 'apple-touch-icon.png', 'static/**/*.png'],
    manifest: {
      id: '/',
      name: 'Quelmo停车',
      short_name: 'Quelmo停车',
      description: 'Quelmo停车：找车位、停车缴费、车场收费管理',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0e9f9a',
      background_color: '#f7f8fa',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,ico,svg,woff2,wasm,webmanifest}'],
      // the code scanner's .wasm is the largest file
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      cleanupOutdatedCaches: true,
      // one file: the server sends everything outside assets/ uncached, and the worker is read on every check
      inlineWorkboxRuntime: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  })
}

export default defineConfig({
  plugins: [vue(), installableApp(), withoutCdnFonts()],
  resolve: {
    alias: { '@': new URL('./src', import.meta.url).pathname },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/api': backend,
      '/files': backend,
      '/sandbox': backend,
      '/garage': backend,
    },
  },
  preview: {
    proxy: {
      '/api': backend,
      '/files': backend,
      '/sandbox': backend,
      '/garage': backend,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    unstubGlobals: true,
    // the phone set to the car parks' zone, as most are; zone.test.ts sets it elsewhere
    env: { TZ: 'Asia/Shanghai' },
  },
})
