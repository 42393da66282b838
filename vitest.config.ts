import { defineConfig } from 'vitest/config'
import { alias, plugins } from './vite.config.ts'

export default defineConfig({
  plugins,
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'wire/**/*.test.ts'],
          // scrypt at N=2^17 takes a while per hash
          testTimeout: 30000,
        },
      },
    ],
  },
})
