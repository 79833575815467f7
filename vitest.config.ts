import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Resolved from this file's URL, so the working directory doesn't matter; each project repeats it
 * because inline projects don't inherit `resolve` without `extends`.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    // Beside the usual report, the tests that passed only on a retry, by name.
    reporters: ['default', './e2e/support/retriedReporter.ts'],
    // A low scrypt cost: every test server hashes the demo passwords, and sign-ins hash again.
    env: { TZ: 'Asia/Shanghai', SCRYPT_COST: '1024' },
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/build.ts'],
          // Files run side by side, each with its own server and browser: four suit an 8-core machine,
          // more starve one another (E2E_WORKERS sets another count). After the unit tests.
          maxWorkers: Number(process.env.E2E_WORKERS) || 4,
          sequence: { groupOrder: 1 },
          // On CI a browser test that fails runs once more before the run fails: a machine busy with
          // four browsers can miss a timing once. Locally every failure shows at once.
          retry: process.env.CI ? 1 : 0,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
