/*
 * Runs notifyCompany against a sandbox database and compares the notices table before and after.
 * One member is switched off first, so the test sees both who is reached and who is left out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { execute, queryAll, queryOne } from '../db/queries'
import { companyIdOf, createTestSandbox, type TestSandbox } from '../test-support'
import { notifyCompany } from './notices'

let sandbox: TestSandbox | undefined

afterEach(async () => {
  await sandbox?.close()
  sandbox = undefined
})

describe('a notice to a company', () => {
  it('reaches every member who is switched on, and nobody switched off or of another company', () => {
    sandbox = createTestSandbox()
    const db = sandbox.app.karvelo.db
    const company = companyIdOf(db, '鑫达汽车维修中心')
    const members = queryAll<{ userId: number }>(db, 'SELECT user_id AS userId FROM memberships WHERE company_id = ? ORDER BY user_id', [company]).map(
      (row) => row.userId,
    )
    // With a single member, nobody would be left to notify once that one is switched off.
    expect(members.length).toBeGreaterThan(1)
    const [off, ...on] = members
    // notifyCompany picks memberships with status 0, so 1 takes this member out.
    execute(db, 'UPDATE memberships SET status = 1 WHERE user_id = ? AND company_id = ?', [off, company])
    const before = queryOne<{ count: number }>(db, 'SELECT COUNT(*) AS count FROM notices')!.count

    // The fixed time doubles as a marker: the query below finds the new rows by it.
    notifyCompany(db, company, { title: '订单已发货', content: '请注意查收', moduleType: 'ORDER_CHANGE', payload: { purchaseOrderId: 7 } }, 1_700_000_000_000)

    const added = queryAll<{ userId: number; companyId: number; payload: string; status: number }>(
      db,
      'SELECT user_id AS userId, company_id AS companyId, payload, status FROM notices WHERE created_at = 1700000000000 ORDER BY user_id',
    )
    expect(added.map((row) => row.userId)).toEqual(on)
    expect(added.every((row) => row.companyId === company && row.status === 1 && JSON.parse(row.payload).purchaseOrderId === 7)).toBe(true)
    // The total also catches rows written under another time, which the query above would miss.
    expect(queryOne<{ count: number }>(db, 'SELECT COUNT(*) AS count FROM notices')!.count).toBe(before + on.length)
  })
})
