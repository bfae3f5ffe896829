import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Dates in fixtures are local; pin the zone the product's parents live in.
          env: { TZ: 'Europe/Moscow' },
          restoreMocks: true,
          // A file's first screen mount loads that screen through the route table's lazy import,
          // inside the test: on a busy machine that alone can pass the default 5 s.
          testTimeout: 15_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          // With TEST_DATABASE_URL the whole suite runs on PostgreSQL, from one migrated template.
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          // nginx and two server processes under a flat-out load: run on its own (`npm run test:deploy`).
          name: 'deploy',
          environment: 'node',
          include: ['deploy/**/*.test.ts'],
          testTimeout: 60_000,
        },
      },
    ],
  },
})
