import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

// Every Vue feature any screen uses is in the start page's script, since Vue itself is. These two are
// large and have smaller ways here: `lazyComponent`, and a native <dialog> for the top layer.
const START_PAGE_PATHS = [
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
]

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
      'no-restricted-imports': ['error', { paths: START_PAGE_PATHS }],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: 'VElement[rawName=/^[Tt]eleport$/]',
          message: 'Teleport would be part of the start page; a native <dialog> reaches the top layer.',
        },
      ],
    },
  },
  {
    // Shared components take props and send events: the state they show is the caller's, never a
    // store's, and a screen or frame is never a part of them.
    files: ['src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...START_PAGE_PATHS,
            { name: 'pinia', message: 'A shared component takes props, not a store.' },
          ],
          patterns: [
            {
              group: ['@/stores', '@/stores/*', '**/stores/*'],
              message: 'A shared component takes props and sends events; the screen reads the store.',
            },
            {
              group: ['@/screens/*', '**/screens/*', '@/layouts/*', '**/layouts/*'],
              message: 'A shared component never imports a screen or a frame; move what both need here.',
            },
          ],
        },
      ],
    },
  },
)
