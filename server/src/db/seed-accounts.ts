/*
 * Inserts extra demo users, their company memberships with permissions, notices and delivery
 * addresses, from constant tables written out below. Accounts go in first, and each generated row
 * id links a user to its memberships and each membership to its permission rows. Companies, and
 * the users who receive notices, are instead found by name or phone in rows that must already
 * exist; a failed lookup throws and stops the seeding. The account table also feeds an exported
 * summary, built when the module loads and without touching the database.
 */
import { ROLE_NAMES } from '../auth/accounts'
import { hashPasswordSync } from '../auth/password'
import { chinaTime } from '../format'
import type { PermissionKey } from '../permissions'
import { execute, queryOne, type Db } from './queries'
import type { DemoAccount, SeedOptions } from './seed-options'

/**
 * Demo data of the account area, on top of the companies and accounts of
 * seed.ts: an account staffed in two companies (login asks which), an account
 * with no company yet (login leads to company binding), notices for the two
 * first demo administrators, and delivery addresses of the repair shop.
 */

const SHOP = '鑫达汽车维修中心'
/**
 * Matched by exact text against companies.name, so a rename must be made in the seeded company row
 * too, or the lookup throws.
 */
const DEALER_B = '恒通汽车配件有限公司'

interface MembershipSeed {
  company: string
  permissions: PermissionKey[]
}

interface AccountSeed {
  phone: string
  nickName: string
  /**
   * May be empty: the user row is still inserted, with no membership or permission rows.
   */
  memberships: MembershipSeed[]
}

const ACCOUNTS: AccountSeed[] = [
  {
    phone: '13800000004',
    nickName: '刘子豪',
    memberships: [
      { company: SHOP, permissions: ['maijiagongju', 'caigoudingdan', 'shouhuoqueren', 'xitonggongju', 'xiaoxitongzhi'] },
      { company: DEALER_B, permissions: ['maijiagongju', 'xiaoshoudingdan', 'dingdanfahuo', 'xitonggongju', 'xiaoxitongzhi'] },
    ],
  },
  { phone: '13800000005', nickName: '孙立新', memberships: [] },
]

/**
 * Derived from ACCOUNTS so the summary follows the seeded rows. 刘子豪 gets both company names joined
 * by "、" and the staff role name, while 孙立新, with no memberships, gets the two placeholder texts.
 * ROLE_NAMES.staff matches the 'staff' literal in the membership insert; change both together.
 */
export const ACCOUNT_DEMO_ACCOUNTS: DemoAccount[] = ACCOUNTS.map((account) => ({
  phone: account.phone,
  nickName: account.nickName,
  company: account.memberships.length === 0 ? '（尚未绑定公司）' : account.memberships.map((membership) => membership.company).join('、'),
  role: account.memberships.length === 0 ? '—' : ROLE_NAMES.staff,
}))

interface NoticeSeed {
  phone: string
  company: string
  title: string
  content: string
  moduleType: 'ORDER_CHANGE' | 'SUPPLIER_QUOTATION'
  /**
   * Stored as JSON text; which ids it holds differs from notice to notice.
   */
  payload: Record<string, unknown>
  unread: boolean
  createdAt: number
}

// Order ids name the first orders of each side; the order records themselves are seeded with the orders.
const NOTICES: NoticeSeed[] = [
  {
    phone: '13800000000',
    company: SHOP,
    title: '供应商已报价',
    content: '华南汽配城旗舰店已对您的询价单报价，请及时查看并下单。',
    moduleType: 'SUPPLIER_QUOTATION',
    payload: { inquiryId: 1, repairId: 1 },
    unread: true,
    createdAt: chinaTime(2024, 6, 18, 10, 12, 30),
  },
  {
    phone: '13800000000',
    company: SHOP,
    title: '订单已发货',
    content: '您的采购订单已由华南汽配城旗舰店发货，请注意查收。',
    moduleType: 'ORDER_CHANGE',
    payload: { purchaseOrderId: 1 },
    unread: true,
    createdAt: chinaTime(2024, 6, 17, 15, 40, 5),
  },
  {
    phone: '13800000000',
    company: SHOP,
    title: '订单已确认',
    content: '恒通汽车配件有限公司已确认您的采购订单，正在备货。',
    moduleType: 'ORDER_CHANGE',
    payload: { purchaseOrderId: 2 },
    unread: false,
    createdAt: chinaTime(2024, 6, 16, 9, 5, 0),
  },
  {
    phone: '13800000000',
    company: SHOP,
    title: '供应商已报价',
    content: '恒通汽车配件有限公司已对您的询价单报价。',
    moduleType: 'SUPPLIER_QUOTATION',
    payload: { inquiryId: 2, repairId: 2 },
    unread: false,
    createdAt: chinaTime(2024, 6, 14, 11, 30, 45),
  },
  {
    phone: '13800000001',
    company: '华南汽配城旗舰店',
    title: '新的销售订单',
    content: '鑫达汽车维修中心向您下了一笔新订单，请尽快确认。',
    moduleType: 'ORDER_CHANGE',
    payload: { salesOrderId: 1 },
    unread: true,
    createdAt: chinaTime(2024, 6, 18, 8, 50, 10),
  },
  {
    phone: '13800000001',
    company: '华南汽配城旗舰店',
    title: '客户已确认收货',
    content: '鑫达汽车维修中心已确认收货，订单已完成。',
    moduleType: 'ORDER_CHANGE',
    payload: { salesOrderId: 2 },
    unread: false,
    createdAt: chinaTime(2024, 6, 15, 17, 20, 0),
  },
  {
    phone: '13800000001',
    company: '华南汽配城旗舰店',
    title: '供应商已报价',
    content: '恒通汽车配件有限公司已对您的调货询价报价。',
    moduleType: 'SUPPLIER_QUOTATION',
    payload: { inquiryId: 3 },
    unread: true,
    createdAt: chinaTime(2024, 6, 13, 14, 2, 18),
  },
]

/**
 * Each region is an [id, name] pair, spread in that order into the insert. The phone here is plain
 * contact data and is not looked up in users.
 */
const ADDRESSES = [
  {
    realName: '张建国',
    phone: '13800000000',
    province: ['440000', '广东省'],
    city: ['440100', '广州市'],
    county: ['440106', '天河区'],
    address: '黄埔大道西 668 号鑫达汽修厂',
    isDefault: 0,
  },
  {
    realName: '陈晓明',
    phone: '13800000003',
    province: ['440000', '广东省'],
    city: ['440100', '广州市'],
    county: ['440111', '白云区'],
    address: '机场路 1208 号汽配仓库 3 号库',
    isDefault: 1,
  },
]

/**
 * Expects SQL that selects id and has a single placeholder. Throwing on a missing row names the
 * absent value, and inside a transaction it also rolls back what was inserted before.
 */
function idOf(db: Db, sql: string, value: string): number {
  const row = queryOne<{ id: number }>(db, sql, [value])
  if (!row) throw new Error(`seed: ${value} is missing`)
  return row.id
}

const companyId = (db: Db, name: string) => idOf(db, 'SELECT id FROM companies WHERE name = ?', name)
const userId = (db: Db, phone: string) => idOf(db, 'SELECT id FROM users WHERE phone = ?', phone)

/** Runs after seed.ts has made its companies and accounts, in the same transaction. */
export function seedAccounts(db: Db, options: SeedOptions): void {
  const seededAt = chinaTime(2024, 2, 20, 9, 0, 0)
  // Hashed once and stored for each account in ACCOUNTS. The synchronous call matters because a
  // better-sqlite3 transaction cannot wait for a promise.
  const passwordHash = hashPasswordSync(options.demoPassword)
  for (const account of ACCOUNTS) {
    // lastInsertRowid is typed as number or bigint, hence the conversion; the id is needed for the
    // membership rows below.
    const id = Number(
      execute(db, "INSERT INTO users (phone, nick_name, portrait, password_hash, created_at) VALUES (?, ?, '', ?, ?)", [
        account.phone,
        account.nickName,
        passwordHash,
        seededAt,
      ]).lastInsertRowid,
    )
    for (const membership of account.memberships) {
      const membershipId = Number(
        execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'staff', ?)", [
          id,
          companyId(db, membership.company),
          seededAt,
        ]).lastInsertRowid,
      )
      for (const key of membership.permissions)
        execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
    }
  }

  for (const notice of NOTICES) {
    // Both ids are resolved by lookup, so the company and phone must already be seeded. Status is
    // written as 1 for unread and 2 for read.
    execute(db, 'INSERT INTO notices (company_id, user_id, title, content, module_type, payload, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      companyId(db, notice.company),
      userId(db, notice.phone),
      notice.title,
      notice.content,
      notice.moduleType,
      JSON.stringify(notice.payload),
      notice.unread ? 1 : 2,
      notice.createdAt,
    ])
  }

  const shopId = companyId(db, SHOP)
  for (const [index, entry] of ADDRESSES.entries()) {
    // The values must stay in column order: three leading values, three pairs giving six, then
    // four more, making 13 for 13 placeholders. Adding index gives the first address seededAt and
    // the second seededAt + 1, so their times differ and keep the list order.
    execute(
      db,
      `INSERT INTO customer_addresses (company_id, real_name, phone, province_id, province_name, city_id, city_name, county_id, county_name, address, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        shopId,
        entry.realName,
        entry.phone,
        ...entry.province,
        ...entry.city,
        ...entry.county,
        entry.address,
        entry.isDefault,
        seededAt + index,
        seededAt + index,
      ],
    )
  }
}
