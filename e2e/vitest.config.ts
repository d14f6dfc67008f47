import { defineConfig } from 'vitest/config'

// Journeys drive a real Chromium against the built app and a real server process per file.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Four browsers and their servers share the machine: a screen may take a few seconds to settle.
    expect: { poll: { timeout: 10_000 } },
  },
})
