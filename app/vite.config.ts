import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { serviceWorkerPlugin } from './src/platform/serviceWorkerPlugin.ts'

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

export default defineConfig({
  plugins: [vue(), serviceWorkerPlugin(), withoutCdnFonts()],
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
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    unstubGlobals: true,
  },
})
