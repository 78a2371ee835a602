import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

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
    // Tests define small probe components next to each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Pages and components reach the phone only through src/platform.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@capacitor/*'], message: 'Use src/platform instead of Capacitor directly.' },
        ],
        paths: [
          { name: 'vant', importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showImagePreview', 'showNotify'], message: 'Use src/platform/feedback or media instead.' },
        ],
      }],
    },
  },
  {
    // Pure logic: no Vue, no platform, no network.
    files: ['src/domain/**/*.ts'],
    rules: {
      // Payload types may be named; nothing that runs may come in.
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', 'pinia', '@/platform/*', '../platform/*', '@/stores/*', '../stores/*'], message: 'domain/ stays pure.' },
          { group: ['@/api/*', '../api/*'], message: 'domain/ stays pure (payload types only).', allowTypeImports: true },
        ],
      }],
    },
  },
]
