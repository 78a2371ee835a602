import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'
import prettierOff from 'eslint-config-prettier/flat'

const root = import.meta.dirname

// ---------------------------------------------------------------------------
// The layers and what each may import. tests/lint-boundaries.test.ts breaks
// each rule once and expects it to report.
// ---------------------------------------------------------------------------

/** Test code: the layer rules hold for what ships; a test may reach wherever it must. */
const TEST_FILES = ['**/*.test.ts', '**/*test-support.ts', '**/*test-harness.ts', '**/test-fixture.ts', 'tests/**', 'e2e/**']

/**
 * What the client and the sandbox share, in contract/: the payloads (the TypeBox
 * schemas and the types derived from them) and the rules both sides apply. It
 * imports nothing but itself; both sides import it as #contract/… (package.json's
 * "imports"), and neither imports the other.
 */
const CONTRACT = 'contract'

/**
 * The client's layers and what each may import of the repository besides its
 * own folder (a folder of src/, or one file). Everything else is refused.
 */
const CLIENT_LAYERS = [
  {
    layer: 'config',
    may: ['platform/storage.ts', 'platform/app-events.ts'],
    contract: true,
    says: 'config/ may import only config/, platform/storage.ts and platform/app-events.ts (where the chosen environment and the event bus live) and the shared contract.',
  },
  {
    layer: 'platform',
    may: ['config/pages.ts', 'config/app-config.ts'],
    says: 'platform/ may import only platform/ and config/pages.ts and config/app-config.ts: the phone facilities know nothing of the server, the stores or the screens.',
  },
  {
    layer: 'api',
    may: ['config', 'platform'],
    contract: true,
    says: 'api/ may import only api/, config/, platform/ and the shared contract: thin typed calls; rules belong to domain/ or composables/.',
  },
  {
    layer: 'domain',
    may: [],
    contract: true,
    says: 'domain/ is pure: it may import only domain/ and the shared contract.',
  },
  {
    layer: 'stores',
    may: ['config', 'platform', 'api', 'domain'],
    contract: true,
    says: 'stores/ may import only stores/, config/, platform/, api/, domain/ and the shared contract.',
  },
  {
    layer: 'composables',
    may: ['config', 'platform', 'api', 'domain', 'stores'],
    contract: true,
    says: 'composables/ may import only composables/, config/, platform/, api/, domain/, stores/ and the shared contract: nothing of components/ or pages/ (a type both use lives beside the composable or in domain/).',
  },
  {
    layer: 'components',
    may: ['config', 'platform', 'api', 'domain', 'stores', 'composables', 'static', 'styles'],
    contract: true,
    says: 'components/ may import only components/, config/, platform/, api/, domain/, stores/, composables/, static/, styles/ and the shared contract: never a page.',
  },
  {
    layer: 'pages',
    may: ['config', 'platform', 'api', 'domain', 'stores', 'composables', 'components', 'static', 'styles'],
    contract: true,
    says: 'A page may import config/, platform/, api/, domain/, stores/, composables/, components/, static/, styles/ and the shared contract, never another page: what two pages share goes to a component or a composable.',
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
  ...CLIENT_LAYERS.map(({ layer, may, contract, says }) => ({
    target: `src/${layer}`,
    from: [inRepo('src'), inRepo(CONTRACT), ...OTHER_TREES],
    except: [...[layer, ...may].map((path) => inRepo(`src/${path}`)), ...(contract ? [inRepo(CONTRACT)] : [])],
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

/** Zones that hold for tests too: the client and the sandbox meet only in the shared contract. */
const contractZones = [
  {
    target: 'server',
    from: [inRepo('src')],
    message: 'The sandbox never imports the client: what both need belongs to the shared contract (contract/, imported as #contract/…).',
  },
  {
    target: 'src',
    from: [inRepo('server')],
    message: 'The client never imports the sandbox: what both need belongs to the shared contract (contract/, imported as #contract/…).',
  },
  {
    target: CONTRACT,
    from: [inRepo('src'), ...OTHER_TREES],
    message: 'The shared contract may import only the shared contract: the client and the sandbox both load it.',
  },
]

const importZones = (zones) => ['error', { basePath: root, zones }]

/** The payload schemas are the sandbox's to run; the client takes their types (which keeps TypeBox out of its bundle). */
const CONTRACT_PAYLOADS = {
  regex: '^#contract/payloads/',
  allowTypeImports: true,
  message: 'The client takes payloads only as type imports (import type …): the schemas run in the sandbox.',
}

/** The browser's network and storage, reached directly or through window/globalThis/self. */
const restrictedGlobals = (names, message) => names.map((name) => ({ name, message }))
const restrictedProperties = (names, message) => ['window', 'globalThis', 'self'].flatMap((object) => names.map((property) => ({ object, property, message })))
const FETCH = ['fetch']
const FETCH_MESSAGE = 'Only platform/ and api/ call fetch: pages, components, composables and stores call an api/ function.'
const BROWSER_STORAGE = ['localStorage', 'sessionStorage', 'indexedDB']
const STORAGE_MESSAGE = 'Only platform/ touches the browser storage (on the phones the token lives in the keystore): use platform/storage.'

/** Capacitor and its plugins: the native side of platform/. */
const CAPACITOR = {
  group: ['@capacitor/*', 'capacitor-*'],
  message: 'Only platform/ imports Capacitor and its plugins: use (or add) a facility in src/platform/.',
}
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
      // The modules a rule follows (no-cycle) are read with the TypeScript parser; the
      // script blocks of .vue files are not followed.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
    },
  },
  {
    // No module imports, however far round, a module that imports it: a cycle makes the order in
    // which modules start matter. A dynamic import counts too; type-only imports do not.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    rules: { 'import-x/no-restricted-paths': importZones(contractZones) },
  },
  {
    files: ['src/**/*.{js,ts,vue}', 'server/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': importZones([...contractZones, ...clientZones, ...sandboxZones]) },
  },

  // --- The client: phone facilities only through platform/ ----------------
  {
    // A component's types that other files use live in its folder's types.ts; Capacitor and
    // Vant's imperative calls only in platform/.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COMPONENT_TYPES, CAPACITOR, CONTRACT_PAYLOADS], paths: [VANT_IMPERATIVE] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [COMPONENT_TYPES, CONTRACT_PAYLOADS] }] },
  },
  {
    // Pure logic: no Vue, no Pinia, no phone; payloads only as type imports.
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            COMPONENT_TYPES,
            CAPACITOR,
            { group: ['vue', 'pinia', 'vant'], message: 'domain/ is pure: no Vue, no Pinia, no Vant.' },
            CONTRACT_PAYLOADS,
          ],
        },
      ],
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
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${SQL_TEXT}]`, message: SQL_MESSAGE },
        { selector: `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_TEXT}]`, message: SQL_MESSAGE },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: SQL_MESSAGE }],
          patterns: [{ regex: String.raw`(^|/)db/queries$`, allowTypeImports: true, message: `${SQL_MESSAGE} (The type Db may be named.)` }],
        },
      ],
    },
  },

  // --- Layout is Prettier's (npm run format); no lint rule argues with it --
  prettierOff,
]
