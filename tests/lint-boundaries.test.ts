// @vitest-environment node
/// <reference types="node" />
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Each layer rule of eslint.config.js, broken once by a small file that is
 * linted in memory at a path inside the layer (nothing is written to disk, so
 * the normal lint, type check and test runs never see these files). A rule
 * that stops reporting its file fails here.
 */
const root = join(import.meta.dirname, '..')
/**
 * One instance serves all cases. Its cwd is the repository root, so the project's own config is
 * found and the paths built below count as paths inside the layers.
 */
const eslint = new ESLint({ cwd: root })

const ZONES = 'import-x/no-restricted-paths'
const IMPORTS = 'no-restricted-imports'
const GLOBALS = 'no-restricted-globals'
/**
 * Needed beside the globals rule: a bare fetch() is caught there, but window.fetch() is a property
 * access and is caught here.
 */
const PROPERTIES = 'no-restricted-properties'
const SYNTAX = 'no-restricted-syntax'
const CYCLE = 'import-x/no-cycle'
/**
 * Only findings of these six rules are compared, so a snippet may print to the console or trip a
 * style rule without upsetting its case.
 */
const BOUNDARY_RULES = [ZONES, IMPORTS, GLOBALS, PROPERTIES, SYNTAX, CYCLE]

/**
 * Wraps a script as a small single-file component, so that the .vue cases go through the parsing
 * and rules that apply to components. An empty div is enough of a template.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

/**
 * Lints a snippet as if it lay at the given path and returns the findings of the boundary rules.
 * The path picks the config that applies, so the same code can be reported in one folder and pass
 * in another: localStorage is refused in src/api/probe.ts and allowed in src/platform/probe.ts.
 */
async function boundaryMessages(file: string, code: string) {
  // One text gives one result, hence the destructuring. The path need not exist on disk; where it
  // does, the given text is linted in place of the file's content.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  // Messages with a null ruleId come from no rule, for example a syntax error, and includes() here
  // takes only strings, so they are dropped first.
  return result.messages.filter((message) => message.ruleId !== null && BOUNDARY_RULES.includes(message.ruleId))
}

// Each case gives the path, the code, the rule expected to report and a piece of its message. The
// piece matters because one rule id covers several bans: no-restricted-paths speaks for the
// client, the sandbox and the contract alike, and only the text tells which ban was hit.
describe('the layer rules report a file that breaks them', () => {
  // Imports are written both with the @/ alias and as relative paths, so both spellings have to
  // resolve to the same folder. The probe files are made up, but the cycle cases borrow the paths
  // of existing modules: a cycle is found only if the imported module, read from disk, leads back
  // to the path being linted. If such a module moves or drops that import, its case needs another
  // pair.
  it.each([
    // The client's layers.
    ['src/config/probe.ts', "import { useUserStore } from '@/stores/user'\nuseUserStore()", ZONES, 'config/ may import only'],
    ['src/platform/probe.ts', "import { useUserStore } from '../stores/user'\nuseUserStore()", ZONES, 'platform/ may import only'],
    ['src/platform/probe.ts', "import { cartAdd } from '@/api/cart'\ncartAdd({})", ZONES, 'platform/ may import only'],
    ['src/api/probe.ts', "import { flattenCartGroups } from '@/domain/cart'\nflattenCartGroups([])", ZONES, 'api/ may import only'],
    ['src/domain/probe.ts', "import { isLoggedIn } from '../platform/storage'\nisLoggedIn()", ZONES, 'domain/ is pure'],
    ['src/stores/probe.ts', "import { useScreenLoad } from '@/composables/screen-load'\nuseScreenLoad()", ZONES, 'stores/ may import only'],
    [
      'src/composables/probe.ts',
      "import { upgradeDialog } from '@/composables/upgrade-dialog'\nimport TabBar from '@/components/tab-bar/tab-bar.vue'\nexport { TabBar, upgradeDialog }",
      ZONES,
      'composables/ may import only',
    ],
    ['src/components/probe/probe.vue', vue("import BotPage from '@/pages/bot/bot.vue'\nconsole.log(BotPage)"), ZONES, 'components/ may import only'],
    ['src/pages/probe/probe.vue', vue("import BotPage from '../bot/bot.vue'\nconsole.log(BotPage)"), ZONES, 'never another page'],
    ['src/components/probe/probe.ts', "import { startApp } from '@/main'\nstartApp()", ZONES, 'components/ may import only'],
    // The client and the sandbox meet only in the shared contract, tests included.
    [
      'src/api/probe.ts',
      "import { WORK_HUB_PERMISSIONS } from '../../server/src/permissions'\nconsole.log(WORK_HUB_PERMISSIONS)",
      ZONES,
      'The client never imports the sandbox',
    ],
    [
      'src/domain/probe.test.ts',
      "import { WORK_HUB_PERMISSIONS } from '../../server/src/permissions'\nconsole.log(WORK_HUB_PERMISSIONS)",
      ZONES,
      'The client never imports the sandbox',
    ],
    [
      'server/src/cart/probe.ts',
      "import { flattenCartGroups } from '../../../src/domain/cart'\nflattenCartGroups([])",
      ZONES,
      'The sandbox never imports the client',
    ],
    [
      'server/src/cart/probe.test.ts',
      "import type { CartItem } from '../../../src/api/cart'\nexport type Line = CartItem",
      ZONES,
      'The sandbox never imports the client',
    ],
    [
      'contract/rules/probe.ts',
      "import { flattenCartGroups } from '../../src/domain/cart'\nexport const lines = flattenCartGroups([])",
      ZONES,
      'The shared contract may import only the shared contract',
    ],
    [
      'contract/payloads/probe.ts',
      "import { ok } from '../../server/src/envelope'\nexport const answer = ok()",
      ZONES,
      'The shared contract may import only the shared contract',
    ],
    ['src/platform/probe.ts', "import type { Id } from '#contract/payloads/envelope'\nexport const id: Id = 1", ZONES, 'platform/ may import only'],
    [
      'src/pages/probe/probe.vue',
      vue("import { CartPayload } from '#contract/payloads/cart'\nconsole.log(CartPayload)"),
      IMPORTS,
      'The client takes payloads only as type imports',
    ],
    // The sandbox: routes call families, SQL lives in families.
    ['server/src/routes/probe.ts', "import { queryOne } from '../db/queries'\nqueryOne(null as never, '')", ZONES, 'A route may not import db/'],
    ['server/src/routes/probe.ts', "export const sql = 'SELECT id FROM users WHERE phone = ?'", SYNTAX, 'SQL runs only in the sandbox family modules'],
    ['server/src/probe.ts', 'export const sql = `UPDATE companies SET name = ? WHERE id = ${1}`', SYNTAX, 'SQL runs only in the sandbox family modules'],
    ['server/src/probe.ts', "import Database from 'better-sqlite3'\nnew Database(':memory:')", IMPORTS, 'SQL runs only in the sandbox family modules'],
    ['server/src/probe.ts', "import { execute } from './db/queries'\nexecute(null as never, '')", IMPORTS, 'SQL runs only in the sandbox family modules'],
    ['server/src/cart/probe.ts', "import { registerCartRoutes } from '../routes/cart'\nconsole.log(registerCartRoutes)", ZONES, 'may not import routes/'],
    // The browser's network and storage only in platform/ (and fetch in api/).
    ['src/pages/probe/probe.vue', vue("fetch('/base-api/my/info')"), GLOBALS, 'Only platform/ and api/ call fetch'],
    ['src/stores/probe.ts', "export const answer = window.fetch('/base-api/my/info')", PROPERTIES, 'Only platform/ and api/ call fetch'],
    ['src/composables/probe.ts', "export const token = window.localStorage.getItem('Authorization')", PROPERTIES, 'Only platform/ touches the browser storage'],
    ['src/components/probe/probe.ts', 'sessionStorage.clear()', GLOBALS, 'Only platform/ touches the browser storage'],
    ['src/stores/probe.ts', "indexedDB.open('karvelo')", GLOBALS, 'Only platform/ touches the browser storage'],
    ['src/api/probe.ts', "export const token = localStorage.getItem('Authorization')", GLOBALS, 'Only platform/ touches the browser storage'],
    // Capacitor and Vant's imperative calls only in platform/; domain/ stays pure.
    ['src/api/probe.ts', "import { Capacitor } from '@capacitor/core'\nCapacitor.isNativePlatform()", IMPORTS, 'Only platform/ imports Capacitor'],
    [
      'src/pages/probe/probe.vue',
      vue("import { Preferences } from '@capacitor/preferences'\nconsole.log(Preferences)"),
      IMPORTS,
      'Only platform/ imports Capacitor',
    ],
    ['src/composables/probe.ts', "import { showToast } from 'vant'\nshowToast('已保存')", IMPORTS, "Only platform/ calls Vant's imperative APIs"],
    ['src/domain/probe.ts', "import { ref } from 'vue'\nexport const count = ref(0)", IMPORTS, 'domain/ is pure'],
    ['src/domain/probe.ts', "import { ProductRecord } from '#contract/payloads/query'\nexport type Row = ProductRecord", IMPORTS, 'as type imports'],
    // No import cycles: a real module given an import of a module that imports it back.
    [
      'src/domain/order-preview.ts',
      "import { inquiryStockNotice } from './repair-inquiry'\nexport const notice = inquiryStockNotice",
      CYCLE,
      'Dependency cycle',
    ],
    ['src/platform/scan-codes.ts', "export const loadScanner = () => import('./scanner')", CYCLE, 'Dependency cycle'],
    [
      'server/src/wms/stock.ts',
      "import { previewInquiryOrder } from '../inquiry/order'\nexport const preview = previewInquiryOrder",
      CYCLE,
      'Dependency cycle',
    ],
  ])('%s: %s', async (file, code, rule, says) => {
    const messages = await boundaryMessages(file, code)
    // Findings are joined as `rule: message`, and one match is enough, so a snippet may break
    // further rules. The piece of message is literal text and is escaped for the pattern; the rule
    // ids hold nothing that needs it. For the first domain/ case the pattern amounts to
    // `^import-x/no-restricted-paths: .*domain/ is pure`. The dot does not match a line break, so
    // the piece has to stand on the first line of the message.
    expect(messages.map((message) => `${message.ruleId}: ${message.message}`)).toContainEqual(
      expect.stringMatching(new RegExp(`^${rule}: .*${says.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`)),
    )
  })
})

// The counterpart of the table above: a rule widened until it refuses legitimate imports would
// still pass there, but fails here.
describe('the layer rules let the allowed imports through', () => {
  // Several cases sit close to a ban. Value imports from #contract/rules pass in domain/, where
  // payloads must be type imports. A page's test may import another page, which the page itself
  // may not. 'SELECTED FROM the list' and a list of HTTP methods with DELETE in it resemble SQL
  // but must not be reported, while a real SELECT is allowed inside the cart family. A change to
  // the SQL patterns or the zones has to keep these quiet.
  it.each([
    [
      'src/platform/probe.ts',
      "import { findPage } from '@/config/pages'\nimport { AppConfig } from '../config/app-config'\nconsole.log(findPage, AppConfig)\nfetch('/')\nlocalStorage.getItem('env')",
    ],
    [
      'src/config/probe.ts',
      "import { getStorageText } from '@/platform/storage'\nimport type { Id } from '#contract/payloads/envelope'\nexport const id: Id = getStorageText('env')",
    ],
    [
      'src/domain/probe.ts',
      "import type { ProductRecord } from '#contract/payloads/query'\nimport { isValidPhone } from '#contract/rules/phone'\nexport type Row = ProductRecord\nisValidPhone('')",
    ],
    [
      'src/api/probe.ts',
      "import { AppConfig } from '@/config/app-config'\nimport { readLocalFile } from '@/platform/local-file'\nfetch(AppConfig.getBaseUrl())\nreadLocalFile({ path: '' })",
    ],
    [
      'src/pages/probe/probe.vue',
      vue(
        "import { getVersion } from '@/api/version'\nimport { useShoppingStore } from '@/stores/shopping'\nimport TabBar from '@/components/tab-bar/tab-bar.vue'\nconsole.log(getVersion, useShoppingStore, TabBar)",
      ),
    ],
    ['src/pages/probe/probe.test.ts', "import BotPage from '../bot/bot.vue'\nlocalStorage.setItem('env', 'prod')\nconsole.log(BotPage)"],
    ['server/src/routes/probe.test.ts', "import { visibleSections } from '#contract/rules/work-hub'\nconsole.log(visibleSections(() => true))"],
    [
      'server/src/cart/probe.ts',
      "import { queryOne } from '../db/queries'\nimport type { CartItem } from '#contract/payloads/cart'\nimport { vinCheckDigit } from '#contract/rules/vin'\nexport const row = queryOne<CartItem>(null as never, 'SELECT id FROM cart_lines WHERE id = ?', [vinCheckDigit('')])",
    ],
    [
      'contract/payloads/probe.ts',
      "import { Type } from 'typebox'\nimport type { Id } from './envelope'\nexport const Line = Type.Object({ id: Type.Integer() })\nexport type LineId = Id",
    ],
    [
      'server/src/routes/probe.ts',
      "import { cartList } from '../cart/cart'\nimport { Refusal } from '../envelope'\nconsole.log(cartList, Refusal, 'SELECTED FROM the list')",
    ],
    ['server/src/probe.ts', "import type { Db } from './db/queries'\nexport const methods = 'GET, POST, PUT, DELETE, OPTIONS'\nexport type Handle = Db"],
  ])('%s', async (file, code) => {
    // Compared with an empty list, so a single finding fails the case and the diff shows its
    // message.
    expect(await boundaryMessages(file, code)).toEqual([])
  })
})
