/*
 * Sets up linting for the Vue and TypeScript sources: shared presets come first, then the
 * project's own rules, then overrides bound to file globs. Where two entries match the same file,
 * the later one wins, so the order of the arguments matters.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

/**
 * The first entry holds nothing but ignores, which makes it global; ignores beside other keys
 * narrows that one entry.
 */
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
  {
    files: ['server/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
