import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Journeys in Chromium against the stand-in server; scripts/e2e.mjs builds the app first.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Each file has its own server on its own ports, so files may run side by side.
    maxWorkers: Number(process.env.E2E_WORKERS) || 2,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
