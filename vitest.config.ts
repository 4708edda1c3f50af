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
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testSetup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          setupFiles: ['server/testSetup.ts'],
        },
      },
    ],
  },
  resolve: viteConfig.resolve,
})
