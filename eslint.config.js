import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

const root = import.meta.dirname

// ---------------------------------------------------------------------------
// The layers and what each may import. tests/lint-boundaries.test.ts breaks
// each rule once and expects it to report.
// ---------------------------------------------------------------------------

/** Test code: the layer rules hold for what ships; a test may reach wherever it must. */
const TEST_FILES = ['**/*.test.ts', '**/*test-support.ts', '**/*test-harness.ts', '**/test-fixture.ts', 'tests/**', 'e2e/**']

/**
 * What the client and the sandbox share: the payload types and the rules both
 * sides apply. The sandbox imports nothing else of the client, and these files
 * import nothing but each other.
 */
const SHARED_CONTRACT = ['src/api/*.types.ts', 'src/domain/vin.ts', 'src/domain/repair-inquiry.ts', 'src/domain/account-forms.ts', 'src/domain/phone.ts', 'src/domain/refusal.ts', 'src/domain/work-hub.ts']

/**
 * The client's layers and what each may import of the repository besides its
 * own folder (a folder of src/, or one file). Everything else is refused.
 */
const CLIENT_LAYERS = [
  {
    layer: 'config',
    may: ['platform/storage.ts', 'platform/app-events.ts', 'api/*.types.ts'],
    says: 'config/ may import only config/, platform/storage.ts and platform/app-events.ts (where the chosen environment and the event bus live) and payload types (api/*.types.ts).',
  },
  {
    layer: 'platform',
    may: ['config/pages.ts', 'config/app-config.ts'],
    says: 'platform/ may import only platform/ and config/pages.ts and config/app-config.ts: the phone facilities know nothing of the server, the stores or the screens.',
  },
  {
    layer: 'api',
    may: ['config', 'platform'],
    says: 'api/ may import only api/, config/ and platform/: thin typed calls; rules belong to domain/ or composables/.',
  },
  {
    layer: 'domain',
    may: ['api/*.types.ts'],
    says: 'domain/ is pure: it may import only domain/ and payload types (api/*.types.ts).',
  },
  {
    layer: 'stores',
    may: ['config', 'platform', 'api', 'domain'],
    says: 'stores/ may import only stores/, config/, platform/, api/ and domain/.',
  },
  {
    layer: 'composables',
    may: ['config', 'platform', 'api', 'domain', 'stores'],
    says: 'composables/ may import only composables/, config/, platform/, api/, domain/ and stores/: nothing of components/ or pages/ (a type both use lives beside the composable or in domain/).',
  },
  {
    layer: 'components',
    may: ['config', 'platform', 'api', 'domain', 'stores', 'composables', 'static', 'styles'],
    says: 'components/ may import only components/, config/, platform/, api/, domain/, stores/, composables/, static/ and styles/: never a page.',
  },
  {
    layer: 'pages',
    may: ['config', 'platform', 'api', 'domain', 'stores', 'composables', 'components', 'static', 'styles'],
    says: 'A page may import config/, platform/, api/, domain/, stores/, composables/, components/, static/ and styles/, never another page: what two pages share goes to a component or a composable.',
  },
]

/**
 * Absolute glob of a folder (all it holds) or of files of the repository. A plain
 * file name is written as a one-name pattern: a zone's exceptions must all be globs.
 */
const inRepo = (path) => {
  if (!/\.\w+$/.test(path)) return join(root, path, '**')
  return join(root, path.includes('*') ? path : path.replace(/[^/]+$/, (name) => `@(${name})`))
}
const OTHER_TREES = ['server', 'tests', 'e2e', 'bench', 'scripts'].map(inRepo)

const clientZones = [
  ...CLIENT_LAYERS.map(({ layer, may, says }) => ({
    target: `src/${layer}`,
    from: [inRepo('src'), ...OTHER_TREES],
    except: [layer, ...may].map((path) => inRepo(`src/${path}`)),
    message: says,
  })),
  {
    // Every .vue file under pages/ is a page of the table.
    target: 'src/pages',
    from: [inRepo('src/pages/**/*.vue')],
    message: CLIENT_LAYERS.find(({ layer }) => layer === 'pages').says,
  },
]

/** The sandbox's family modules (server/src/<family>/, db/ included): where its queries live. */
const SANDBOX_FAMILIES = readdirSync(join(root, 'server/src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'routes')
  .map((entry) => `server/src/${entry.name}`)

const sandboxZones = [
  {
    target: 'server/src/routes',
    from: 'server/src/db',
    message: 'A route may not import db/: put the query in its family module (server/src/<family>/) and call that.',
  },
  {
    target: SANDBOX_FAMILIES,
    from: ['server/src/routes', 'server/src/app.ts', 'server/src/main.ts'],
    message: 'Family modules (server/src/<family>/ and db/) may not import routes/, app.ts or main.ts: routes call families, never the other way round.',
  },
]

/** Zones that hold for tests too: the sandbox meets the client only in the shared contract. */
const contractZones = [
  {
    target: 'server',
    from: [inRepo('src')],
    except: SHARED_CONTRACT.map(inRepo),
    message: `The sandbox takes from the client only the shared contract: ${SHARED_CONTRACT.join(', ')}.`,
  },
  {
    target: SHARED_CONTRACT.filter((path) => !path.includes('*')),
    from: [inRepo('src'), ...OTHER_TREES],
    except: SHARED_CONTRACT.map(inRepo),
    message: 'The shared contract may import only the shared contract: the client and the sandbox both load it.',
  },
]

/** The client's code never imports the sandbox (a client test may, to check that both sides agree). */
const clientOnlyZones = [
  {
    target: 'src',
    from: 'server',
    message: 'The client never imports the sandbox: what both need belongs to the shared contract.',
  },
]

const importZones = (zones) => ['error', { basePath: root, zones }]

/** The browser's network and storage, reached directly or through window/globalThis/self. */
const restrictedGlobals = (names, message) => names.map((name) => ({ name, message }))
const restrictedProperties = (names, message) => ['window', 'globalThis', 'self'].flatMap((object) => names.map((property) => ({ object, property, message })))
const FETCH = ['fetch']
const FETCH_MESSAGE = 'Only platform/ and api/ call fetch: pages, components, composables and stores call an api/ function.'
const BROWSER_STORAGE = ['localStorage', 'sessionStorage', 'indexedDB']
const STORAGE_MESSAGE = 'Only platform/ touches the browser storage (on the phones the token lives in the keystore): use platform/storage.'

/** Capacitor and its plugins: the native side of platform/. */
const CAPACITOR = { group: ['@capacitor/*', 'capacitor-*'], message: 'Only platform/ imports Capacitor and its plugins: use (or add) a facility in src/platform/.' }
/** Nothing but the component itself comes from a .vue file. */
const COMPONENT_TYPES = { group: ['*.vue', '**/*.vue'], allowImportNames: ['default'], message: "Import a component's types from its folder's types.ts." }
const VANT_IMPERATIVE = {
  name: 'vant',
  importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showImagePreview', 'showNotify'],
  message: "Only platform/ calls Vant's imperative APIs: use platform/feedback or platform/media.",
}

/** SQL text, as the sandbox writes it: a statement's opening words. */
const SQL_TEXT = String.raw`/^\s*(SELECT\s[\s\S]*\sFROM\s|INSERT\s+(OR\s+\w+\s+)?INTO\s|REPLACE\s+INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|(CREATE|DROP|ALTER)\s+(TABLE|INDEX|VIEW|TRIGGER)\s|PRAGMA\s|WITH\s+\w+(\s*\([^)]*\))?\s+AS\s*\()/`
const SQL_MESSAGE = 'SQL runs only in the sandbox family modules (server/src/<family>/) and db/: put the query there and call it.'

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

  // --- Import zones: which layer may import which -------------------------
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [join(root, 'src')] },
        }),
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    rules: { 'import-x/no-restricted-paths': importZones(contractZones) },
  },
  {
    files: ['src/**/*.{js,ts,vue}', 'server/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': importZones([...contractZones, ...clientOnlyZones, ...clientZones, ...sandboxZones]) },
  },

  // --- The client: phone facilities only through platform/ ----------------
  {
    // A component's types that other files use live in its folder's types.ts; Capacitor and
    // Vant's imperative calls only in platform/.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COMPONENT_TYPES, CAPACITOR], paths: [VANT_IMPERATIVE] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COMPONENT_TYPES] }] },
  },
  {
    // Pure logic: no Vue, no Pinia, no phone; payload types only as type imports.
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          COMPONENT_TYPES,
          CAPACITOR,
          { group: ['vue', 'pinia', 'vant'], message: 'domain/ is pure: no Vue, no Pinia, no Vant.' },
          { regex: String.raw`^(@|\.\.)/api/.+\.types$`, allowTypeImports: true, message: 'domain/ takes payload types only, as type imports.' },
        ],
      }],
    },
  },
  {
    files: ['src/**/*.{js,ts,vue}'],
    ignores: ['src/platform/**', 'src/api/**', ...TEST_FILES],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(FETCH, FETCH_MESSAGE), ...restrictedGlobals(BROWSER_STORAGE, STORAGE_MESSAGE)],
      'no-restricted-properties': ['error', ...restrictedProperties(FETCH, FETCH_MESSAGE), ...restrictedProperties(BROWSER_STORAGE, STORAGE_MESSAGE)],
    },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(BROWSER_STORAGE, STORAGE_MESSAGE)],
      'no-restricted-properties': ['error', ...restrictedProperties(BROWSER_STORAGE, STORAGE_MESSAGE)],
    },
  },

  // --- The sandbox: SQL only in family modules ----------------------------
  {
    files: ['server/src/*.ts', 'server/src/routes/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': ['error',
        { selector: `Literal[value=${SQL_TEXT}]`, message: SQL_MESSAGE },
        { selector: `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_TEXT}]`, message: SQL_MESSAGE },
      ],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'better-sqlite3', message: SQL_MESSAGE }],
        patterns: [{ regex: String.raw`(^|/)db/queries$`, allowTypeImports: true, message: `${SQL_MESSAGE} (The type Db may be named.)` }],
      }],
    },
  },
]
