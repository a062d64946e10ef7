import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import vueI18n from '@intlify/eslint-plugin-vue-i18n'
import * as jsoncParser from 'jsonc-eslint-parser'

// Every Vue feature any screen uses is in the start page's script, since Vue itself is. These two are
// large and have smaller ways here: `lazyComponent`, and a native <dialog> for the top layer.
// The screens whose texts all come from the message catalogues; the rest move over later.
const TRANSLATED = [
  'src/screens/auth/**/*.vue',
  'src/screens/contact/**/*.vue',
  'src/screens/legal/**/*.vue',
  'src/screens/not-found.vue',
  'src/components/PublicPage.vue',
  'src/components/LanguageSelect.vue',
  'src/components/PasswordField.vue',
  'src/components/StrengthMeter.vue',
  'src/screens/portal/messages/**/*.vue',
  'src/screens/billing/billing.vue',
  'src/screens/billing/BillingFilterPanel.vue',
  'src/screens/billing/BalanceFailure.vue',
  'src/screens/portal/dashboard.vue',
  'src/screens/portal/DashboardBanner.vue',
  'src/screens/portal/DashboardCard.vue',
  'src/screens/billing/guest.vue',
  'src/screens/billing/PaymentDetailsForm.vue',
  'src/screens/portal/notifications.vue',
  'src/screens/portal/NotificationRow.vue',
  'src/screens/portal/NotificationTabs.vue',
  'src/screens/portal/announcements.vue',
  'src/screens/portal/announcement-detail.vue',
  'src/components/BackButton.vue',
  'src/screens/billing/success.vue',
  'src/layouts/IdleSignOut.vue',
  'src/layouts/patient/PatientTabBar.vue',
  'src/layouts/patient/PatientSideNav.vue',
  'src/layouts/patient/UnreadCount.vue',
  'src/screens/billing/receipt.vue',
  'src/components/ReceiptSheet.vue',
  'src/components/PagerBar.vue',
  'src/components/KeptNotice.vue',
  'src/screens/billing/payment-receipt.vue',
]
const I18N_SETTINGS = { 'vue-i18n': { localeDir: './src/locales/*.json', messageSyntaxVersion: '^11.0.0' } }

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
  {
    // Every catalogue has each key English has, and no key that no code asks for (the document texts
    // the credential's kind and the quick actions are asked for by a key held in a variable).
    files: ['src/locales/*.json'],
    languageOptions: { parser: jsoncParser },
    plugins: { '@intlify/vue-i18n': vueI18n },
    settings: I18N_SETTINGS,
    rules: {
      '@intlify/vue-i18n/no-missing-keys-in-other-locales': 'error',
      '@intlify/vue-i18n/no-html-messages': 'error',
      '@intlify/vue-i18n/no-unused-keys': [
        'error',
        {
          src: './src',
          extensions: ['.ts', '.vue'],
          ignores: ['/^documents\\./', '/^verify\\.kind\\./', '/^start\\.quick\\./'],
        },
      ],
    },
  },
  {
    // No text written into these templates: each comes from a catalogue, and each key exists there.
    files: TRANSLATED,
    // A diagnostic page for the hospital's IT, in English.
    ignores: ['src/screens/auth/bg-test.vue'],
    plugins: { '@intlify/vue-i18n': vueI18n },
    settings: I18N_SETTINGS,
    rules: {
      '@intlify/vue-i18n/no-missing-keys': 'error',
      '@intlify/vue-i18n/no-raw-text': [
        'error',
        {
          // The hospital's own names (its lab's too), the providers' names, and what is not words (a phone number's pattern, dots, punctuation).
          ignoreText: ['KORVA Premier Hospital', 'Korva Premier Hospital Lab', 'Google', 'Microsoft'],
          ignorePattern: '^[\\s\\d•.,:;()&©-]*$',
          attributes: {
            '/.+/': [
              'label',
              'placeholder',
              'title',
              'alt',
              'aria-label',
              'heading',
              'line',
              'busy-label',
              'list-label',
              'close-label',
            ],
          },
        },
      ],
    },
  },
)
