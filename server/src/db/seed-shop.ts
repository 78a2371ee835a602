/*
 * Fills in the sales side of the demo dealers from two constant tables, one of promotions and one
 * of order terms. Companies, price types and products are found by their names, so those rows must
 * exist first and the texts must match exactly. seedShop does the inserting, for a new sandbox
 * directly and for an older one through seedShopIntoOlderSandbox, which first checks that the demo
 * dealers are there. Amounts are written here in yuan and stored in fen, and dates are day offsets
 * from the time of seeding.
 */
import { PAYMENT_METHOD } from '../orders/payment'
import { execute, queryAll, queryOne, type Db } from './queries'

/**
 * The shop of a new sandbox: the dealers' promotions — running, still to come
 * and ended, relative to the time it is seeded — and the terms their direct
 * orders are placed on (payment methods, a proposed method, postage).
 */

const DAY = 24 * 60 * 60 * 1000

const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'

/**
 * The percent is what the buyer still pays, not what is taken off: 90 stands for 9折 and 88 for
 * 88折.
 */
type Rule = { ruleType: 'threshold'; thresholdYuan: number; reductionYuan: number } | { ruleType: 'percent'; percent: number }

interface EventSeed {
  supplier: string
  name: string
  title: string
  banner: boolean
  html: string
  rule: Rule
  /** The price type it is limited to, by name; absent: every price type. */
  priceType?: string
  /** The products covered: the supplier's products with these part names (and, when given, brands). */
  partNames: string[]
  /**
   * Left out, the brand is not checked at all. It narrows partNames and does not widen them: a
   * product has to match both lists.
   */
  brands?: string[]
  /** Days from the seeding: start and end. */
  from: number
  /**
   * The signs of the two offsets place the promotion in time: -6 to 45 is running when seeded, 7
   * to 37 is still to come and -60 to -20 has ended.
   */
  to: number
}

export const EVENT_SEEDS: EventSeed[] = [
  {
    supplier: DEALER_A,
    name: '刹车片全场9折',
    title: '前后刹车片不限品牌一律9折，原厂件、博世、菲罗多、天合同享，活动期间不限购',
    banner: true,
    html: '<p><strong>刹车片全场9折</strong>：活动刹车片按售价<b>9折</b>结算，可与店铺满减同享。</p>',
    rule: { ruleType: 'percent', percent: 90 },
    partNames: ['前刹车片', '后刹车片'],
    from: -6,
    to: 45,
  },
  {
    supplier: DEALER_A,
    name: '保养季满500减50',
    title: '机油滤清器、空气滤清器、空调滤清器、火花塞等保养件，单笔满500元立减50元',
    banner: true,
    html: '<p><strong>满500减50</strong>：保养件合计满 <b>500</b> 元立减 <b>50</b> 元。</p><ul><li>机油滤清器、空气滤清器</li><li>空调滤清器、火花塞</li></ul>',
    rule: { ruleType: 'threshold', thresholdYuan: 500, reductionYuan: 50 },
    partNames: ['机油滤清器', '空气滤清器', '空调滤清器', '燃油滤清器', '火花塞'],
    from: -10,
    to: 60,
  },
  {
    supplier: DEALER_A,
    name: '现金结算再享98折',
    title: '原厂机油滤清器现金价结算，再享98折',
    banner: false,
    html: '<p>现金结算再享<b>98折</b></p>',
    rule: { ruleType: 'percent', percent: 98 },
    priceType: '现金价',
    partNames: ['机油滤清器'],
    brands: ['大众原厂'],
    from: -3,
    to: 30,
  },
  {
    supplier: DEALER_A,
    name: '蓄电池换季特惠',
    title: '瓦尔塔、风帆蓄电池换季特惠95折，旧电池可回收抵扣',
    banner: true,
    html: '<p>蓄电池<b>95折</b>，旧电池回收另计。</p>',
    rule: { ruleType: 'percent', percent: 95 },
    partNames: ['蓄电池'],
    from: 7,
    to: 37,
  },
  {
    supplier: DEALER_A,
    name: '春季空调滤清器清仓',
    title: '空调滤清器清仓满200减20',
    banner: false,
    html: '<p>空调滤清器满 <b>200</b> 减 <b>20</b></p>',
    rule: { ruleType: 'threshold', thresholdYuan: 200, reductionYuan: 20 },
    partNames: ['空调滤清器'],
    from: -60,
    to: -20,
  },
  {
    supplier: DEALER_B,
    name: '丰田保养件满300减30',
    title: '丰田、本田机油滤清器、空气滤清器、火花塞满300元减30元',
    banner: true,
    html: '<p><strong>满300减30</strong>：活动保养件合计满 <b>300</b> 元立减 <b>30</b> 元。</p>',
    rule: { ruleType: 'threshold', thresholdYuan: 300, reductionYuan: 30 },
    partNames: ['机油滤清器', '空气滤清器', '火花塞'],
    from: -4,
    to: 40,
  },
  {
    supplier: DEALER_B,
    name: '减震器88折',
    title: 'KYB、萨克斯减震器88折',
    banner: false,
    html: '<p>减震器<b>88折</b></p>',
    rule: { ruleType: 'percent', percent: 88 },
    partNames: ['前减震器', '后减震器'],
    from: -50,
    to: -5,
  },
]

/**
 * The order of methods is kept as their sort. An absent preselected or freeFromYuan is stored as
 * NULL, which keeps "no such amount" apart from an amount of 0.
 */
interface TermsSeed {
  supplier: string
  methods: number[]
  preselected?: number
  postageYuan: number
  freeFromYuan?: number
}

export const TERMS_SEEDS: TermsSeed[] = [
  {
    supplier: DEALER_A,
    methods: [PAYMENT_METHOD.online, PAYMENT_METHOD.cashOnDelivery, PAYMENT_METHOD.monthly],
    preselected: PAYMENT_METHOD.cashOnDelivery,
    postageYuan: 10,
    freeFromYuan: 200,
  },
  { supplier: DEALER_B, methods: [PAYMENT_METHOD.online, PAYMENT_METHOD.cashOnDelivery], postageYuan: 15, freeFromYuan: 300 },
]

/** Where the sandbox draws an event's banner (web/assets.ts). */
export const bannerPath = (eventId: number) => `/sandbox-assets/marketing/${eventId}.svg`

/**
 * Throws when the name is unknown, so a company renamed in seed.ts but not here stops the seeding
 * instead of leaving promotions out.
 */
function companyId(db: Db, name: string): number {
  const row = queryOne<{ id: number }>(db, 'SELECT id FROM companies WHERE name = ?', [name])
  if (!row) throw new Error(`shop seed: company ${name} is missing`)
  return row.id
}

/**
 * For a sandbox seeded before promotions existed: its demo dealers get the
 * shop's promotions and terms, as a new sandbox has them. Nothing happens to
 * a new database (seeded later, with them) or one without those dealers.
 */
export function seedShopIntoOlderSandbox(db: Db, now = Date.now()): void {
  // The table is looked for before its row, because selecting from a missing app_meta is an SQL
  // error in SQLite. The && skips the second query when the first finds nothing.
  const seeded =
    queryOne(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_meta'") && queryOne(db, "SELECT 1 FROM app_meta WHERE key = 'seeded_at'")
  // Both dealers have to be present, since seedShop throws at the first one it can't find.
  const dealers = queryOne<{ count: number }>(db, 'SELECT COUNT(*) AS count FROM companies WHERE name IN (?, ?)', [DEALER_A, DEALER_B])?.count ?? 0
  if (seeded && dealers === 2) seedShop(db, now)
}

/** Inserts the promotions and the order terms; the catalogue must be seeded already. */
export function seedShop(db: Db, seededAt = Date.now()): void {
  // The position in EVENT_SEEDS becomes the sort value, so moving an entry changes its place.
  // Existing promotions are not looked for, so this must run once per database.
  EVENT_SEEDS.forEach((seed, sort) => {
    const supplierId = companyId(db, seed.supplier)
    // NULL stands for every price type. A name the supplier doesn't have makes the lookup
    // undefined, and reading its id then throws.
    const priceTypeId =
      seed.priceType === undefined
        ? null
        : queryOne<{ id: number }>(db, 'SELECT id FROM price_types WHERE company_id = ? AND name = ?', [supplierId, seed.priceType])!.id
    // The columns of the other rule type get values without effect. Threshold 500 less 50 is
    // stored as 50000, 5000 and percent 100; a percent rule of 90 as 0, 0 and 90. The creation
    // time is the start for a promotion already begun, but the seeding time for one still to come,
    // so none is created in the future.
    const rule = seed.rule
    const eventId = Number(
      execute(
        db,
        `INSERT INTO marketing_events (supplier_company_id, name, title, img, exec_desc, rule_type, threshold_fen, reduction_fen, percent, price_type_id, start_at, end_at, sort, created_at)
         VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          supplierId,
          seed.name,
          seed.title,
          seed.html,
          rule.ruleType,
          rule.ruleType === 'threshold' ? rule.thresholdYuan * 100 : 0,
          rule.ruleType === 'threshold' ? rule.reductionYuan * 100 : 0,
          rule.ruleType === 'percent' ? rule.percent : 100,
          priceTypeId,
          seededAt + seed.from * DAY,
          seededAt + seed.to * DAY,
          sort,
          seededAt + Math.min(seed.from, 0) * DAY,
        ],
      ).lastInsertRowid,
    )
    // The banner's path contains the event's id, which is known only after the insert, so img
    // starts empty and is set here. Without a banner it stays empty.
    if (seed.banner) execute(db, 'UPDATE marketing_events SET img = ? WHERE id = ?', [bannerPath(eventId), eventId])
    // json_each unpacks a JSON array bound as one parameter, so lists of different lengths share
    // one statement. The third parameter is only a switch: NULL turns the brand condition off, 1
    // turns it on.
    const products = queryAll<{ id: number }>(
      db,
      `SELECT id FROM products WHERE company_id = ? AND part_name IN (SELECT value FROM json_each(?))
         AND (? IS NULL OR brand_name IN (SELECT value FROM json_each(?)))
       ORDER BY id`,
      [supplierId, JSON.stringify(seed.partNames), seed.brands ? 1 : null, JSON.stringify(seed.brands ?? [])],
    )
    // Products are numbered in id order from 0. If no product matches, the promotion is kept
    // without products and nothing is reported.
    products.forEach((product, index) =>
      execute(db, 'INSERT INTO marketing_event_products (event_id, product_id, sort) VALUES (?, ?, ?)', [eventId, product.id, index]),
    )
  })

  for (const seed of TERMS_SEEDS) {
    const supplierId = companyId(db, seed.supplier)
    seed.methods.forEach((methodId, sort) =>
      execute(db, 'INSERT INTO supplier_payment_methods (supplier_company_id, payment_method_id, sort) VALUES (?, ?, ?)', [supplierId, methodId, sort]),
    )
    // For DEALER_A, postage of 10 yuan is stored as 1000 fen and the free postage limit of 200
    // yuan as 20000.
    execute(
      db,
      'INSERT INTO supplier_order_terms (supplier_company_id, preselected_payment_method_id, postage_fen, free_postage_from_fen) VALUES (?, ?, ?, ?)',
      [supplierId, seed.preselected ?? null, seed.postageYuan * 100, seed.freeFromYuan === undefined ? null : seed.freeFromYuan * 100],
    )
  }
}
