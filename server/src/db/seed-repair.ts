import { withCheckDigit } from '../catalogue/vin'
import { chinaTime } from '../format'
import { PAYMENT_METHOD } from '../orders/payment'
import { settleRepairList, submitInquiryOrder, type CreateInquiryTrade } from '../inquiry/order'
import { submitDetermineQuotations } from '../inquiry/quotations'
import { nextQuoteDueAt, runDueQuoteJobs } from '../inquiry/queue'
import { forwardOverWechat, noticeSuppliers } from '../inquiry/suppliers'
import { closeRepairList, saveRepairList, startInquiry, updateRepairList } from '../repair/lists'
import type { Actor } from '../repair/store'
import type { RepairDetailLine, RepairSaveBody } from '#contract/payloads/repair'
import { execute, queryAll, queryOne, type Db } from './queries'

/**
 * Demo repair lists, so the history and detail pages have rows on a fresh start
 * (ids in the order made):
 * 1. 鑫达 · 哈弗H6 (a car the catalogue does not know): 询价中, forwarded to both
 *    dealers, who quote by part name; a second inquiry appended later, quoted too.
 * 2. 鑫达 · 丰田卡罗拉: 已成交 with 恒通's quotes.
 * 3. 华南 · 本田雅阁: 询价中, a transfer inquiry quoted by 恒通 (seen by 13800000001).
 * 4. 鑫达 · 大众速腾: 草稿, saved by the staff account, not sent out.
 * 5. 鑫达 · 宝马3系: 已关闭 after 华南 quoted.
 * 6. 鑫达 · 大众朗逸: 询价中 with part numbers; 华南 quoted and took a fixed price.
 * The ids line up with the seeded quotation notices (inquiries 1, 2 and 3).
 * Quotes come from the simulated dealers themselves, quietly (the notices are seeded).
 */

const SHOP = '鑫达汽车维修中心'
const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'

const PROFILES = [
  { company: DEALER_A, region: '广东省广州市白云区', mainBusinessTypeDesc: '大众、奥迪、别克、宝马原厂及品牌配件', quotationPhone: '020-86351288' },
  { company: DEALER_B, region: '广东省佛山市南海区', mainBusinessTypeDesc: '丰田、本田、日产原厂及品牌配件', quotationPhone: '0757-86623105' },
]

export interface RepairSeedOptions {
  /** The order core's trade creation: the settled list is then ordered for real. */
  createTrade?: CreateInquiryTrade
}

function idOf(db: Db, sql: string, value: string): number {
  const row = queryOne<{ id: number }>(db, sql, [value])
  if (!row) throw new Error(`repair seed: ${value} is missing`)
  return row.id
}

function actorOf(db: Db, phone: string, company: string): Actor {
  return { userId: idOf(db, 'SELECT id FROM users WHERE phone = ?', phone), companyId: idOf(db, 'SELECT id FROM companies WHERE name = ?', company) }
}

const line = (productName: string, quantity: number, productNo = '', brandName = ''): RepairDetailLine => ({
  productName,
  productNo,
  brandName,
  quantity,
  images: [],
  voiceUrl: '',
})

function save(db: Db, actor: Actor, body: RepairSaveBody, at: number): number {
  return Number(saveRepairList(db, actor, { source: 5, ...body }, at).msg)
}

const minutes = (n: number) => n * 60_000

/** Saves a list at `at`, starts its inquiry a minute later and asks its dealers (over WeChat, or these) a minute after that. */
function sendOut(db: Db, actor: Actor, body: RepairSaveBody, at: number, ask: 'wechat' | number[], quoteMinutes: number): number {
  const repairId = save(db, actor, body, at)
  startInquiry(db, actor, repairId, at + minutes(1))
  const options = { now: at + minutes(2), delayMs: minutes(quoteMinutes) }
  if (ask === 'wechat') forwardOverWechat(db, actor, { repairId }, options)
  else noticeSuppliers(db, actor, { repairId, supplierCustomerIds: ask }, options)
  return repairId
}

/** Every quote due by `at`, each made at the time it was due. */
function quoteUntil(db: Db, at: number): void {
  for (let due = nextQuoteDueAt(db); due !== undefined && due <= at; due = nextQuoteDueAt(db)) runDueQuoteJobs(db, due, { quiet: true })
}

export function seedRepairLists(db: Db, options: RepairSeedOptions = {}): void {
  for (const profile of PROFILES) {
    execute(db, 'INSERT INTO dealer_profiles (company_id, region, main_business_type_desc, quotation_phone) VALUES (?, ?, ?, ?)', [
      idOf(db, 'SELECT id FROM companies WHERE name = ?', profile.company),
      profile.region,
      profile.mainBusinessTypeDesc,
      profile.quotationPhone,
    ])
  }
  const owner = actorOf(db, '13800000000', SHOP)
  const staff = actorOf(db, '13800000003', SHOP)
  const dealerA = actorOf(db, '13800000001', DEALER_A)
  const dealerBId = actorOf(db, '13800000002', DEALER_B).companyId

  // 1: a car the catalogue does not know; both dealers quote by part name.
  const first = sendOut(
    db,
    owner,
    {
      plateNo: '粤A88K61',
      vin: withCheckDigit('LGWEF4A50MF123456'),
      vehicleDesc: '哈弗H6 2021款 1.5T 自动两驱精英型',
      remark: '客户下午来取车，请尽快报价',
      customerRealName: '黄先生',
      customerPhone: '13922001188',
      repairDetails: [line('前刹车片', 1), line('机油滤清器', 1), line('空气滤清器', 1), line('空调滤清器', 1), line('火花塞', 4)],
    },
    chinaTime(2024, 6, 18, 9, 30),
    'wechat',
    40,
  )

  // 2: a Corolla, to be settled with 恒通's quotes.
  const second = sendOut(
    db,
    owner,
    {
      plateNo: '粤E2H6N9',
      vin: 'LFMA1RC09K0243517',
      repairDetails: [line('机油滤清器', 1), line('前刹车片', 1), line('空调滤清器', 1)],
    },
    chinaTime(2024, 6, 14, 9, 0),
    [dealerBId],
    148,
  )

  // 3: 华南 asks 恒通 for Honda parts it does not stock.
  sendOut(
    db,
    dealerA,
    {
      plateNo: '粤A5F1G7',
      vin: 'LHGCV1656J8032659',
      remark: '客户车辆调货',
      repairDetails: [line('前刹车片', 2), line('火花塞', 4), line('空气滤清器', 1)],
    },
    chinaTime(2024, 6, 13, 10, 0),
    [dealerBId],
    240,
  )

  // 4: a draft the staff saved and has not sent out.
  save(
    db,
    staff,
    {
      plateNo: '粤A6K7P2',
      vin: 'LFV2A21K8L3052716',
      remark: '底盘异响，待客户确认维修项目',
      repairDetails: [line('前减震器', 2), line('下摆臂', 1), line('稳定杆连杆', 2)],
    },
    chinaTime(2024, 6, 19, 16, 20),
  )

  // 5: a BMW, to be closed after 华南 quoted.
  const fifth = sendOut(
    db,
    owner,
    { plateNo: '粤A7T3W6', vin: 'LBV8V3101LM409882', repairDetails: [line('蓄电池', 1), line('大灯灯泡', 2)] },
    chinaTime(2024, 6, 8, 11, 0),
    'wechat',
    30,
  )

  // 6: a Lavida asked by part number; 华南 quotes and takes a fixed price.
  const sixth = sendOut(
    db,
    owner,
    {
      plateNo: '粤A12345',
      vin: 'LSVAM4188K2184841',
      remark: '常规保养加更换前刹车片',
      repairDetails: [
        line('前刹车片', 1, '5Q0698151A', '博世'),
        line('机油滤清器', 1, '04E115561H', '大众原厂'),
        line('火花塞', 4, '101905601F', 'NGK'),
        line('空调滤清器', 1, '5QD819653', '曼牌'),
      ],
    },
    chinaTime(2024, 6, 20, 10, 15),
    'wechat',
    25,
  )

  // The dealers' quotes as they came, and what the buyers did in between, in time order.
  quoteUntil(db, chinaTime(2024, 6, 9, 0, 0))
  closeRepairList(db, owner, fifth, chinaTime(2024, 6, 10, 9, 0))
  quoteUntil(db, chinaTime(2024, 6, 14, 12, 0))
  settleCorolla(db, owner, second, chinaTime(2024, 6, 14, 15, 0), options.createTrade)
  quoteUntil(db, chinaTime(2024, 6, 18, 12, 0))
  // 1 again: two more parts appended in the afternoon, quoted by both.
  const appended = chinaTime(2024, 6, 18, 14, 0)
  updateRepairList(
    db,
    owner,
    { repairId: first, source: 5, remark: '客户下午来取车，请尽快报价', images: [], repairDetails: [line('雨刮片', 2), line('蓄电池', 1)] },
    appended,
  )
  forwardOverWechat(db, owner, { repairId: first }, { now: appended + minutes(1), delayMs: minutes(20) })
  quoteUntil(db, chinaTime(2024, 6, 20, 11, 0))
  offerFixedPrice(db, owner, sixth, chinaTime(2024, 6, 20, 11, 5))
}

function quotationIdsOf(db: Db, repairId: number): number[] {
  return queryAll<{ id: number }>(
    db,
    'SELECT q.id FROM quotations q JOIN inquiry_lines l ON l.id = q.inquiry_line_id JOIN inquiries i ON i.id = l.inquiry_id WHERE i.repair_id = ? ORDER BY q.id',
    [repairId],
  ).map((row) => row.id)
}

/** The Corolla list is settled with every quote it got: through the order core when there is one. */
function settleCorolla(db: Db, actor: Actor, repairId: number, at: number, createTrade: CreateInquiryTrade | undefined): void {
  const ids = quotationIdsOf(db, repairId)
  if (!createTrade) return settleRepairList(db, repairId, ids, null, at)
  const address = queryOne<{ id: number }>(db, 'SELECT id FROM customer_addresses WHERE company_id = ? AND is_default = 0', [actor.companyId])
  submitInquiryOrder(
    db,
    actor,
    {
      repairId,
      address: { customerAddressId: address?.id },
      checkPaymentMethod: { paymentMethodId: PAYMENT_METHOD.cashOnDelivery },
      supplierQuotations: ids.map((id) => ({ quotationDetailId: id })),
    },
    { now: at, createTrade },
  )
}

/** The buyer offers a little under the brake pads' quote, which the dealer accepts. */
function offerFixedPrice(db: Db, actor: Actor, repairId: number, at: number): void {
  const [brakePads] = quotationIdsOf(db, repairId)
  const quoted = queryOne<{ fen: number }>(db, 'SELECT unit_price_fen AS fen FROM quotations WHERE id = ?', [brakePads])!.fen
  const offer = Math.ceil((quoted * 0.95) / 100)
  submitDetermineQuotations(db, actor, [{ quotationDetailId: brakePads, determineUnitPrice: String(offer) }], at)
}
