/*
 * Builds the whole demo sandbox, first from the tables in this module and then through the other
 * seed modules. Companies go in first, and their new ids are kept in a map under short keys that
 * users, partners and products refer to. Accounts, partners, catalogue, shop, orders, refunds and
 * repair lists follow in that order, because the later steps look up earlier rows by name or phone
 * and several throw when one is missing. All of it writes through the one database handle passed
 * in.
 */
import { ROLE_NAMES, type Role } from '../auth/accounts'
import { hashPasswordSync } from '../auth/password'
import { chinaTime } from '../format'
import { WORK_HUB_PERMISSIONS, type PermissionKey } from '../permissions'
import { execute, type Db } from './queries'
import type { DemoAccount, SeedOptions } from './seed-options'
import { seedCatalogue } from './seed-catalogue'
import { seedAccounts } from './seed-accounts'
import { seedEmployees } from './seed-employees'
import { seedPartners } from './seed-partners'
import { seedOrders } from './seed-orders'
import { seedRefunds } from './seed-refunds'
import { seedRepairLists } from './seed-repair'
import { orderCoreTrades } from '../inquiry/trade'
import { seedShop } from './seed-shop'
import { assignMissingBarcodes } from '../products/barcodes'

/**
 * Demo data of a new sandbox: a repair shop that buys from two parts dealers,
 * the second dealer also supplying the first, a few partners entered by hand
 * without cooperation, four accounts and a small catalogue priced in two price
 * types per dealer.
 */

interface CompanySeed {
  /**
   * Links the tables of this module to each other and is not stored in the database. Users,
   * partners and the catalogue must use a key that exists in COMPANIES.
   */
  key: string
  name: string
  /**
   * Stored as 1 or 0. The company lookup in seed-partners.ts accepts only rows with 1.
   */
  onPlatform: boolean
}

/**
 * Other seed modules repeat the names of the shop and the two dealers as literals and search by
 * them. A name changed here has to be changed there too, or the seeding throws.
 */
const COMPANIES: CompanySeed[] = [
  { key: 'shop', name: '鑫达汽车维修中心', onPlatform: true },
  { key: 'dealerA', name: '华南汽配城旗舰店', onPlatform: true },
  { key: 'dealerB', name: '恒通汽车配件有限公司', onPlatform: true },
  { key: 'delong', name: '白云德隆汽配商行', onPlatform: false },
  { key: 'junda', name: '佛山骏达轮胎批发部', onPlatform: false },
  { key: 'hongli', name: '东莞宏利汽车用品商行', onPlatform: false },
]

/**
 * The staff account gets only these keys, while the admins get the full WORK_HUB_PERMISSIONS.
 */
const SHOP_STAFF_PERMISSIONS: PermissionKey[] = ['maijiagongju', 'caigoudingdan', 'xitonggongju', 'xiaoxitongzhi']

interface UserSeed {
  phone: string
  nickName: string
  company: string
  role: Role
  permissions: readonly PermissionKey[]
}

/**
 * The refund and repair seeds find their acting users by these phone numbers, so the numbers must
 * stay in step with those modules.
 */
const USERS: UserSeed[] = [
  { phone: '13800000000', nickName: '张建国', company: 'shop', role: 'admin', permissions: WORK_HUB_PERMISSIONS },
  { phone: '13800000001', nickName: '李志强', company: 'dealerA', role: 'admin', permissions: WORK_HUB_PERMISSIONS },
  { phone: '13800000002', nickName: '王海峰', company: 'dealerB', role: 'admin', permissions: WORK_HUB_PERMISSIONS },
  { phone: '13800000003', nickName: '陈晓明', company: 'shop', role: 'staff', permissions: SHOP_STAFF_PERMISSIONS },
]

/**
 * One row is one company's view of another. A cooperation therefore takes two rows, one from each
 * side: the shop lists dealerA as a supplier (1), and dealerA lists the shop as a customer (0),
 * both with the same createdAt.
 */
interface PartnerSeed {
  owner: string
  partner: string
  /** 0 customer, 1 supplier, 2 both. */
  customerType: 0 | 1 | 2
  /**
   * In PARTNERS this is 1 where the partner is on the platform, even if it is a customer, and 0
   * for the companies entered by hand.
   */
  isRealSupplier: 0 | 1
  leader: string
  phone: string
  region: string
  mainBusinessTypeDesc: string
  remark: string
  createdAt: number
}

/**
 * For partners on the platform, leader and phone repeat the nickname and phone of that company's
 * admin in USERS. Nothing ties the two together, so a change to one needs the same change to the
 * other.
 */
const PARTNERS: PartnerSeed[] = [
  {
    owner: 'shop',
    partner: 'dealerA',
    customerType: 1,
    isRealSupplier: 1,
    leader: '李志强',
    phone: '13800000001',
    region: '广东省广州市白云区',
    mainBusinessTypeDesc: '大众、奥迪原厂及品牌配件',
    remark: '常用供应商，当天送货',
    createdAt: chinaTime(2024, 3, 12, 9, 30, 0),
  },
  {
    owner: 'shop',
    partner: 'dealerB',
    customerType: 1,
    isRealSupplier: 1,
    leader: '王海峰',
    phone: '13800000002',
    region: '广东省佛山市南海区',
    mainBusinessTypeDesc: '丰田、本田配件',
    remark: '',
    createdAt: chinaTime(2024, 3, 15, 14, 5, 12),
  },
  {
    owner: 'shop',
    partner: 'delong',
    customerType: 1,
    isRealSupplier: 0,
    leader: '赵德隆',
    phone: '13912345678',
    region: '广东省广州市白云区',
    mainBusinessTypeDesc: '国产车型易损件',
    remark: '电话订货',
    createdAt: chinaTime(2024, 4, 2, 10, 0, 0),
  },
  {
    owner: 'shop',
    partner: 'junda',
    customerType: 1,
    isRealSupplier: 0,
    leader: '周俊达',
    phone: '13723456789',
    region: '广东省佛山市禅城区',
    mainBusinessTypeDesc: '轮胎、轮毂',
    remark: '',
    createdAt: chinaTime(2024, 5, 20, 16, 45, 30),
  },
  {
    owner: 'dealerA',
    partner: 'shop',
    customerType: 0,
    isRealSupplier: 1,
    leader: '张建国',
    phone: '13800000000',
    region: '广东省广州市天河区',
    mainBusinessTypeDesc: '综合维修保养',
    remark: '',
    createdAt: chinaTime(2024, 3, 12, 9, 30, 0),
  },
  {
    owner: 'dealerA',
    partner: 'dealerB',
    customerType: 1,
    isRealSupplier: 1,
    leader: '王海峰',
    phone: '13800000002',
    region: '广东省佛山市南海区',
    mainBusinessTypeDesc: '丰田、本田配件',
    remark: '调货合作',
    createdAt: chinaTime(2024, 2, 28, 11, 20, 0),
  },
  {
    owner: 'dealerA',
    partner: 'hongli',
    customerType: 1,
    isRealSupplier: 0,
    leader: '黄宏利',
    phone: '13645678901',
    region: '广东省东莞市',
    mainBusinessTypeDesc: '汽车用品、美容养护',
    remark: '',
    createdAt: chinaTime(2024, 6, 8, 8, 15, 0),
  },
  {
    owner: 'dealerB',
    partner: 'shop',
    customerType: 0,
    isRealSupplier: 1,
    leader: '张建国',
    phone: '13800000000',
    region: '广东省广州市天河区',
    mainBusinessTypeDesc: '综合维修保养',
    remark: '',
    createdAt: chinaTime(2024, 3, 15, 14, 5, 12),
  },
  {
    owner: 'dealerB',
    partner: 'dealerA',
    customerType: 0,
    isRealSupplier: 1,
    leader: '李志强',
    phone: '13800000001',
    region: '广东省广州市白云区',
    mainBusinessTypeDesc: '大众、奥迪原厂及品牌配件',
    remark: '',
    createdAt: chinaTime(2024, 2, 28, 11, 20, 0),
  },
]

/**
 * The order matters: the first name receives the fourth value of a ProductSeed and the second name
 * the fifth. One promotion of seed-shop.ts also looks up 现金价 by its text.
 */
const PRICE_TYPE_NAMES = ['销售价', '现金价'] as const

/** [partNo, partName, brandName, 销售价, 现金价] — prices in yuan. */
type ProductSeed = [string, string, string, number, number]

/**
 * The promotions choose products by exact part name and brand. Renaming 大众原厂 on 04E115561H, for
 * example, would take that product out of the cash price promotion without an error.
 */
const CATALOGUE: Record<string, ProductSeed[]> = {
  dealerA: [
    ['04E115561H', '机油滤清器', '大众原厂', 45, 42],
    ['5Q0698151A', '前刹车片', '博世', 268, 255],
    ['5Q0129620B', '空气滤清器', '马勒', 68, 64.5],
    ['06H905110G', '点火线圈', '大众原厂', 320, 305],
    ['101905601F', '火花塞', 'NGK', 38, 35.8],
    ['5QD121251', '散热器', '贝洱', 860, 820],
    ['5QD513029', '后减震器', '萨克斯', 520, 495],
    ['5QD819653', '空调滤清器', '曼牌', 55, 52],
    ['06L121111H', '水泵', '大众原厂', 640, 610],
    ['000915105CD', '蓄电池', '瓦尔塔', 780, 750],
  ],
  dealerB: [
    ['04152-YZZA6', '机油滤清器', '丰田原厂', 39, 36],
    ['04465-0E010', '前刹车片', '爱信', 360, 342],
    ['17801-21060', '空气滤清器', '电装', 72, 68],
    ['90919-02258', '点火线圈', '电装', 285, 270],
    ['90919-01253', '火花塞', '电装', 52, 49.5],
    ['16400-0T040', '散热器', '电装', 950, 905],
    ['48510-0D490', '前减震器', 'KYB', 480, 458],
    ['87139-0K060', '空调滤清器', '电装', 60, 57],
    ['16100-09530', '水泵', '爱信', 590, 560],
    ['76620-T2A-A01', '雨刮片', '本田原厂', 95, 89],
  ],
}

/**
 * Worked out when the module is loaded, so a user with an unknown company key fails at import,
 * before any database is opened.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = USERS.map((user) => ({
  phone: user.phone,
  nickName: user.nickName,
  company: COMPANIES.find((company) => company.key === user.company)!.name,
  role: ROLE_NAMES[user.role],
}))

/**
 * Rounding is needed because yuan prices are binary fractions: 35.8 * 100 gives
 * 3579.9999999999995, which becomes 3580 here. Cutting off the decimals would lose a fen.
 */
function fen(yuan: number): number {
  return Math.round(yuan * 100)
}

/** Inserts the demo data; the caller runs it inside a transaction on a new database. */
export function seedDatabase(db: Db, options: SeedOptions): void {
  // A fixed date, earlier than every createdAt in PARTNERS, so no partnership is older than the
  // companies in it.
  const seededAt = chinaTime(2024, 2, 20, 9, 0, 0)
  const companyIds = new Map<string, number>()
  for (const company of COMPANIES) {
    const { lastInsertRowid } = execute(db, 'INSERT INTO companies (name, on_platform, created_at) VALUES (?, ?, ?)', [
      company.name,
      company.onPlatform ? 1 : 0,
      seededAt,
    ])
    companyIds.set(company.key, Number(lastInsertRowid))
  }

  // Every demo account shares one password, so one hash (with its own salt) serves them all.
  const passwordHash = hashPasswordSync(options.demoPassword)
  for (const user of USERS) {
    const userId = Number(
      execute(db, 'INSERT INTO users (phone, nick_name, portrait, password_hash, created_at) VALUES (?, ?, ?, ?, ?)', [
        user.phone,
        user.nickName,
        '',
        passwordHash,
        seededAt,
      ]).lastInsertRowid,
    )
    // The role belongs to the membership and not to the user, and the permissions below hang on
    // the membership's id as well.
    const membershipId = Number(
      execute(db, 'INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        companyIds.get(user.company),
        user.role,
        seededAt,
      ]).lastInsertRowid,
    )
    for (const key of user.permissions) execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
  }

  seedAccounts(db, options)
  seedEmployees(db, options)

  for (const partner of PARTNERS) {
    // The partner row holds its own copy of the company's name beside the company id.
    execute(
      db,
      `INSERT INTO partners (owner_company_id, partner_company_id, name, leader, phone, customer_type, region, main_business_type_desc, remark, is_real_supplier, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        companyIds.get(partner.owner),
        companyIds.get(partner.partner),
        COMPANIES.find((company) => company.key === partner.partner)!.name,
        partner.leader,
        partner.phone,
        partner.customerType,
        partner.region,
        partner.mainBusinessTypeDesc,
        partner.remark,
        partner.isRealSupplier,
        partner.createdAt,
      ],
    )
  }

  // Has to follow the loop above, since it sets customer types with UPDATEs on those rows. Run
  // earlier, they would match nothing and raise no error. A new cooperating customer in PARTNERS
  // also needs an entry in COOPERATING_TYPES to get its type.
  seedPartners(db)

  for (const [companyKey, products] of Object.entries(CATALOGUE)) {
    const companyId = companyIds.get(companyKey)
    // The ids come back in the order of PRICE_TYPE_NAMES, so index 0 below is the sale price and
    // index 1 the cash price. Each dealer gets price types of its own.
    const priceTypeIds = PRICE_TYPE_NAMES.map((name, sort) =>
      Number(execute(db, 'INSERT INTO price_types (company_id, name, sort) VALUES (?, ?, ?)', [companyId, name, sort]).lastInsertRowid),
    )
    for (const [partNo, partName, brandName, salePrice, cashPrice] of products) {
      const productId = Number(
        execute(db, 'INSERT INTO products (company_id, part_no, part_name, brand_name, img_paths, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
          companyId,
          partNo,
          partName,
          brandName,
          '[]',
          seededAt,
        ]).lastInsertRowid,
      )
      execute(db, 'INSERT INTO product_prices (product_id, price_type_id, price_fen) VALUES (?, ?, ?)', [productId, priceTypeIds[0], fen(salePrice)])
      execute(db, 'INSERT INTO product_prices (product_id, price_type_id, price_fen) VALUES (?, ?, ?)', [productId, priceTypeIds[1], fen(cashPrice)])
    }
  }
  seedCatalogue(db, seededAt)
  assignMissingBarcodes(db)
  // Uses the current time and not the fixed seededAt. Counted from February 2024, the promotions
  // meant to be running would be long over.
  seedShop(db)
  seedOrders(db)
  // Needs the finished orders of the step before. It uses up nine trades in which the shop bought
  // from dealerA, five for sales returns and four for purchase returns. Each must have finished
  // over seven days ago with at least two pieces on its first line, and with fewer such trades it
  // throws.
  seedRefunds(db)
  // The settled demo list is ordered through the order core, as the app would.
  seedRepairLists(db, { createTrade: orderCoreTrades({ db, silent: true }) })
}
