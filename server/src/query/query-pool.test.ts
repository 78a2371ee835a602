/*
 * Runs real worker pools against one sandbox database and checks their answers against the
 * reference query, their refusals by message, and the order in which queries finish. Each test
 * makes its own pools, which are closed together at the end. The database is shared and the first
 * test adds a product to it, so expected totals are read from it, not written down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execute, type Db } from '../db/queries'
import { companyIdOf, createTestSandbox, type TestSandbox } from '../test-support'
import type { ProductQuery } from './product-query'
import { productQueryPool, QUERY_BUSY_MSG, QUERY_FAILED_MSG, QUERY_TIMEOUT_MSG, type ProductSearch } from './query-pool'
import { referenceProductQuery } from './reference-query'

let sandbox: TestSandbox
let db: Db
const pools: ProductSearch[] = []

beforeAll(() => {
  sandbox = createTestSandbox()
  db = sandbox.app.karvelo.db
})
// Workers read the sandbox's database file, so they are stopped before the sandbox is closed.
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.close()))
  await sandbox.close()
})

const pool = (options: Parameters<typeof productQueryPool>[1]) => {
  const made = productQueryPool(db, options)
  pools.push(made)
  return made
}
const shop = () => ({ userId: 1, companyId: companyIdOf(db, '鑫达汽车维修中心') })
const query = (queryStr: string): ProductQuery => ({
  supplier: { kind: 'all' },
  queryStr,
  makerIds: [],
  componentGroupIds: [],
  vin: '',
  page: { pageNum: 1, pageSize: 20, limit: 20, offset: 0 },
  now: 0,
})
/**
 * Turns either outcome into a string, so refusals can be compared by message and a rejection never
 * escapes a `Promise.all`.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: Error) => error.message,
  )

describe('the query workers', () => {
  it('answer as the plain filter does, and see what was written since their last query', async () => {
    const workers = pool({ workers: 1 })
    const origin = 'http://sandbox.test'
    const expected = referenceProductQuery(db, shop().companyId, query('刹车片'), (stored) => (stored.startsWith('/') ? origin + stored : stored))
    expect(await workers.query(shop(), query('刹车片'), origin)).toEqual(expected)

    const dealerA = companyIdOf(db, '华南汽配城旗舰店')
    execute(
      db,
      "INSERT INTO products (company_id, part_no, part_name, brand_name, created_at, part_no_key) VALUES (?, 'QW-1', '测试刹车片', '博世', 0, 'QW1')",
      [dealerA],
    )
    // The single worker built its index before the insert, so the new row shows up only if that
    // index is refreshed.
    const after = await workers.query(shop(), query('刹车片'), origin)
    expect(after.total).toBe(expected.total! + 1)
    expect(after).toEqual(referenceProductQuery(db, shop().companyId, query('刹车片'), (stored) => (stored.startsWith('/') ? origin + stored : stored)))
    expect((await workers.query(shop(), query('qw-1'), origin)).parts?.map((part) => part.partName)).toEqual(['测试刹车片'])
  })

  it('refuse a query that runs over its time, and one whose worker dies, and carry on', async () => {
    expect(await refusal(pool({ workers: 1, timeoutMs: 1 }).query(shop(), query('刹车片'), ''))).toBe(QUERY_TIMEOUT_MSG)
    const starved = pool({ workers: 1, maxHeapMb: 1 })
    expect(await refusal(starved.query(shop(), query('刹车片'), ''))).toBe(QUERY_FAILED_MSG)
    // The first failure removed the worker, so this query starts another, which must also end in a
    // refusal, not a hang.
    expect(await refusal(starved.query(shop(), query('机油'), ''))).toBe(QUERY_FAILED_MSG)
    expect((await pool({ workers: 1 }).query(shop(), query('机油'), '')).total).toBeGreaterThan(0)
  })

  it("let each user run one query at a time, so that one user's flood waits behind its own queries", async () => {
    const workers = pool({ workers: 1, maxQueuedPerUser: 2 })
    // Starts the worker and builds its index before the timed order matters.
    await workers.query(shop(), query(''), '')
    const finished: string[] = []
    const ask = (who: string, userId: number, text: string) =>
      refusal(workers.query({ ...shop(), userId }, query(text), '')).then((outcome) => {
        finished.push(who)
        return outcome
      })
    // With one worker, a1 starts at once, a2 and a3 fill the user's two waiting places, and a4 is
    // refused.
    const flood = [ask('a1', 1, '刹车片'), ask('a2', 1, '机油'), ask('a3', 1, '火花塞'), ask('a4', 1, '博世')]
    const other = ask('b', 2, 'ngk')
    expect(await Promise.all([...flood, other])).toEqual(['answered', 'answered', 'answered', QUERY_BUSY_MSG, 'answered'])
    // The refused one first, at once; then the other user's turn comes before the flood's second.
    expect(finished).toEqual(['a4', 'a1', 'b', 'a2', 'a3'])
  })
})
