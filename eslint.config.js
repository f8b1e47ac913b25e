// Lint for the whole repository (CommonJS, as the root package is). Style is Prettier's job:
// eslint-config-prettier, last, turns off every rule that would fight it.
const js = require('@eslint/js')
const { defineConfig } = require('eslint/config')
const prettier = require('eslint-config-prettier')
const vue = require('eslint-plugin-vue')
const globals = require('globals')
const tseslint = require('typescript-eslint')

// Vant's imperative feedback and viewer functions; the platform layer wraps them.
const vantFeedback = [
  'showToast',
  'showSuccessToast',
  'showFailToast',
  'showLoadingToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
]

// Browser facilities the platform layer wraps (storage, network, device).
const browserFacilities = ['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator'].map((name) => ({
  name,
  message: `Reach ${name} through app/src/platform/, which tests replace with fakes.`,
}))

const pageRequestCalls = {
  // globalData.requestGet(...) and getApp().globalData.requestGet(...)
  selector:
    "MemberExpression[property.name=/^request(Get|Post|Put|Delete)$/]:matches([object.name='globalData'], [object.property.name='globalData'])",
  message: 'Pages and components call the promise request client (common/api), not globalData.request*.',
}
const bareBacks = {
  // navigateBack() and navigateBack(2); a page result names its own receiver
  selector: "CallExpression[callee.name='navigateBack']:matches([arguments.length=0], [arguments.0.type='Literal'])",
  message:
    "Go back with the page's own back (usePageBack, platform/router): a save that ends after the member left the page must not close another.",
}
const pagePathLiterals = [
  {
    selector: 'Literal[value=/^\\/?pages\\//]',
    message: 'Open pages by PAGE_PATHS names from the page table (app/src/pages.ts), not by a path text.',
  },
  {
    selector: 'TemplateElement[value.raw=/^\\/?pages\\//]',
    message: 'Open pages by PAGE_PATHS names from the page table (app/src/pages.ts), not by a path text.',
  },
]

// The recommended sets mark some rules "warn"; here every finding fails the check.
function warnToError(setting) {
  const [level, ...options] = Array.isArray(setting) ? setting : [setting]
  if (level !== 'warn' && level !== 1) return setting
  return options.length > 0 ? ['error', ...options] : 'error'
}
const asErrors = (configs) =>
  configs.map((config) => ({
    ...config,
    rules: Object.fromEntries(
      Object.entries(config.rules ?? {}).map(([name, setting]) => [name, warnToError(setting)]),
    ),
  }))

module.exports = defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'data/',
      'server/data/',
      '**/coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },

  // Base: recommended sets for JavaScript, TypeScript and Vue.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...asErrors(tseslint.configs.recommended),
  ...asErrors(vue.configs['flat/recommended']),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // `_name` marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A typed optional prop is undefined when absent, as its type says; a made-up default would hide that.
      'vue/require-default-prop': 'off',
    },
  },

  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Migrations are frozen in time: they see the database as it was, not today's table types.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A page file takes its route's last name (pages/user/user.vue).
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },

  // Where each part runs.
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['app/test/**', 'app/*.config.ts'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js'], languageOptions: { globals: globals.node } },

  // Conventions of the app.
  {
    files: ['app/**'],
    rules: {
      // Developer lines go through common/debug-log.ts, which stays quiet unless the debug setting is on.
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/src/common/debug-log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/**'],
    ignores: ['app/src/platform/**', 'app/test/platform/**'],
    rules: {
      // Toasts, modals and the picture viewer have one home: the platform layer, which tests replace with fakes.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: vantFeedback,
              message: 'Use platform/feedback.ts (or the platform media modules for the picture viewer).',
            },
          ],
          patterns: [
            {
              group: ['vant/es/*', 'vant/lib/*'],
              message: "Import Vant widgets from 'vant'; its feedback functions live behind app/src/platform/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**'],
    ignores: ['app/src/platform/**'],
    rules: {
      // The app's code stays runnable on the fakes: browser facilities only behind the platform layer.
      'no-restricted-globals': ['error', ...browserFacilities],
      'no-restricted-properties': [
        'error',
        ...browserFacilities.map(({ name, message }) => ({ object: 'window', property: name, message })),
      ],
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    rules: {
      // Pages read as behaviour: requests through the promise client, pages opened by their typed path name.
      'no-restricted-syntax': ['error', pageRequestCalls, bareBacks, ...pagePathLiterals],
      'vue/no-restricted-syntax': ['error', pageRequestCalls, bareBacks, ...pagePathLiterals],
    },
  },

  // Conventions of the server.
  {
    files: ['server/src/**'],
    rules: {
      // The server writes through its Fastify logger, so lines carry the level and request and can be silenced.
      'no-console': 'error',
    },
  },
  {
    // The entry point talks to the person at the terminal: the start banner, and settings refused before a logger exists.
    files: ['server/src/main.ts'],
    rules: { 'no-console': 'off' },
  },

  prettier,
)
