import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { RepairDetailLine, RepairSaveBody } from '#contract/payloads/repair'
import { openDatabase } from '../db/database'
import { queryOne, type Db } from '../db/queries'
import { saveRepairList, startInquiry } from './lists'
import type { Actor } from './store'
import { companyIdOf } from '../test-support'

/** A freshly seeded sandbox database for the repair-list and inquiry tests, and the demo companies' actors. */

export interface RepairFixture {
  db: Db
  dir: string
  shop: Actor
  shopStaff: Actor
  dealerA: Actor
  dealerB: Actor
  close(): void
}

function actor(db: Db, phone: string, company: string): Actor {
  const userId = queryOne<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', [phone])!.id
  const companyId = companyIdOf(db, company)
  return { userId, companyId }
}

export function openFixture(dir = mkdtempSync(path.join(tmpdir(), 'karvelo-repair-'))): RepairFixture {
  const db = openDatabase(dir, { demoPassword: 'karvelo123' })
  return {
    db,
    dir,
    shop: actor(db, '13800000000', '鑫达汽车维修中心'),
    shopStaff: actor(db, '13800000003', '鑫达汽车维修中心'),
    dealerA: actor(db, '13800000001', '华南汽配城旗舰店'),
    dealerB: actor(db, '13800000002', '恒通汽车配件有限公司'),
    close() {
      if (db.open) db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const part = (productName: string, quantity = 1, productNo = '', brandName = ''): RepairDetailLine => ({
  productName,
  productNo,
  brandName,
  quantity,
  images: [],
  voiceUrl: '',
})

/** A saved list (status 1), or with `start` one being inquired (status 2); answers its id. */
export function newList(db: Db, owner: Actor, body: RepairSaveBody, now: number, start = true): number {
  const repairId = Number(saveRepairList(db, owner, { source: 5, ...body }, now).msg)
  if (start) startInquiry(db, owner, repairId, now)
  return repairId
}

/** A VW Lavida (a vehicle of the first dealer's catalogue) asking for two parts by name. */
export const LAVIDA: RepairSaveBody = { vin: 'LSVAM4188K2184841', plateNo: '粤A12345', repairDetails: [part('前刹车片'), part('机油滤清器', 2)] }
