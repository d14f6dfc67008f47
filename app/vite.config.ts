import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { serviceWorkerPlugin } from './src/platform/serviceWorkerPlugin.ts'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { iconFontPlugin } from './src/platform/iconFontPlugin.ts'
import { homePreloadPlugin } from './src/platform/homePreloadPlugin.ts'
import { constants as zlib } from 'node:zlib'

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

/** A brotli and a gzip copy beside each text file of the build; the server picks one by Accept-Encoding. */
function precompressed() {
  return compression({
    include: /\.(js|css|html|json|svg|webmanifest|ttf)$/,
    exclude: /\.vite\//,
    threshold: 1024,
    skipIfLargerOrEqual: true,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
  })
}

/** Vant's icon font as a file of its own, cut to the icons named in the app and in Vant's components. */
const iconFont = () =>
  iconFontPlugin({
    sourceFolders: [new URL('./src', import.meta.url).pathname, new URL('../node_modules/vant/es', import.meta.url).pathname],
    cacheFolder: new URL('../node_modules/.cache/quelmo-icon-font', import.meta.url).pathname,
  })

/** The entry page's chunks and its largest picture, asked for with index.html. */
const homePreload = () =>
  homePreloadPlugin({ page: 'src/pages/index/index.vue', picture: { href: '/static/image/home_garage.webp', type: 'image/webp' } })

export default defineConfig({
  plugins: [vue(), serviceWorkerPlugin(), withoutCdnFonts(), iconFont(), homePreload(), precompressed()],
  resolve: {
    alias: { '@': new URL('./src', import.meta.url).pathname },
  },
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
    server: { deps: { inline: ['vant'] } },
    unstubGlobals: true,
  },
})
