import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { iconFontPlugin } from './src/platform/iconFontPlugin.ts'
import { homePreloadPlugin } from './src/platform/homePreloadPlugin.ts'
import { homeShellPlugin } from './src/platform/homeShellPlugin.ts'
import { SHELL_TEMPLATE_ID } from './src/homeShell.ts'
import { readFileSync } from 'node:fs'
import { constants as zlib } from 'node:zlib'

const backend = 'http://localhost:8080'
const alias = { '@': new URL('./src', import.meta.url).pathname }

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
    includeAssets: ['favicon.ico', 'favicon.svg', 'apple-touch-icon.png', 'static/**/*.png', 'static/**/*.webp', 'static/**/*.avif'],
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
      globPatterns: ['**/*.{js,css,html,png,webp,avif,ico,svg,woff2,webmanifest}'],
      // The code reader's .wasm is large and wanted only by the scanner: kept once the scanner first fetches it.
      runtimeCaching: [{ urlPattern: /\/assets\/[^/]+\.wasm$/, handler: 'CacheFirst', options: { cacheName: 'quelmo-code-reader' } }],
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

/**
 * The entry's script and the home page's ask the browser to compile every function of theirs as the file
 * streams in, off the main thread (Chromium's compile hints), rather than each on its first call, on the
 * main thread, in the middle of the first page's start: nearly all of them run as the home page starts.
 */
function compiledAhead(page: string): Plugin {
  return {
    name: 'quelmo-compiled-ahead',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the top of a chunk (the table of a dynamic import's files)
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.facadeModuleId?.endsWith(page))) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

/** The home page's small icons, drawn as symbols (scripts/draw-images.mjs), at the top of the page's body. */
function iconSymbols(file: string): Plugin {
  return {
    name: 'quelmo-icon-symbols',
    transformIndexHtml: (html) => html.replace(/<body>/, () => `<body>${readFileSync(file, 'utf8').trim()}`),
  }
}

/**
 * A brotli and a gzip copy beside each text file of the build; the server picks one by Accept-Encoding.
 * Small files too: a few hundred bytes still shrink by a third or more, and a start fetches several.
 */
function precompressed() {
  return compression({
    include: /\.(js|css|html|json|svg|webmanifest|ttf)$/,
    exclude: /\.vite\//,
    threshold: 256,
    skipIfLargerOrEqual: true,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
  })
}

/**
 * Vant's icon font as files of their own, cut to the icons named in the app and in Vant's components; the
 * home page's (the navigation bar's share icon, the news pictures' placeholders) apart from the rest.
 */
const iconFont = () =>
  iconFontPlugin({
    sourceFolders: [new URL('./src', import.meta.url).pathname, new URL('../node_modules/vant/es', import.meta.url).pathname],
    cacheFolder: new URL('../node_modules/.cache/quelmo-icon-font', import.meta.url).pathname,
    firstPage: ['share-o', 'photo', 'photo-fail'],
  })

/** The entry page's chunks and its largest picture, asked for with index.html. */
const homePreload = () =>
  homePreloadPlugin({
    modules: ['src/frame.ts', 'src/pages/index/index.vue'],
    pictures: [{ href: '/static/image/home_garage.avif', type: 'image/avif' }],
  })

/** The home page's first frame in index.html, drawn at build time, and the script that shows it. */
const homeShell = () =>
  homeShellPlugin({
    base: () => ({ configFile: false, root: new URL('.', import.meta.url).pathname, resolve: { alias }, plugins: [vue()] }),
    render: new URL('./src/homeShellRender.ts', import.meta.url).pathname,
    script: new URL('./src/earlyScript.ts', import.meta.url).pathname,
    templateId: SHELL_TEMPLATE_ID,
  })

export default defineConfig({
  plugins: [
    vue(),
    installableApp(),
    withoutCdnFonts(),
    iconFont(),
    iconSymbols(new URL('./src/platform/iconSymbols.svg', import.meta.url).pathname),
    homePreload(),
    homeShell(),
    compiledAhead('src/pages/index/index.vue'),
    precompressed(),
  ],
  resolve: { alias },
  // Every component here and in the control kit is written with setup(): Vue's options API (data, methods,
  // mixins) is left out of the bundle, some kilobytes of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // bench:web reads the chunks of each page from it
    manifest: true,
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
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    unstubGlobals: true,
    // the phone set to the car parks' zone, as most are; zone.test.ts sets it elsewhere
    env: { TZ: 'Asia/Shanghai' },
  },
})
