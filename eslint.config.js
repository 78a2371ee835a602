import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/** Nothing but the component itself comes from a .vue file. */
const componentTypes = { group: ['*.vue', '**/*.vue'], allowImportNames: ['default'], message: 'Import a component\'s types from its folder\'s types.ts.' }

export default [
  { ignores: ['bench/.dist/**', 'dist/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Runs in the audio rendering thread, not on the page.
    files: ['src/**/*.worklet.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
  {
    // Tests define small probe components next to each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // A component's types that other files use live in its folder's types.ts, not in the .vue file.
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [componentTypes] }] },
  },
  {
    // Pages and components reach the phone only through src/platform.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          componentTypes,
          { group: ['@capacitor/*'], message: 'Use src/platform instead of Capacitor directly.' },
        ],
        paths: [
          { name: 'vant', importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showImagePreview', 'showNotify'], message: 'Use src/platform/feedback or media instead.' },
        ],
      }],
    },
  },
  {
    // The phone's facilities know nothing of the server, the stores or the screens.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/api/*', '../api/*', '@/stores/*', '@/composables/*', '@/components/*', '@/pages/*'], message: 'platform/ takes nothing from the layers above it (its own types included).' },
        ],
      }],
    },
  },
  {
    // Pure logic: no Vue, no platform, no network.
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      // Payload types may be named; nothing that runs may come in.
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          componentTypes,
          { group: ['vue', 'pinia', '@/platform/*', '../platform/*', '@/stores/*', '../stores/*', '@/composables/*', '@/components/*'], message: 'domain/ stays pure.' },
          // Only the payload types of the endpoint families, never the request layer or its options.
          { regex: '^(@|\\.\\.)/api/(?!.+\\.types$)', message: 'domain/ takes payload types only (api/*.types).' },
          { group: ['@/api/request.types', '../api/request.types'], message: 'domain/ takes payload types only, not the request layer\'s options.' },
          { regex: '^(@|\\.\\.)/api/(?!request\\.types$).+\\.types$', message: 'domain/ takes payload types only, as type imports.', allowTypeImports: true },
        ],
      }],
    },
  },
]
