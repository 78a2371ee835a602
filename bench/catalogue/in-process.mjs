// Times the product query in process, on a generated catalogue (generate.mjs):
//   node --import tsx --expose-gc bench/catalogue/in-process.mjs <dataDir> <runs> <referenceRuns>
// The search index as a query worker holds it (a read-only connection of its own),
// each query run `runs` times after a warm-up; the plain SQL filter (the reference
// the tests hold the index to) `referenceRuns` times, for the ratio. Prints JSON.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { keepAssetUrl } from '../../server/src/asset-urls.ts'
import { catalogueView, supplierStatus } from '../../server/src/assistant/conversation.ts'
import { answer, interpret } from '../../server/src/assistant/engine.ts'
import { emptyRepairData } from '../../server/src/assistant/repair-data.ts'
import { DATABASE_FILE } from '../../server/src/db/database.ts'
import { searchProducts } from '../../server/src/query/product-search.ts'
import { referenceProductQuery } from '../../server/src/query/reference-query.ts'
import { createCatalogueIndex } from '../../server/src/query/search-index.ts'
import { ASSISTANT_MESSAGES, benchQueries, VIEWER_COMPANY } from './queries.mjs'

const [dataDir, runsText, referenceRunsText] = process.argv.slice(2)
const runs = Number(runsText ?? 50)
const referenceRuns = Number(referenceRunsText ?? 0)
const WARM_UP = 5

const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
const viewer = db.prepare('SELECT id FROM companies WHERE name = ?').get(VIEWER_COMPANY).id
const queries = benchQueries(db)

/** The route's reading of a request body. */
function productQuery(body) {
  const supplier =
    body.supplierCustomerId === -1
      ? { kind: 'all' }
      : typeof body.supplierCustomerId === 'number'
        ? { kind: 'one', id: body.supplierCustomerId }
        : { kind: 'own' }
  return {
    supplier,
    queryStr: body.queryStr,
    makerIds: body.makerIds,
    componentGroupIds: body.componentGroupIds,
    vin: body.vin ?? '',
    page: { pageNum: body.pageNum, pageSize: body.pageSize, limit: body.pageSize, offset: (body.pageNum - 1) * body.pageSize },
    now: Date.now(),
  }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
function timed(run, times) {
  const samples = []
  let answer
  for (let i = 0; i < times; i += 1) {
    const start = performance.now()
    answer = run()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), answer }
}

globalThis.gc?.()
const heapBefore = process.memoryUsage().heapUsed
const index = createCatalogueIndex(db)
const loadStart = performance.now()
db.transaction(() => index.refresh())()
const loadMs = performance.now() - loadStart
globalThis.gc?.()
const indexHeapBytes = process.memoryUsage().heapUsed - heapBefore

const results = []
for (const { label, kind, body } of queries) {
  const query = productQuery(body)
  const search = () => searchProducts(db, index, viewer, query, keepAssetUrl)
  timed(search, WARM_UP)
  const measured = timed(search, runs)
  const result = { label, kind, body, p50: measured.p50, p99: measured.p99, total: measured.answer.total, parts: measured.answer.parts.length }
  if (referenceRuns > 0 && kind !== 'filters') {
    const reference = timed(() => referenceProductQuery(db, viewer, query, keepAssetUrl), referenceRuns)
    result.referenceP50 = reference.p50
    result.sameAsReference = JSON.stringify(reference.answer) === JSON.stringify(measured.answer)
  }
  results.push(result)
}

// The assistant reads the same catalogue on the main thread, for the first of the repair shop's suppliers.
const supplierId = db
  .prepare('SELECT partner_company_id AS id FROM partners WHERE owner_company_id = ? AND is_real_supplier = 1 ORDER BY created_at, id')
  .get(viewer).id
const assistant = ASSISTANT_MESSAGES.map((message) => {
  const reply = () => {
    const catalogue = catalogueView(db, viewer, keepAssetUrl)
    return answer(catalogue, {
      intent: interpret(message, 'TEXT', catalogue.groupNames),
      repair: emptyRepairData(),
      supplier: supplierStatus(db, viewer, supplierId),
    })
  }
  timed(reply, 2)
  const measured = timed(reply, Math.max(5, Math.round(runs / 5)))
  return { message, p50: measured.p50, p99: measured.p99 }
})
db.close()
console.log(JSON.stringify({ loadMs, indexHeapBytes, profiles: index.profiles.length, names: index.names.length, results, assistant }))
