import { chinaTime } from '../format'
import { execute, queryOne, type Db } from './queries'

/**
 * Partner books of the demo, on top of seed.ts's cooperating partners and its
 * hand-entered suppliers: hand-entered customers of the two dealers (companies
 * not on the platform, no cooperation), and a customer type for every customer.
 */

const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'
const SHOP = '鑫达汽车维修中心'

/** Customer types of the platform (migration "customer types"). */
const TYPE = { repairShop: 1, dealership: 2, quickService: 3, partsDealer: 4, fleet: 5 } as const

interface CustomerSeed {
  owner: string
  name: string
  leader: string
  phone: string
  principalTypeId: number
  createdAt: number
}

const HAND_ENTERED_CUSTOMERS: CustomerSeed[] = [
  {
    owner: DEALER_A,
    name: '天河顺安汽车修理厂',
    leader: '何顺安',
    phone: '13512340001',
    principalTypeId: TYPE.repairShop,
    createdAt: chinaTime(2024, 4, 9, 10, 20, 0),
  },
  {
    owner: DEALER_A,
    name: '广州通达物流车队',
    leader: '梁志勇',
    phone: '13612340002',
    principalTypeId: TYPE.fleet,
    createdAt: chinaTime(2024, 5, 16, 15, 0, 0),
  },
  {
    owner: DEALER_A,
    name: '番禺快驰汽车快修',
    leader: '冯嘉豪',
    phone: '18912340003',
    principalTypeId: TYPE.quickService,
    createdAt: chinaTime(2024, 6, 3, 9, 45, 0),
  },
  {
    owner: DEALER_B,
    name: '南海捷诚汽车快修',
    leader: '邓捷诚',
    phone: '13712340004',
    principalTypeId: TYPE.quickService,
    createdAt: chinaTime(2024, 4, 22, 11, 10, 0),
  },
  {
    owner: DEALER_B,
    name: '佛山广骏丰田4S店',
    leader: '曾广骏',
    phone: '15812340005',
    principalTypeId: TYPE.dealership,
    createdAt: chinaTime(2024, 5, 30, 14, 30, 0),
  },
]

/** Types of the cooperating customers that seed.ts entered. */
const COOPERATING_TYPES: Array<{ owner: string; partner: string; principalTypeId: number }> = [
  { owner: DEALER_A, partner: SHOP, principalTypeId: TYPE.repairShop },
  { owner: DEALER_B, partner: SHOP, principalTypeId: TYPE.repairShop },
  { owner: DEALER_B, partner: DEALER_A, principalTypeId: TYPE.partsDealer },
]

const companyId = (db: Db, name: string): number => {
  const row = queryOne<{ id: number }>(db, 'SELECT id FROM companies WHERE name = ? AND on_platform = 1', [name])
  if (!row) throw new Error(`seed: ${name} is missing`)
  return row.id
}

/** Runs after seed.ts has made its companies and partners, in the same transaction. */
export function seedPartners(db: Db): void {
  for (const entry of COOPERATING_TYPES) {
    execute(db, 'UPDATE partners SET principal_type_id = ? WHERE owner_company_id = ? AND partner_company_id = ?', [
      entry.principalTypeId,
      companyId(db, entry.owner),
      companyId(db, entry.partner),
    ])
  }
  for (const customer of HAND_ENTERED_CUSTOMERS) {
    const partnerId = Number(
      execute(db, 'INSERT INTO companies (name, on_platform, created_at) VALUES (?, 0, ?)', [customer.name, customer.createdAt]).lastInsertRowid,
    )
    execute(
      db,
      `INSERT INTO partners (owner_company_id, partner_company_id, name, leader, phone, customer_type, principal_type_id, is_real_supplier, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, 0, ?)`,
      [companyId(db, customer.owner), partnerId, customer.name, customer.leader, customer.phone, customer.principalTypeId, customer.createdAt],
    )
  }
}
