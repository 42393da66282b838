import { defineConfig } from 'vitest/config'
import { alias, plugins } from './vite.config.ts'

export default defineConfig({
  plugins,
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          // Vant's modules import their CSS; inlined, Vite handles it instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'wire/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          // scrypt at N=2^17 takes a while per hash
          testTimeout: 30000,
        },
      },
    ],
  },
})
