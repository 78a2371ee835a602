import type { ConfirmOrderLine } from '#contract/payloads/orders'
import {
  cancelOrder,
  confirmOrder,
  createTrade,
  deliverOrder,
  payOrder,
  receiveOrder,
  settleOrder,
  submitReceiving,
  submitPicking,
  type Actor,
  type OrderEnv,
  type Side,
} from '../orders'
import { ORDER_STATUS, type OrderStatus } from '../orders/state-machine'
import { pickingLines, pickingsOfTrade } from '../wms/pickings'
import { addStock, locationsHolding } from '../wms/stock'
import { addLocation, createStore, defaultStore } from '../wms/stores'
import { execute, queryAll, queryOne, type Db } from './queries'

/**
 * Warehouses, stock and orders of a new sandbox, relative to the time it is
 * seeded so that the lists and the statistics look alive on a fresh start.
 * Every order is made and moved on by the real operations (quietly: no
 * notices), so stock, reservations and pickings agree with the statuses.
 *
 * - Every company has a default warehouse; the repair shop has two, and
 *   华南汽配城旗舰店 a second one in 天河, so one order needs two pickings.
 * - The dealers' shelves hold their catalogue as the catalogue's stock texts
 *   say. The first order of 华南 (sales order 1, awaiting confirmation) asks 5
 *   of a part lying 3 and 4 on two locations.
 * - Orders in every status between the repair shop and both dealers and
 *   between the two dealers (华南 buys from 恒通), then a year of finished
 *   history for the dealers' sales statistics.
 * - The account seed's notices name purchase orders 1 and 2 of the repair
 *   shop and sales orders 1 and 2 of 华南: the first four trades are numbered
 *   to be those orders.
 */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const SHOP = '鑫达汽车维修中心'
const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'

const PAY = { wechat: 1, alipay: 2, cashOnDelivery: 3, monthly: 4 } as const

interface Party {
  companyId: number
  /** The user who orders and handles the party's orders. */
  userId: number
}

interface StoreSeed {
  name: string
  /** Shelf location codes. */
  locations: string[]
}

function codes(zones: string[], rows: number, levels: number): string[] {
  return zones.flatMap((zone) =>
    Array.from({ length: rows }, (_, row) =>
      Array.from({ length: levels }, (_, level) => `${zone}-${String(row + 1).padStart(2, '0')}-${String(level + 1).padStart(2, '0')}`),
    ).flat(),
  )
}

const STORES: Record<string, StoreSeed[]> = {
  [SHOP]: [
    { name: '鑫达主仓', locations: codes(['A'], 3, 2) },
    { name: '鑫达二号仓', locations: codes(['B'], 2, 2) },
  ],
  [DEALER_A]: [
    { name: '白云总仓', locations: codes(['A', 'B', 'C'], 4, 2) },
    { name: '天河前置仓', locations: codes(['T'], 3, 2) },
  ],
  [DEALER_B]: [{ name: '南海仓库', locations: codes(['N', 'M'], 5, 2) }],
}

const OTHER_COMPANY_STORE: StoreSeed = { name: '主仓库', locations: codes(['A'], 1, 2) }

function companyId(db: Db, name: string): number {
  const row = queryOne<{ id: number }>(db, 'SELECT id FROM companies WHERE name = ?', [name])
  if (!row) throw new Error(`order seed: ${name} is missing`)
  return row.id
}

function userId(db: Db, phone: string): number {
  const row = queryOne<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', [phone])
  if (!row) throw new Error(`order seed: user ${phone} is missing`)
  return row.id
}

interface StoreIds {
  storeIds: number[]
  /** Shelf location ids per warehouse, in code order. */
  locations: number[][]
}

function seedStores(db: Db, seededAt: number): Map<number, StoreIds> {
  const byCompany = new Map<number, StoreIds>()
  for (const { id, name } of queryAll<{ id: number; name: string }>(db, 'SELECT id, name FROM companies ORDER BY id')) {
    const seeds = STORES[name] ?? [OTHER_COMPANY_STORE]
    const ids: StoreIds = { storeIds: [], locations: [] }
    seeds.forEach((store, sort) => {
      const storeId = createStore(db, { companyId: id, name: store.name, isDefault: sort === 0, sort }, seededAt)
      ids.storeIds.push(storeId)
      ids.locations.push(store.locations.map((code, index) => addLocation(db, storeId, code, seededAt, index)))
    })
    byCompany.set(id, ids)
  }
  return byCompany
}

/** Pieces on the shelf as the catalogue's stock text tells; none for parts that must be ordered in. */
function shelfQuantity(productId: number, inventoryDesc: string): number {
  const counted = /^库存: (\d+)$/.exec(inventoryDesc)
  if (counted) return Number(counted[1])
  if (inventoryDesc === '库存充足') return 20 + ((productId * 7) % 41)
  if (inventoryDesc === '库存紧张') return 1 + (productId % 3)
  return 0
}

interface DealerProduct {
  id: number
  inventoryDesc: string
  pictured: number
}

/** The dealer's stock: most products on one location of the main warehouse, every fifth split over two. */
function seedStock(db: Db, products: DealerProduct[], stores: StoreIds, skip: Set<number>, seededAt: number): void {
  const main = stores.locations[0]
  const second = stores.locations[1] ?? main
  products.forEach((product, index) => {
    if (skip.has(product.id)) return
    const quantity = shelfQuantity(product.id, product.inventoryDesc)
    if (quantity === 0) return
    const mainLocation = main[index % main.length]
    if (index % 5 === 0 && quantity >= 4) {
      const split = Math.ceil(quantity / 2)
      addStock(db, mainLocation, product.id, split, seededAt)
      const other = second === main ? main[(index + 7) % main.length] : second[index % second.length]
      addStock(db, other, product.id, quantity - split, seededAt)
    } else {
      addStock(db, mainLocation, product.id, quantity, seededAt)
    }
  })
}

function dealerProducts(db: Db, companyId: number): DealerProduct[] {
  return queryAll<DealerProduct>(
    db,
    "SELECT id, inventory_desc AS inventoryDesc, img_paths != '[]' AS pictured FROM products WHERE company_id = ? ORDER BY id",
    [companyId],
  )
}

function salePriceFen(db: Db, productId: number): { priceFen: number; priceTypeId: number } {
  const row = queryOne<{ priceFen: number; priceTypeId: number }>(
    db,
    `SELECT pp.price_fen AS priceFen, pp.price_type_id AS priceTypeId FROM product_prices pp JOIN price_types pt ON pt.id = pp.price_type_id
     WHERE pp.product_id = ? ORDER BY pt.sort, pt.id LIMIT 1`,
    [productId],
  )
  if (!row) throw new Error(`order seed: product ${productId} has no price`)
  return row
}

function addressOf(db: Db, companyId: number): Record<string, unknown> | null {
  const row = queryOne<Record<string, string | number>>(
    db,
    `SELECT id AS customerAddressId, real_name AS realName, phone, province_id AS provinceId, province_name AS provinceName, city_id AS cityId, city_name AS cityName,
            county_id AS countyId, county_name AS countyName, address, is_default AS isDefault
     FROM customer_addresses WHERE company_id = ? ORDER BY is_default, id LIMIT 1`,
    [companyId],
  )
  return row ?? null
}

const DEALER_A_ADDRESS = {
  realName: '李志强',
  phone: '13800000001',
  provinceName: '广东省',
  cityName: '广州市',
  countyName: '白云区',
  address: '广园西路 138 号华南汽配城 A 座 2 楼',
  fullAddress: '广东省广州市白云区广园西路 138 号华南汽配城 A 座 2 楼',
}

interface TradeScript {
  buyer: Party
  seller: Party
  lines: [productId: number, quantity: number][]
  payment: number
  createdAt: number
  target: OrderStatus
  /** For an order awaiting delivery: how far its picking got. */
  picking?: 'open' | 'partial' | 'done'
  cancelledBy?: Side
  /** Who records the receipt: the buyer into `receiveStoreId` (default warehouse when absent), or the seller. */
  receivedBy?: Side
  receiveStoreId?: number
  postageFen?: number
  discountFen?: number
  remarks?: { remarkTypeDesc: string; remark: string }[]
  deliveryMethodName?: string
  /** Time from creation to receipt; the other steps fall in between. */
  span?: number
}

class OrderSeeder {
  private clock: number
  readonly env: OrderEnv

  constructor(
    private readonly db: Db,
    private readonly seededAt: number,
    private readonly addresses: Map<number, Record<string, unknown> | null>,
  ) {
    this.clock = seededAt
    this.env = { db, now: () => this.clock, silent: true }
  }

  private at(time: number): void {
    // Nothing of the seed happens after the moment it runs.
    this.clock = Math.min(Math.round(time), this.seededAt - 1000)
  }

  /** For each line, the locations the goods leave from, taken in order as the confirmation page would; stock is topped up where it runs short. */
  private allocation(sellerCompanyId: number, salesOrderId: number): ConfirmOrderLine[] {
    const lines = queryAll<{ id: number; productId: number; quantity: number }>(
      this.db,
      'SELECT l.id, l.product_id AS productId, l.quantity FROM trade_lines l JOIN trades t ON t.id = l.trade_id WHERE t.sales_order_id = ? ORDER BY l.sort, l.id',
      [salesOrderId],
    )
    return lines.map((line) => {
      let holding = locationsHolding(this.db, sellerCompanyId, line.productId)
      const available = holding.reduce((sum, location) => sum + location.available, 0)
      if (available < line.quantity) {
        const store = defaultStore(this.db, sellerCompanyId)!
        const shelf = queryOne<{ id: number }>(this.db, 'SELECT id FROM wms_locations WHERE store_id = ? AND is_receiving = 0 ORDER BY sort, id LIMIT 1', [
          store.id,
        ])!
        addStock(this.db, shelf.id, line.productId, line.quantity - available, this.clock)
        holding = locationsHolding(this.db, sellerCompanyId, line.productId)
      }
      let remaining = line.quantity
      const chosen = []
      for (const location of holding) {
        if (remaining === 0) break
        const quantity = Math.min(location.available, remaining)
        chosen.push({ storeShelvesLocationId: location.id, quantity })
        remaining -= quantity
      }
      return { salesOrderDetailId: line.id, productShelvesLocations: chosen }
    })
  }

  private pick(seller: Actor, tradeId: number, extent: 'partial' | 'done'): void {
    for (const picking of pickingsOfTrade(this.db, tradeId)) {
      const lines = pickingLines(this.db, picking.id)
      const details = lines.map((line, index) => ({
        pickingDetailId: line.id,
        storeShelvesLocationId: line.locationId,
        quantity: extent === 'done' || index === 0 ? line.quantity : 0,
      }))
      submitPicking(this.env, seller, { pickingId: picking.id, details })
      if (extent === 'partial') return
    }
  }

  run(script: TradeScript): { purchaseOrderId: number; salesOrderId: number } {
    const { db, env } = this
    const buyer: Actor = { userId: script.buyer.userId, companyId: script.buyer.companyId }
    const seller: Actor = { userId: script.seller.userId, companyId: script.seller.companyId }
    // Steps spread over the span; one that would fall after the seeding comes just before it.
    const span = script.span ?? Math.min(2 * DAY, (this.seededAt - script.createdAt) * 0.8)
    const step = (fraction: number) => this.at(script.createdAt + span * fraction)

    this.at(script.createdAt)
    const trade = createTrade(env, {
      buyerCompanyId: buyer.companyId,
      sellerCompanyId: seller.companyId,
      orderedByUserId: buyer.userId,
      lines: script.lines.map(([productId, quantity]) => {
        const { priceFen, priceTypeId } = salePriceFen(db, productId)
        return { productId, quantity, unitPriceFen: priceFen, priceTypeId }
      }),
      address: this.addresses.get(buyer.companyId) ?? null,
      paymentMethodId: script.payment,
      remarks: script.remarks,
      postageFen: script.postageFen,
      discountFen: script.discountFen,
      deliveryMethodName: script.deliveryMethodName,
      source: 'seed',
    })
    const ids = { purchaseOrderId: trade.purchaseOrderId, salesOrderId: trade.salesOrderId }
    const { target } = script
    if (target === ORDER_STATUS.awaitingPayment) return ids
    if (script.payment === PAY.wechat || script.payment === PAY.alipay) {
      step(0.02)
      payOrder(env, buyer, ids)
    }
    if (target === ORDER_STATUS.cancelled) {
      step(0.1)
      cancelOrder(env, script.cancelledBy === 'seller' ? seller : buyer, script.cancelledBy === 'seller' ? { salesOrderId: ids.salesOrderId } : ids)
      return ids
    }
    if (target === ORDER_STATUS.awaitingConfirmation) return ids

    step(0.1)
    confirmOrder(env, seller, {
      salesOrderId: ids.salesOrderId,
      updateOrderDetailList: this.allocation(seller.companyId, ids.salesOrderId),
      deleteOrderDetailList: [],
    })
    const picking = target === ORDER_STATUS.awaitingDelivery ? (script.picking ?? 'open') : 'done'
    if (picking !== 'open') {
      step(0.2)
      this.pick(seller, trade.tradeId, picking)
    }
    if (target === ORDER_STATUS.awaitingDelivery) return ids

    step(0.3)
    deliverOrder(env, seller, { salesOrderId: ids.salesOrderId, deliveryStatus: 2 })
    if (target === ORDER_STATUS.awaitingReceipt) return ids

    step(1)
    if (script.receivedBy === 'seller') receiveOrder(env, seller, { salesOrderId: ids.salesOrderId })
    else submitReceiving(env, buyer, { purchaseOrderId: ids.purchaseOrderId, storeId: script.receiveStoreId ?? defaultStore(db, buyer.companyId)!.id })
    return ids
  }

  /** A monthly account is settled early the next month, when that has come. */
  settleMonthly(seller: Party, salesOrderId: number, createdAt: number): void {
    const date = new Date(createdAt + 8 * HOUR)
    const settleAt = Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 3, 10) - 8 * HOUR
    if (settleAt >= this.seededAt) return
    this.at(settleAt)
    settleOrder(this.env, seller, { salesOrderId })
  }
}

/** Sets the number the next sales order takes (only the seed numbers orders out of turn). */
function nextSalesOrderId(db: Db, id: number): void {
  execute(db, "UPDATE trade_sequences SET last_id = ? WHERE kind = 'sales'", [id - 1])
}

/** Inserts warehouses, stock and orders; runs after the accounts, partners and catalogue are in, in the seed's transaction. */
export function seedOrders(db: Db, seededAt = Date.now()): void {
  const shop: Party = { companyId: companyId(db, SHOP), userId: userId(db, '13800000000') }
  const shopStaff: Party = { ...shop, userId: userId(db, '13800000003') }
  const dealerA: Party = { companyId: companyId(db, DEALER_A), userId: userId(db, '13800000001') }
  const dealerB: Party = { companyId: companyId(db, DEALER_B), userId: userId(db, '13800000002') }

  const stores = seedStores(db, seededAt - 400 * DAY)
  const productsA = dealerProducts(db, dealerA.companyId)
  const productsB = dealerProducts(db, dealerB.companyId)
  // Parts of the live orders: pictured and well stocked, each used once.
  const picks = (products: DealerProduct[]) =>
    products.filter((product) => product.pictured && product.inventoryDesc === '库存充足').map((product) => product.id)
  const a = picks(productsA)
  const b = picks(productsB)
  const storesA = stores.get(dealerA.companyId)!
  const storesShop = stores.get(shop.companyId)!

  // The demonstration parts of 华南: 5 wanted of a part lying 3 + 4 in the main warehouse;
  // a part only the 天河 warehouse holds, so its order needs two pickings.
  const stockedAt = seededAt - 30 * DAY
  addStock(db, storesA.locations[0][0], a[0], 3, stockedAt)
  addStock(db, storesA.locations[0][1], a[0], 4, stockedAt)
  addStock(db, storesA.locations[0][2], a[1], 30, stockedAt)
  addStock(db, storesA.locations[1][0], a[2], 12, stockedAt)
  seedStock(db, productsA, storesA, new Set([a[0], a[1], a[2]]), stockedAt)
  seedStock(db, productsB, stores.get(dealerB.companyId)!, new Set(), stockedAt)

  const addresses = new Map<number, Record<string, unknown> | null>([
    [shop.companyId, addressOf(db, shop.companyId)],
    [dealerA.companyId, DEALER_A_ADDRESS],
  ])
  const seeder = new OrderSeeder(db, seededAt, addresses)
  const ago = (ms: number) => seededAt - ms
  const run = (script: TradeScript) => seeder.run(script)

  // Purchase orders 1 and 2 of the shop, then sales orders 1 and 2 of 华南.
  nextSalesOrderId(db, 3)
  run({
    buyer: shop,
    seller: dealerA,
    lines: [
      [a[3], 2],
      [a[4], 1],
    ],
    payment: PAY.wechat,
    createdAt: ago(3 * DAY),
    span: (2 * DAY) / 0.3,
    target: ORDER_STATUS.awaitingReceipt,
    postageFen: 1200,
  })
  run({
    buyer: shop,
    seller: dealerB,
    lines: [
      [b[0], 2],
      [b[1], 4],
    ],
    payment: PAY.cashOnDelivery,
    createdAt: ago(2 * DAY),
    span: 10 * DAY,
    target: ORDER_STATUS.awaitingDelivery,
  })
  nextSalesOrderId(db, 1)
  run({
    buyer: shop,
    seller: dealerA,
    lines: [
      [a[0], 5],
      [a[1], 2],
    ],
    payment: PAY.cashOnDelivery,
    createdAt: ago(3 * HOUR),
    target: ORDER_STATUS.awaitingConfirmation,
    remarks: [{ remarkTypeDesc: '订单备注', remark: '急用，请尽快安排发货' }],
  })
  run({ buyer: shop, seller: dealerA, lines: [[a[5], 4]], payment: PAY.cashOnDelivery, createdAt: ago(6 * DAY), span: 4 * DAY, target: ORDER_STATUS.finished })
  nextSalesOrderId(db, 5)

  // The rest of the live orders, in every status.
  const live: TradeScript[] = [
    {
      buyer: shop,
      seller: dealerA,
      lines: [
        [a[6], 1],
        [a[7], 2],
      ],
      payment: PAY.wechat,
      createdAt: ago(5 * HOUR),
      target: ORDER_STATUS.awaitingPayment,
    },
    {
      buyer: shopStaff,
      seller: dealerA,
      lines: [[a[8], 3]],
      payment: PAY.monthly,
      createdAt: ago(DAY),
      target: ORDER_STATUS.awaitingConfirmation,
      discountFen: 2000,
      remarks: [
        { remarkTypeDesc: '订单备注', remark: '送货前请电话联系' },
        { remarkTypeDesc: '发票信息', remark: '需要开具增值税专用发票' },
      ],
    },
    {
      buyer: shop,
      seller: dealerA,
      lines: [
        [a[9], 2],
        [a[2], 3],
      ],
      payment: PAY.cashOnDelivery,
      createdAt: ago(2 * DAY),
      span: 4 * DAY,
      target: ORDER_STATUS.awaitingDelivery,
    },
    {
      buyer: shop,
      seller: dealerA,
      lines: [
        [a[10], 2],
        [a[11], 1],
      ],
      payment: PAY.monthly,
      createdAt: ago(DAY),
      span: 3 * DAY,
      target: ORDER_STATUS.awaitingDelivery,
      picking: 'partial',
    },
    {
      buyer: shopStaff,
      seller: dealerA,
      lines: [[a[12], 6]],
      payment: PAY.cashOnDelivery,
      createdAt: ago(20 * HOUR),
      span: 2 * DAY,
      target: ORDER_STATUS.awaitingDelivery,
      picking: 'done',
      deliveryMethodName: '送货上门',
    },
    { buyer: shop, seller: dealerA, lines: [[a[13], 1]], payment: PAY.alipay, createdAt: ago(4 * DAY), span: 6 * DAY, target: ORDER_STATUS.awaitingReceipt },
    {
      buyer: shop,
      seller: dealerA,
      lines: [[a[14], 2]],
      payment: PAY.cashOnDelivery,
      createdAt: ago(3 * DAY),
      target: ORDER_STATUS.cancelled,
      cancelledBy: 'buyer',
    },
    {
      buyer: shop,
      seller: dealerA,
      lines: [[a[15], 2]],
      payment: PAY.monthly,
      createdAt: ago(9 * DAY),
      span: 3 * DAY,
      target: ORDER_STATUS.finished,
      receivedBy: 'seller',
    },
    { buyer: shop, seller: dealerB, lines: [[b[2], 1]], payment: PAY.alipay, createdAt: ago(2 * HOUR), target: ORDER_STATUS.awaitingPayment },
    {
      buyer: shop,
      seller: dealerB,
      lines: [
        [b[3], 2],
        [b[4], 1],
      ],
      payment: PAY.cashOnDelivery,
      createdAt: ago(6 * HOUR),
      target: ORDER_STATUS.awaitingConfirmation,
    },
    {
      buyer: shop,
      seller: dealerB,
      lines: [[b[5], 10]],
      payment: PAY.monthly,
      createdAt: ago(5 * DAY),
      span: 8 * DAY,
      target: ORDER_STATUS.awaitingReceipt,
      postageFen: 2000,
    },
    {
      buyer: shop,
      seller: dealerB,
      lines: [[b[6], 2]],
      payment: PAY.cashOnDelivery,
      createdAt: ago(8 * DAY),
      span: 3 * DAY,
      target: ORDER_STATUS.finished,
      receiveStoreId: storesShop.storeIds[1],
    },
    { buyer: shop, seller: dealerB, lines: [[b[7], 1]], payment: PAY.monthly, createdAt: ago(4 * DAY), target: ORDER_STATUS.cancelled, cancelledBy: 'seller' },
    { buyer: dealerA, seller: dealerB, lines: [[b[8], 2]], payment: PAY.wechat, createdAt: ago(HOUR), target: ORDER_STATUS.awaitingPayment },
    {
      buyer: dealerA,
      seller: dealerB,
      lines: [
        [b[9], 3],
        [b[10], 2],
      ],
      payment: PAY.monthly,
      createdAt: ago(10 * HOUR),
      target: ORDER_STATUS.awaitingConfirmation,
    },
    {
      buyer: dealerA,
      seller: dealerB,
      lines: [[b[11], 5]],
      payment: PAY.cashOnDelivery,
      createdAt: ago(36 * HOUR),
      span: 3 * DAY,
      target: ORDER_STATUS.awaitingDelivery,
    },
    {
      buyer: dealerA,
      seller: dealerB,
      lines: [[b[12], 2]],
      payment: PAY.monthly,
      createdAt: ago(3 * DAY),
      span: 5 * DAY,
      target: ORDER_STATUS.awaitingReceipt,
    },
    {
      buyer: dealerA,
      seller: dealerB,
      lines: [[b[13], 4]],
      payment: PAY.cashOnDelivery,
      createdAt: ago(7 * DAY),
      span: 3 * DAY,
      target: ORDER_STATUS.finished,
      receiveStoreId: storesA.storeIds[1],
    },
  ]
  live.forEach(run)

  // A year of finished sales for the dealers' statistics, from parts the live orders leave alone.
  const used = new Set([...a.slice(0, 16), ...b.slice(0, 14)])
  const historyParts = (products: DealerProduct[]) => products.filter((product) => product.pictured && !used.has(product.id)).map((product) => product.id)
  const partsA = historyParts(productsA)
  const partsB = historyParts(productsB)
  let serial = 0
  const history = (buyer: Party, seller: Party, parts: number[], createdAt: number) => {
    serial += 1
    const payment = [PAY.cashOnDelivery, PAY.monthly, PAY.wechat, PAY.monthly, PAY.alipay][serial % 5]
    const lineCount = 1 + (serial % 3)
    const lines = Array.from({ length: lineCount }, (_, index): [number, number] => [
      parts[(serial * 7 + index * 13) % parts.length],
      1 + ((serial + index) % 4),
    ])
    const cancelled = serial % 13 === 0
    const ids = run({
      buyer,
      seller,
      lines,
      payment,
      createdAt,
      target: cancelled ? ORDER_STATUS.cancelled : ORDER_STATUS.finished,
      span: 2 * DAY,
      receivedBy: serial % 6 === 0 ? 'seller' : 'buyer',
    })
    if (!cancelled && payment === PAY.monthly) seeder.settleMonthly(seller, ids.salesOrderId, createdAt)
  }
  const DAILY = [1, 0, 2, 1, 1, 0, 2, 1, 1, 0, 1, 2, 1, 0, 1]
  DAILY.forEach((count, daysAgo) => {
    for (let index = 0; index < count; index += 1) {
      const createdAt = ago(daysAgo * DAY + (2 + index * 3.5) * HOUR)
      history(shop, dealerA, partsA, createdAt)
      if ((daysAgo + index) % 2 === 0) history(index % 2 === 0 ? shop : dealerA, dealerB, partsB, createdAt - 40 * 60 * 1000)
    }
  })
  for (let monthsAgo = 11; monthsAgo >= 1; monthsAgo -= 1) {
    const today = new Date(seededAt + 8 * HOUR)
    const monthStart = Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - monthsAgo, 1) - 8 * HOUR
    const count = 7 + ((monthsAgo * 5) % 7)
    for (let index = 0; index < count; index += 1) {
      const createdAt = monthStart + ((index * 27) / count + 1) * DAY + 10 * HOUR
      // Days inside the last 15 already have their own orders.
      if (createdAt >= ago(15 * DAY)) continue
      history(shop, dealerA, partsA, createdAt)
      if (index % 3 !== 2) history(index % 2 === 0 ? shop : dealerA, dealerB, partsB, createdAt + 3 * HOUR)
    }
  }
}
