import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import { alias, plugins } from './vite.config.ts'
import { consoleAlias, consolePlugins } from './vite.console.config.ts'

/**
 * The files that run longest: a few hundred rows, each on an app and a database of its own. A file runs
 * in one worker, so they start first and the other files share the remaining workers beside them; left
 * to vitest's order (larger files first, where no earlier run's times are kept, as in CI) they start
 * late and run on alone at the end.
 */
const LONGEST = [
  'server/http/access.test.ts',
  'server/http/console-access.test.ts',
  'wire/contract.test.ts',
  'server/fuzz.test.ts',
]

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const at = LONGEST.findIndex((name) => f.moduleId.endsWith(`/${name}`))
      return at < 0 ? LONGEST.length : at
    }
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b))
  }
}

export default defineConfig({
  plugins,
  resolve: { alias },
  test: {
    sequence: { sequencer: LongestFirst },
    // the app's service client logs every call ("发送请求GET：…", "请求成功：" …); the test output leaves those out
    onConsoleLog: (log, type) => !(type === 'stdout' && /^(发送请求|请求成功|请求失败|上传成功|上传失败)/.test(log)),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          // type-level tests (*.test-d.ts) run through the type checker
          typecheck: { enabled: true, include: ['app/**/*.test-d.ts'], tsconfig: 'tsconfig.json' },
          setupFiles: ['app/test/setup.ts'],
          // a file's first screen compiles its Vant components on demand: seconds on a busy machine
          testTimeout: 20000,
          // Vant's modules import their CSS; inlined, Vite handles it instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // the console has its own plugins (Element Plus) and aliases, none of the app's
        plugins: consolePlugins,
        resolve: { alias: consoleAlias },
        test: {
          name: 'console',
          environment: 'happy-dom',
          include: ['console/**/*.test.ts'],
          setupFiles: ['console/test/setup.ts'],
          testTimeout: 20000,
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'wire/**/*.test.ts', 'build/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          // scrypt at N=2^17 takes a while per hash; on PostgreSQL each query is a round trip to a server that,
          // on a shared machine, other runs keep busy
          testTimeout: process.env.TEST_DATABASE_URL ? 90000 : 30000,
          hookTimeout: process.env.TEST_DATABASE_URL ? 90000 : 10000,
        },
      },
    ],
  },
})
