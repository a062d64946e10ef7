import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-ssr/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Every Vue feature any screen uses is in the start page's script, since Vue itself is. These two
      // are large and have smaller ways here: `lazyComponent`, and a native <dialog> for the top layer.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vue',
              importNames: ['defineAsyncComponent'],
              message: 'It would be part of the start page; use lazyComponent (src/core/lazyComponent.ts).',
            },
            {
              name: 'vue',
              importNames: ['Teleport'],
              message: 'It would be part of the start page; a native <dialog> reaches the top layer.',
            },
          ],
        },
      ],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: 'VElement[rawName=/^[Tt]eleport$/]',
          message: 'Teleport would be part of the start page; a native <dialog> reaches the top layer.',
        },
      ],
    },
  },
)
