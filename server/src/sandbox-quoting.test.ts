/*
 * Checks that quotes asked for in a running sandbox turn up by themselves after the delay, and
 * that one still pending at a stop arrives after the next start. prepareLists writes two lists
 * straight into the database and closes it; from then on everything goes over HTTP to the dev
 * port. The pending quote is carried from the first run to the second by the data directory alone,
 * so both starts must use the same one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { queryOne } from './db/queries'
import { saveRepairList, startInquiry } from './repair/lists'
import { part } from './repair/test-fixture'
import { startSandbox, type RunningSandbox } from './sandbox'
import { readSettings } from './settings'
import { caller, companyIdOf, type Answer } from './test-support'

const dataDir = mkdtempSync(path.join(tmpdir(), 'karvelo-quoting-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Port 0 lets the system pick free ports, so the address may change at the restart. The delay of
 * 1200 ms leaves time to see an empty list first and still ends well within the 5 s polls.
 */
const settings = () => ({ ...readSettings({ PORT: '0', DEV_PORT: '0', KARVELO_DATA_DIR: dataDir, KARVELO_QUOTE_DELAY_MS: '1200' }), logLevel: false as const })

async function login(sandbox: RunningSandbox): Promise<string> {
  const answer = await caller(sandbox.devUrl).post('/auth/login', { phone: '13800000000', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: '' })
  return answer.data.token
}

/**
 * Set by prepareLists and read by notify, so the lists have to be prepared first.
 */
let dealerId = 0

/**
 * Adds up the quotations over all lines of all inquiries: one inquiry with a single line quoted
 * once counts 1.
 */
const quotationCount = (detail: Answer) =>
  (detail.data.data.inquirys as { inquiryDetails: { supplierQuotations: unknown[] }[] }[])
    .flatMap((inquiry) => inquiry.inquiryDetails)
    .reduce((sum, line) => sum + line.supplierQuotations.length, 0)

/** Two lists of the demo shop being inquired, written before the sandbox starts; answers their ids. */
function prepareLists(): number[] {
  const db = openDatabase(dataDir, { demoPassword: 'karvelo123' })
  try {
    dealerId = companyIdOf(db, '华南汽配城旗舰店')
    const shop = queryOne<{ companyId: number; userId: number }>(
      db,
      "SELECT m.company_id AS companyId, u.id AS userId FROM users u JOIN memberships m ON m.user_id = u.id WHERE u.phone = '13800000000'",
    )!
    return ['粤A10001', '粤A10002'].map((plateNo) => {
      // The id of the saved list comes back as text in msg, hence the Number.
      const repairId = Number(saveRepairList(db, shop, { source: 5, plateNo, vehicleDesc: '哈弗H6', repairDetails: [part('机油滤清器')] }, Date.now()).msg)
      startInquiry(db, shop, repairId, Date.now())
      return repairId
    })
  } finally {
    db.close()
  }
}

describe('the quoting queue of a running sandbox', () => {
  it('quotes after the delay, and quotes still waiting at a stop arrive after the next start', async () => {
    const [running, stopped] = prepareLists()
    let sandbox = await startSandbox(settings())
    let token = await login(sandbox)
    // notify and quotes read sandbox and token when they are called, so after the restart they
    // reach the new sandbox.
    const notify = (repairId: number) => caller(sandbox.devUrl, token).post('/sales/inquiry/notice_supplier', { repairId, supplierCustomerIds: [dealerId] })
    const quotes = async (repairId: number) => quotationCount(await caller(sandbox.devUrl, token).get(`/sales/repair/detail?repairId=${repairId}`))

    // Nothing before the delay; then the list fills while the sandbox runs.
    expect(await notify(running)).toMatchObject({ code: 200 })
    expect(await quotes(running)).toBe(0)
    await expect.poll(() => quotes(running), { timeout: 5000, interval: 200 }).toBe(1)

    // Stopped before the dealer could quote: the quote comes once the sandbox is back.
    expect(await notify(stopped)).toMatchObject({ code: 200 })
    // Has to follow the notice within the 1200 ms delay, or the quote could arrive before the
    // stop.
    await sandbox.close()
    sandbox = await startSandbox(settings())
    try {
      token = await login(sandbox)
      await expect.poll(() => quotes(stopped), { timeout: 5000, interval: 200 }).toBe(1)
    } finally {
      await sandbox.close()
    }
  }, 30_000)
})
