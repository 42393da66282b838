import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

const outOfServer = {
  regex: '(^|/)server(/|$)',
  message: 'The app and the console reach the server only through the paths declared in wire/.',
}

/** Imports that leave `folder` from a file `depth` folders inside it, or take an alias of either front end. */
const outOf = (folder, depth) => [
  { regex: `^(\\.\\./){${depth}}`, message: `Nothing outside ${folder}/ is imported here.` },
  { regex: folder === 'platform' ? '^@/(?!platform(/|$))' : '^@/', message: `${folder}/ imports nothing of the app.` },
  { regex: '^@console/', message: `${folder}/ imports nothing of the console.` },
]

const layerRule = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
})

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'e2e/output/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }],
    },
  },
  {
    // screens reach the back end only through `apis` and the paths declared in wire/
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/common/api.ts', 'app/common/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/common/transport', '**/common/transport', './transport'],
              message: 'Call the back end through apis and a path declared in wire/.',
            },
          ],
        },
      ],
    },
  },
  // the layers: the front ends reach the server only over HTTP, the platform layer knows nothing of the app
  // above it, and the contract knows neither side (tests may drive the real server, so they are left out)
  layerRule(['app/**/*.ts', 'app/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'], [outOfServer]),
  layerRule(['app/platform/*.ts', 'app/platform/*.vue'], [outOfServer, ...outOf('platform', 1)]),
  layerRule(['app/platform/*/**/*.ts', 'app/platform/*/**/*.vue'], [outOfServer, ...outOf('platform', 2)]),
  layerRule(['wire/*.ts'], outOf('wire', 1)),
  layerRule(['wire/*/**/*.ts'], outOf('wire', 2)),
  {
    files: ['server/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
