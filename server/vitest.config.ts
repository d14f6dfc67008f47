import { defineConfig } from 'vitest/config'

// Server tests go through the HTTP layer against a real database; each file gets its own (test/harness.ts).
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
