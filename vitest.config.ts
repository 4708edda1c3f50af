import { defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Two projects: screen models and shared code in a DOM double, the reference server in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // Screens driven against the real server in-process draw documents and hash passwords.
          testTimeout: 15000,
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testSetup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          testTimeout: 15000,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // On PostgreSQL every test app makes a schema of its own and seeds it over the network.
          ...(process.env.KORVANE_TEST_DATABASE_URL ? { testTimeout: 30000, hookTimeout: 60000 } : {}),
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/globalSetup.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
  resolve: viteConfig.resolve,
})
